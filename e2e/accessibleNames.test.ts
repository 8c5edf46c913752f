// What a screen reader hears: the card buttons keep their short names and are told apart by the
// receipt they belong to, each photo is named by its receipt, the list is heard at its whole size
// with each card at its place, a delete hands the focus on to a neighbour, and the camera's busy
// indicator says what it waits for. Names, descriptions and the focus are read from Chromium's own
// accessibility tree.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { seedReceipts } from "../test-support/database.ts";
import { card, openApp, showReceipts, topPage } from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow, writtenReceipt } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface Spoken {
  readonly role: string;
  readonly name: string;
  readonly description: string;
}

/** The page's buttons, images and progress bars as the accessibility tree has them, in order. */
async function spoken(page: Page, roles: readonly string[]): Promise<Spoken[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    return nodes
      .filter((node) => !node.ignored && roles.includes(String(node.role?.value)))
      .map((node) => ({
        role: String(node.role?.value),
        name: String(node.name?.value ?? ""),
        description: String(node.description?.value ?? ""),
      }));
  } finally {
    await cdp.detach();
  }
}

/** Where a list's items stand in the whole list, by the accessibility tree's items and their ARIA attributes. */
interface ItemPlace {
  readonly name: string;
  readonly setSize: string | null;
  readonly posInSet: string | null;
}

/** The list items of the accessibility tree, in order, each with its first text and its place in the list. */
async function listItems(page: Page): Promise<ItemPlace[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const items = nodes.filter((node) => !node.ignored && node.role?.value === "listitem");
    return await Promise.all(
      items.map(async (item) => {
        const { node } = await cdp.send("DOM.describeNode", { backendNodeId: item.backendDOMNodeId });
        const attributes = new Map<string, string>();
        for (let i = 0; i + 1 < (node.attributes?.length ?? 0); i += 2) {
          attributes.set(node.attributes?.[i] ?? "", node.attributes?.[i + 1] ?? "");
        }
        return {
          name: firstButtonName(nodes, item),
          setSize: attributes.get("aria-setsize") ?? null,
          posInSet: attributes.get("aria-posinset") ?? null,
        };
      }),
    );
  } finally {
    await cdp.detach();
  }
}

/** What is read here of a node of Chromium's accessibility tree. */
interface AXNode {
  readonly nodeId: string;
  readonly childIds?: readonly string[];
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
}

/** The name of the first button inside a node of the accessibility tree, depth first. */
function firstButtonName(nodes: readonly AXNode[], node: AXNode): string {
  for (const id of node.childIds ?? []) {
    const child = nodes.find((candidate) => candidate.nodeId === id);
    if (!child) continue;
    if (child.role?.value === "button") return String(child.name?.value ?? "");
    const inside = firstButtonName(nodes, child);
    if (inside) return inside;
  }
  return "";
}

/** The node of the accessibility tree that has the focus: its role and name. */
async function focused(page: Page): Promise<{ role: string; name: string } | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const node = nodes.find(
      (candidate) =>
        candidate.role?.value !== "RootWebArea" &&
        candidate.properties?.some((property) => property.name === "focused" && property.value.value === true),
    );
    return node ? { role: String(node.role?.value), name: String(node.name?.value ?? "") } : null;
  } finally {
    await cdp.detach();
  }
}

/** axe-core's rules on names, images, progress bars and ARIA references. */
const NAME_RULES = ["button-name", "role-img-alt", "aria-progressbar-name", "aria-valid-attr-value"];

/** The ids of the name rules that the page as it is now breaks. */
async function nameViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string }[] }> };
      }
    ).axe;
    return (await axe.run(document, { runOnly: rules })).violations.map((violation) => violation.id);
  }, NAME_RULES);
}

const ROWS = [
  receiptRow({ title: "Kettle", path: PHOTO_PATH, purchaseDate: "2024-03-07T10:00:00.000" }),
  receiptRow({ title: "", path: PHOTO_PATH, purchaseDate: "2024-03-06T10:00:00.000" }),
  receiptRow({ title: null, path: PHOTO_PATH, purchaseDate: "2024-03-05T10:00:00.000" }),
];

async function showList(page: Page): Promise<void> {
  await seedReceipts(page, ROWS);
  await writeJpeg(page, PHOTO_PATH);
  await openApp(page);
  await expect.poll(() => page.getByRole("listitem").count()).toBe(ROWS.length);
}

