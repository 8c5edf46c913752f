// A saved photo is never written over: a capture whose name (the clock's milliseconds) is in use
// already, after the clock was set back or by another tab in the same millisecond, takes the next
// free millisecond's name, looking a bounded way on.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { PHOTO_NAME_TRIES } from "../src/capture/page/photoCopy.ts";
import { test } from "../test-support/browserTest.ts";
import { readDatabase } from "../test-support/database.ts";
import { openApp, openNewReceiptForm, saveForm, topPage, watchDebugLog } from "../test-support/flows.ts";
import {
  jpegBytes,
  listStorageFiles,
  openBlankPage,
  readStorageFile,
  writeStorageFiles,
} from "../test-support/storage.ts";

/** The moment every clock of these tests stands still at: 2024-12-05T15:25:45.678Z. */
const NOW = 1_733_412_345_678;

const photos = async (page: Page) => (await listStorageFiles(page, "/")).filter((name) => name.endsWith(".jpg"));

/** Presses the shutter once the live picture shows, and waits for the details form. */
async function takePicture(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Add receipt" }).click();
  await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
  await page.getByRole("button", { name: "Take picture" }).click();
  await topPage(page).getByRole("button", { name: "Save" }).waitFor();
}

describe("photo names", () => {
  test("with the clock set back onto saved photos, a capture takes the next free name and leaves them whole", async ({
    launch,
  }) => {
    const { page } = await launch({ failOnPageErrors: true });
    await openBlankPage(page);
    const older = await jpegBytes(page, 40, 30);
    const oldest = await jpegBytes(page, 30, 40);
    await writeStorageFiles(page, { [`/${NOW}.jpg`]: older, [`/${NOW + 1}.jpg`]: oldest });
    await page.clock.setFixedTime(NOW);
    await openApp(page);

    await openNewReceiptForm(page);
    await saveForm(page);
    await openBlankPage(page);
    expect((await readDatabase(page)).rows.map((row) => row.path)).toEqual([`/${NOW + 2}.jpg`]);
    expect(await readStorageFile(page, `/${NOW}.jpg`)).toEqual(Buffer.from(older));
    expect(await readStorageFile(page, `/${NOW + 1}.jpg`)).toEqual(Buffer.from(oldest));
    expect((await readStorageFile(page, `/${NOW + 2}.jpg`))?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  test("two tabs saving in the same millisecond keep two photos", async ({ launch }) => {
    const { page, context } = await launch({ failOnPageErrors: true });
    await context.clock.setFixedTime(NOW);
    const other = await context.newPage();
    await openApp(page);
    await openApp(other);

    await Promise.all([takePicture(page), takePicture(other)]);
    expect(await photos(page)).toEqual([`${NOW}.jpg`, `${NOW + 1}.jpg`]);
    for (const name of await photos(page)) {
      const bytes = await readStorageFile(page, `/${name}`);
      // Each a whole JPEG, from its start to its end marker.
      expect(bytes?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(bytes?.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    }
  });

  test("with every name it may try taken, a capture fails, logged, and writes over none of them", async ({
    launch,
  }) => {
    const { page } = await launch({ failOnPageErrors: true });
    await openBlankPage(page);
    const bytes = await jpegBytes(page, 4, 4);
    const names = Array.from({ length: PHOTO_NAME_TRIES }, (_, taken) => `${NOW + taken}.jpg`);
    await writeStorageFiles(page, Object.fromEntries(names.map((name) => [`/${name}`, bytes])));
    await page.clock.setFixedTime(NOW);
    const log = watchDebugLog(page);
    await openApp(page);

    await page.getByRole("button", { name: "Add receipt" }).click();
    await expect.poll(() => page.getByRole("progressbar").count()).toBe(0);
    await page.getByRole("button", { name: "Take picture" }).click();
    await expect
      .poll(() => log.lines)
      .toEqual([expect.stringMatching(new RegExp(`^Error taking picture: NoFreePhotoNameError: /${NOW}\\.jpg and `))]);
    expect(await page.getByRole("heading", { name: "Camera" }).isVisible()).toBe(true);
    expect((await photos(page)).sort()).toEqual(names.sort());
    for (const name of [names[0], names.at(-1)]) {
      expect(await readStorageFile(page, `/${name}`)).toEqual(Buffer.from(bytes));
    }
  });
});
