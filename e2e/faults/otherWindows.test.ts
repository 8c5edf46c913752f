// Two windows of the app on one profile. Each change made in one is read at once by the other, so
// that an edit there works on the rows as they are now and undoes nothing; a form left open on a
// receipt that the other window deleted does not look saved.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type Launch, test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { card, deleteReceipt, editReceipt, fillForm, openApp, saveForm, topPage } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow } from "../../test-support/receipts.ts";
import { writeJpeg } from "../../test-support/storage.ts";

const cardNotes = (page: Page) =>
  page
    .getByRole("listitem")
    .evaluateAll((items) => items.map((item) => [...item.querySelectorAll("p")].map((line) => line.textContent)));

/** The app in two windows of one browser, on a store of one receipt, "Kettle". */
async function openTwoWindows(launch: Launch) {
  const app = await launch({ failOnPageErrors: true });
  await seedReceipts(app.page, [receiptRow({ title: "Kettle", path: PHOTO_PATH })]);
  await writeJpeg(app.page, PHOTO_PATH);
  const first = app.page;
  const second = await app.context.newPage();
  for (const page of [first, second]) {
    await openApp(page);
    await card(page, "Kettle").waitFor();
  }
  return { first, second };
}

describe("two windows of the app", () => {
  test("an edit in one shows in the other at once, and an edit there keeps it; so does a delete", async ({
    launch,
  }) => {
    const { first, second } = await openTwoWindows(launch);
    await editReceipt(first, "Kettle", { note: "In the attic" });
    await expect.poll(async () => (await cardNotes(second))[0]?.at(-1)).toBe("Note: In the attic");

    await editReceipt(second, "Kettle", { title: "Toaster" });
    await expect.poll(async () => (await cardNotes(first))[0]?.[0]).toBe("Toaster");
    const [row] = (await readDatabase(first)).rows;
    expect(row).toMatchObject({ title: "Toaster", note: "In the attic" });

    await deleteReceipt(second, "Toaster");
    await first.getByText("No entries found.").waitFor();
  });

  test("a form open on a receipt the other window deleted says on Save that nothing was saved", async ({ launch }) => {
    const { first, second } = await openTwoWindows(launch);
    await card(second, "Kettle").getByRole("button", { name: "Edit" }).click();
    await topPage(second).getByRole("heading", { name: "Details" }).waitFor();
    await fillForm(second, { title: "Toaster" });

    await deleteReceipt(first, "Kettle");
    await saveForm(second);
    await expect
      .poll(() => second.getByRole("alert").textContent())
      .toBe("The changes were not saved: the receipt was deleted in another window.");
    expect(await second.getByText("No entries found.").isVisible()).toBe(true);
    expect((await readDatabase(first)).rows).toEqual([]);
  });
});
