// What a user does, as small steps that browser tests put together.
import type { ConsoleMessage, Page } from "playwright-core";

export const card = (page: Page, title: string) => page.getByRole("listitem").filter({ hasText: title });
export const topPage = (page: Page) => page.locator(".page--pushed").last();

export interface ReceiptInput {
  readonly title?: string;
  readonly store?: string;
  readonly note?: string;
  readonly amount?: string;
  readonly unit?: "days" | "months" | "years";
}

/** Fills the open details form; fields left out keep what they show. */
export async function fillForm(page: Page, input: ReceiptInput): Promise<void> {
  const form = topPage(page);
  if (input.title !== undefined) await form.getByRole("textbox", { name: "Product" }).fill(input.title);
  if (input.store !== undefined) await form.getByRole("textbox", { name: "Store" }).fill(input.store);
  if (input.note !== undefined) await form.getByRole("textbox", { name: "Note" }).fill(input.note);
  if (input.amount !== undefined) await form.getByRole("textbox", { name: "Warranty Length" }).fill(input.amount);
  if (input.unit !== undefined) {
    await form.getByRole("combobox", { name: "Warranty Unit" }).click();
    await page.getByRole("option", { name: input.unit, exact: true }).click();
    await page.getByRole("listbox").waitFor({ state: "detached" });
  }
}

/** Saves the form and waits until the list shows the card of the given title. */
export async function saveForm(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole("button", { name: "Save" }).click();
  await page.locator(".page--pushed").waitFor({ state: "detached" });
  await card(page, title).first().waitFor();
}

/** The add flow: camera, capture, form, save; ends when the new card is listed. */
export async function addReceipt(page: Page, input: ReceiptInput & { readonly title: string }): Promise<void> {
  const log: string[] = [];
  const listen = (message: ConsoleMessage) => log.push(message.text());
  page.on("console", listen);
  await page.getByRole("button", { name: "Add receipt" }).click();
  await page.getByRole("heading", { name: "Camera" }).waitFor();
  await page.getByRole("button", { name: "Take picture" }).click();
  await page
    .getByRole("heading", { name: "Details" })
    .waitFor({ timeout: 15_000 })
    .catch((error: unknown) => {
      throw new Error(`the capture did not reach the form; the page logged: ${JSON.stringify(log)}`, { cause: error });
    })
    .finally(() => page.off("console", listen));
  await fillForm(page, input);
  await saveForm(page, input.title);
}

/** The edit flow on the card of a title; ends when the card of the new title is listed. */
export async function editReceipt(page: Page, title: string, input: ReceiptInput): Promise<void> {
  await card(page, title).getByRole("button", { name: "Edit" }).click();
  await page.getByRole("heading", { name: "Details" }).waitFor();
  await fillForm(page, input);
  await saveForm(page, input.title ?? title);
}

/** Opens the detail page of a card and returns to the list. */
export async function viewReceipt(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: `View ${title}` }).click();
  await page.getByRole("heading", { name: "Details" }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.locator(".page--pushed").waitFor({ state: "detached" });
}

export async function deleteReceipt(page: Page, title: string): Promise<void> {
  const before = await page.getByRole("listitem").count();
  await card(page, title).getByRole("button", { name: "Delete" }).click();
  await page.waitForFunction((count) => document.querySelectorAll("[role=listitem]").length < count, before);
}
