// What a user does in the app, in the steps the fault tests need.
import type { Page } from "playwright-core";
import { expect } from "vitest";

const CAPTURE_FAILED = "Error taking picture: ";

/** The page of the app that is on top of the list (camera, form or detail view). */
export const pushedPage = (page: Page) => page.locator(".page--pushed");

/**
 * Presses the add button, waits for the live picture, takes the photo and waits for the details
 * form. A failed capture (written to the debug log) fails the test with its reason.
 */
export async function openNewReceiptForm(page: Page): Promise<void> {
  const failures: string[] = [];
  const onConsole = (message: { type(): string; text(): string }) => {
    if (message.type() === "debug" && message.text().startsWith(CAPTURE_FAILED)) failures.push(message.text());
  };
  page.on("console", onConsole);
  try {
    await page.getByRole("button", { name: "Add receipt" }).click();
    await page.getByRole("button", { name: "Take picture" }).waitFor();
    // The busy spinner goes once the camera's start has ended.
    await expect.poll(() => page.getByRole("progressbar").count(), { timeout: 20_000 }).toBe(0);
    await page.getByRole("button", { name: "Take picture" }).click();
    const form = pushedPage(page).getByRole("button", { name: "Save" });
    await expect
      .poll(async () => (failures.length > 0 ? failures.join("; ") : form.isVisible()), { timeout: 20_000 })
      .toBe(true);
  } finally {
    page.off("console", onConsole);
  }
}

/** Fills the three text fields of the open form. */
export async function fillTexts(page: Page, texts: { title?: string; store?: string; note?: string }): Promise<void> {
  const form = pushedPage(page);
  const fields: [string, string | undefined][] = [
    ["Product", texts.title],
    ["Store", texts.store],
    ["Note", texts.note],
  ];
  for (const [label, text] of fields) {
    if (text !== undefined) await form.getByRole("textbox", { name: label }).fill(text);
  }
}

/** Presses "Save" and waits until the form has closed. */
export async function saveForm(page: Page): Promise<void> {
  await pushedPage(page).getByRole("button", { name: "Save" }).click();
  await pushedPage(page).waitFor({ state: "detached" });
}
