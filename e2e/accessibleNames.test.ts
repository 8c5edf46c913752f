// What a screen reader hears: the card buttons keep their short names and are told apart by the
// receipt they belong to, each photo is named by its receipt, and the camera's busy indicator says
// what it waits for. Names and descriptions are read from Chromium's own accessibility tree.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { seedReceipts } from "../test-support/database.ts";
import { openApp, topPage } from "../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../test-support/receipts.ts";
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