describe("what a screen reader hears", () => {
  test("each card's Edit and Delete are described by its product line, and each photo is named by its receipt", async ({
    launch,
  }) => {
    const { page } = await launch();
    await showList(page);
    const cards = await spoken(page, ["button", "image"]);
    const [kettle, untitled, absent] = ["Kettle", "", "Product"].map((line) => [
      { role: "button", name: "Edit", description: line },
      { role: "button", name: "Delete", description: line },
    ]);
    expect(cards.filter((node) => node.name === "Edit" || node.name === "Delete")).toEqual([
      ...(kettle ?? []),
      ...(untitled ?? []),
      ...(absent ?? []),
    ]);
    expect(cards.filter((node) => node.role === "image").map((node) => node.name)).toEqual([
      "Photo of Kettle",
      "Receipt photo",
      "Receipt photo",
    ]);
    expect(await nameViolations(page)).toEqual([]);

    // The receipt's own pages name its photo the same way.
    await page.getByRole("button", { name: "View Kettle" }).click();
    await topPage(page).getByRole("heading", { name: "Details" }).waitFor();
    expect(await topPage(page).getByRole("img").getAttribute("aria-label")).toBe("Photo of Kettle");
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await page.locator(".page--pushed").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Edit", exact: true }).first().click();
    await topPage(page).getByRole("button", { name: "Save" }).waitFor();
    expect(await topPage(page).getByRole("img").getAttribute("aria-label")).toBe("Photo of Kettle");
  });

  test("a long list is heard at its whole size, each card at its place, wherever it is scrolled", async ({
    launch,
  }) => {
    const COUNT = 28;
    // Receipt n is bought n days before the first of June: Receipt 1 comes first.
    const rows = Array.from({ length: COUNT }, (_, i) =>
      writtenReceipt(i + 1, { purchaseDate: `2024-05-${String(31 - i).padStart(2, "0")}T10:00:00.000` }),
    );
    const { page } = await showReceipts(launch, rows);
    /** The numbers of the cards the tree holds, each of which must stand at its own place in the whole list. */
    const expectPlaces = async () => {
      const items = await listItems(page);
      const numbers = items.map((item) => Number(item.name.replace("View Receipt ", "")));
      expect(items).toEqual(
        numbers.map((n) => ({ name: `View Receipt ${n}`, setSize: String(COUNT), posInSet: String(n) })),
      );
      expect(numbers.length).toBeGreaterThan(0);
      expect(numbers.length).toBeLessThan(COUNT);
      return numbers;
    };
    expect((await expectPlaces())[0]).toBe(1);

    const list = page.getByRole("list", { name: "Receipts" });
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight / 2));
    await card(page, "Receipt 14").waitFor();
    expect(await expectPlaces()).not.toContain(1);
  });

  test("a delete by keyboard hands the focus to the card that took its place, then the one before, then the heading", async ({
    launch,
  }) => {
    const rows = ["Kettle", "Toaster", "Lamp"].map((title, i) =>
      receiptRow({ title, path: PHOTO_PATH, purchaseDate: `2024-03-0${7 - i}T10:00:00.000` }),
    );
    const { page } = await showReceipts(launch, rows, {
      failOnPageErrors: true,
      prepare: (page) => writeJpeg(page, PHOTO_PATH),
    });
    const pressDelete = async (title: string) => {
      await card(page, title).getByRole("button", { name: "Delete" }).focus();
      await page.keyboard.press("Enter");
      await card(page, title).waitFor({ state: "detached" });
    };

    await pressDelete("Toaster");
    await expect.poll(() => focused(page)).toEqual({ role: "button", name: "View Lamp" });

    // The last card has none after it: the one before takes the focus.
    await pressDelete("Lamp");
    await expect.poll(() => focused(page)).toEqual({ role: "button", name: "View Kettle" });

    // With no card left, the heading has it, and the next Tab goes on to the add button.
    await pressDelete("Kettle");
    await page.getByText("No entries found.").waitFor();
    await expect.poll(() => focused(page)).toEqual({ role: "heading", name: "QUILLET" });
    await page.keyboard.press("Tab");
    await expect.poll(() => focused(page)).toEqual({ role: "button", name: "Add receipt" });
  });

  test("the camera's busy indicator says that the camera is starting", async ({ launch }) => {
    const { page } = await launch();
    // A camera that never answers keeps the indicator up.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => new Promise(() => {});
    });
    await openApp(page);
    await page.getByRole("button", { name: "Add receipt" }).click();
    await page.getByRole("progressbar").waitFor();
    expect(await spoken(page, ["progressbar"])).toEqual([
      { role: "progressbar", name: "Starting the camera", description: "" },
    ]);
    expect(await nameViolations(page)).toEqual([]);
  });
});
