// Full storage: the origin's quota cut down to what it already uses (CDP), so that SQLite's next
// growth of the file fails. The insert must fail loudly and leave the store as it was.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readDatabase, seedReceipts } from "../../test-support/database.ts";
import { devServerPerFile, openStorePage } from "../../test-support/devStore.ts";
import { fillForm, openApp, openNewReceiptForm, saveForm } from "../../test-support/flows.ts";
import { PHOTO_PATH, receiptRow, writtenReceipt } from "../../test-support/receipts.ts";
import { setStorageFull, writeJpeg } from "../../test-support/storage.ts";

/** A note large enough to need space beyond what the file's access handle already holds. */
const BIG_NOTE_LENGTH = 1_500_000;
/** What SQLite reports when a write of the file fails for want of space (SQLITE_FULL). */
const NO_SPACE = "database or disk is full";

const dev = devServerPerFile();

const storedRows = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.quilletStore.DatabaseHelper.instance.getReceipts();
    return [...rows].map((row) => ({ id: row.id, title: row.title, noteLength: String(row.note).length }));
  });

describe("full storage", () => {
  test("an insert fails with SQLite's message, the statement and its values; nothing is written; the same connection works on", async ({
    launch,
  }) => {
    const { page } = await launch();
    await openStorePage(page, dev.origin);
    const before = [writtenReceipt(1), writtenReceipt(2)];
    for (const receipt of before) {
      await page.evaluate((r) => window.quilletStore.DatabaseHelper.instance.insertReceipt(r), receipt);
    }
    await page.evaluate(async () => {
      (window as unknown as { connection: unknown }).connection =
        await window.quilletStore.DatabaseHelper.instance.database;
    });

    await setStorageFull(page, true);
    const big = writtenReceipt(3, { note: "n".repeat(BIG_NOTE_LENGTH) });
    const insertBig = () =>
      page.evaluate((r) => window.quilletOutcome(window.quilletStore.DatabaseHelper.instance.insertReceipt(r)), big);
    const failed = await insertBig();
    if (failed.ok) throw new Error("the insert succeeded on full storage");
    expect(failed.name).toBe("DatabaseError");
    expect(failed.sqliteMessage).toBe(NO_SPACE);
    expect(failed.statement).toBe(
      "INSERT INTO receipts (path, title, store, note, purchaseDate, warrantyAmount, warrantyUnit, warrantyDays) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    expect(failed.params).toEqual(Object.values(big));
    // The message names the statement and the values, with the long note cut short.
    expect(failed.message).toContain(`${failed.sqliteMessage} (statement: INSERT INTO receipts`);
    expect(failed.message).toContain(`… (${BIG_NOTE_LENGTH} characters)`);
    expect(failed.message.length).toBeLessThan(2000);

    // Still on full storage: the rows are as they were, read on the same open connection.
    expect(await storedRows(page)).toEqual([
      { id: 1n, title: "Receipt 1", noteLength: 6 },
      { id: 2n, title: "Receipt 2", noteLength: 6 },
    ]);
    expect(
      await page.evaluate(
        async () =>
          (await window.quilletStore.DatabaseHelper.instance.database) ===
          (window as unknown as { connection: unknown }).connection,
      ),
    ).toBe(true);

    // Space again: the same insert now lands, under the next id (the failed one used none).
    await setStorageFull(page, false);
    const landed = await insertBig();
    expect(landed).toEqual({ ok: true, value: 3n });
    expect((await storedRows(page)).map((row) => row.noteLength)).toEqual([6, 6, BIG_NOTE_LENGTH]);
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
  });

  test("a receipt saved on full storage leaves the list as it was; once there is space, the next one is stored", async ({
    launch,
  }) => {
    const { page, pageErrors: errors } = await launch();
    await seedReceipts(page, [
      receiptRow({ title: "Kettle", path: PHOTO_PATH }),
      receiptRow({ title: "Lamp", path: PHOTO_PATH, purchaseDate: "2024-01-02T10:00:00.000" }),
    ]);
    await writeJpeg(page, PHOTO_PATH);
    await openApp(page);
    const titles = () =>
      page.getByRole("listitem").evaluateAll((items) => items.map((item) => item.querySelector("p")?.textContent));
    await expect.poll(titles).toEqual(["Kettle", "Lamp"]);

    /** Takes a picture (which needs space for the photo) and fills the form; Save is left to the caller. */
    const fillNewReceipt = async (title: string) => {
      await openNewReceiptForm(page);
      await fillForm(page, { title, note: "n".repeat(BIG_NOTE_LENGTH) });
    };

    await fillNewReceipt("Toaster");
    await setStorageFull(page, true);
    await saveForm(page);
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatch(/^DatabaseError: database or disk is full \(statement: INSERT INTO/);
    // No reload followed: the list shows what it showed.
    expect(await titles()).toEqual(["Kettle", "Lamp"]);
    expect(await page.getByText("Toaster").count()).toBe(0);

    await setStorageFull(page, false);
    await fillNewReceipt("Blender");
    await saveForm(page);
    await expect.poll(titles).toContain("Blender");
    const file = await readDatabase(page);
    expect(file.integrity).toEqual(["ok"]);
    expect(file.rows.map((row) => row.title)).toEqual(["Kettle", "Lamp", "Blender"]);
    expect(errors).toHaveLength(1);
  });
});
