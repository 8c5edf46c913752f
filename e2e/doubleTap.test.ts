// A double tap is one act: when the first tap on a card's Delete takes the card away and the next
// card moves up under the finger, the second tap reaches nothing.
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../test-support/browserTest.ts";
import { readDatabase } from "../test-support/database.ts";
import { card, showReceipts } from "../test-support/flows.ts";
import { PHOTO_PATH, writtenReceipt } from "../test-support/receipts.ts";
import { writeJpeg } from "../test-support/storage.ts";
import { clicksAsMouseEvents, finger, middleOf } from "../test-support/touch.ts";
import { watchWorkerCalls, workerCalls } from "../test-support/workerProbe.ts";

// Receipt 1 is the newest, at the top of the list.
const ROWS = [1, 2, 3, 4, 5, 6].map((n) =>
  writtenReceipt(n, { purchaseDate: `2024-03-${String(20 - n)}T10:00:00.000` }),
);

const deleteOf = (page: Page, title: string) => card(page, title).getByRole("button", { name: "Delete" });

describe("a double tap on Delete", () => {
  test.for([
    { apart: 40, clicks: "PointerEvent" },
    { apart: 120, clicks: "PointerEvent" },
    { apart: 200, clicks: "PointerEvent" },
    { apart: 120, clicks: "MouseEvent" },
  ] as const)("two taps $apart ms apart delete one receipt ($clicks clicks)", async ({ apart, clicks }, { launch }) => {
    const { page } = await showReceipts(launch, ROWS, {
      failOnPageErrors: true,
      prepare: async (page) => {
        await writeJpeg(page, PHOTO_PATH);
        await watchWorkerCalls(page);
        if (clicks === "MouseEvent") await clicksAsMouseEvents(page);
      },
    });
    const tapper = await finger(page);
    const point = await middleOf(deleteOf(page, "Receipt 1"));

    await tapper.tap(point, 0);
    // The list has been read again, and the next card's Delete has come under the finger.
    await card(page, "Receipt 1").waitFor({ state: "detached" });
    const next = await middleOf(deleteOf(page, "Receipt 2"));
    expect(Math.hypot(next.x - point.x, next.y - point.y)).toBeLessThan(1);
    await tapper.tap(point, apart);

    // A tap further down comes after the second one, whatever that one did: once its delete is
    // done, the second one's would be too.
    await deleteOf(page, "Receipt 4").tap();
    await card(page, "Receipt 4").waitFor({ state: "detached" });
    const deletes = (await workerCalls(page)).filter((call) => call.sql.startsWith("DELETE"));
    expect(deletes.map((call) => call.ok)).toEqual([true, true]);
    expect((await readDatabase(page)).rows.map((row) => row.title)).toEqual([
      "Receipt 2",
      "Receipt 3",
      "Receipt 5",
      "Receipt 6",
    ]);
    expect(await card(page, "Receipt 2").isVisible()).toBe(true);
  });
});
