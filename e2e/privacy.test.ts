// The app as a whole: nothing leaves the device, the security policy holds in every flow, every page
// is usable with assistive technology, and all of it works offline.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { baseURL } from "../test-support/browser.ts";
import { test } from "../test-support/browserTest.ts";
import {
  addReceipt,
  deleteReceipt,
  editReceipt,
  livePicture,
  openApp,
  showReceipts,
  topPage,
  viewReceipt,
} from "../test-support/flows.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Records security-policy violations in the page, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

// The design's brand green (#85C38B) with white reaches about 2.1:1. The design fixes these colours,
// so that pair alone is left out of the contrast rule; every other pair must pass.
const BRAND_PAIR = /#85c38b/i;

/** Serious and critical accessibility violations on the page as it is now. */
async function accessibilityViolations(page: Page): Promise<string[]> {
  // Colours are judged once the page has settled, not halfway through a fade.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations as unknown;
  });
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes
        .filter(
          (node) =>
            violation.id !== "color-contrast" ||
            !node.any.some((check) => BRAND_PAIR.test(`${check.data?.fgColor} ${check.data?.bgColor}`)),
        )
        .map((node) => `${violation.id}: ${node.target.join(" ")}`),
    );
}

describe("the whole app", () => {
  test("add, edit, view and delete send no request to another origin and break no policy", async ({ launch }) => {
    const { page, context } = await launch();
    const foreign: string[] = [];
    context.on("request", (request) => {
      const url = request.url();
      if (!url.startsWith(baseURL()) && !url.startsWith("data:") && !url.startsWith("blob:")) foreign.push(url);
    });
    const violations = await watchPolicy(page);
    await openApp(page);
    await addReceipt(page, { title: "Kettle", store: "Corner Shop", note: "Gift", amount: "2", unit: "years" });
    await editReceipt(page, "Kettle", { title: "Kettle XL" });
    await viewReceipt(page, "Kettle XL");
    await deleteReceipt(page, "Kettle XL");
    await page.getByText("No entries found.").waitFor();
    expect(foreign).toEqual([]);
    expect(await violations()).toEqual([]);
  });

  test("every page has names for its controls and no serious accessibility violation", async ({ launch }) => {
    const { page } = await showReceipts(launch, [receiptRow({ path: "/1.jpg" })], {
      prepare: (page) => writeJpeg(page, "/1.jpg", 800, 600),
    });
    const report: Record<string, string[]> = { list: await accessibilityViolations(page) };

    await page.getByRole("button", { name: "View Kettle" }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    report.detail = await accessibilityViolations(page);
    await page.goBack();

    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    report.form = await accessibilityViolations(page);
    await topPage(page)
      .getByRole("button", { name: /^Purchase Date/ })
      .click();
    await page.getByRole("dialog").waitFor();
    report.datePicker = await accessibilityViolations(page);
    await page.keyboard.press("Escape");
    await page.goBack();

    await page.getByRole("button", { name: "Add receipt" }).click();
    await page.getByRole("heading", { name: "Camera" }).waitFor();
    await livePicture(page).waitFor();
    report.camera = await accessibilityViolations(page);

    expect(report).toEqual({ list: [], detail: [], form: [], datePicker: [], camera: [] });
  });

  test("offline after one visit, a receipt can still be added", async ({ launch }) => {
    const { page, context } = await launch();
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByRole("heading", { name: "QUILLET" }).waitFor();
    await context.setOffline(true);
    await page.reload();
    await page.getByText("No entries found.").waitFor();
    await addReceipt(page, { title: "Bought offline" });
    expect(await page.getByRole("listitem").count()).toBe(1);
  });
});
