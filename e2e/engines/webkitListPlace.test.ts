// The list keeps the user's place in real WebKit, which has no scroll anchoring (Safari has none):
// far down a list of short and tall cards, what is on screen stays where it was after an edit and a
// delete below it, and after a new receipt is added at the top of the list, far above the view.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DATABASE_PATH, receiptsDatabase } from "../../test-support/database.ts";
import { flatJpeg } from "../../test-support/flatJpeg.ts";
import {
  addReceipt,
  call,
  cardButton,
  cardOf,
  editReceipt,
  type Find,
  tap,
  untilFound,
  waitFor,
} from "../../test-support/mainRoad.ts";
import { PHOTO_PATH, writtenReceipt } from "../../test-support/receipts.ts";
import { launchWebKitPhone, type WebKitPhone } from "../../test-support/webkit.ts";

/** A note of ordinary words, two screens long on a card. */
const LONG_NOTE = "warranty receipt kettle box serial number attic drawer gift store ".repeat(40);

let phone: WebKitPhone;
beforeEach(async () => {
  phone = await launchWebKitPhone();
  // Receipt n bought n days before 2024-06-01, so that the list shows them in order; every other one tall.
  const rows = Array.from({ length: 30 }, (_, i) => {
    const day = new Date(Date.UTC(2024, 5, 1) - (i + 1) * 86_400_000).toISOString().slice(0, 10);
    return writtenReceipt(i + 1, { note: i % 2 === 0 ? "short" : LONG_NOTE, purchaseDate: `${day}T00:00:00.000` });
  });
  await phone.writeFiles({
    [DATABASE_PATH]: await receiptsDatabase(rows),
    [PHOTO_PATH]: flatJpeg(64, 48, () => [200, 120, 60]),
  });
  await phone.goto("/");
  await untilFound(phone, cardOf, "Receipt 1");
});
afterEach(async () => {
  await phone.close();
});

/**
 * Scrolls the list down a screenful at a time (each drawn) until the card of a title is built, then
 * brings it to the middle of the screen; true once its place holds from one frame to the next.
 */
async function scrollToCard(find: Find, title: string): Promise<boolean> {
  const list = document.querySelector('[role="list"]') as HTMLElement;
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  for (let step = 0; !find(title) && step < 20; step++) {
    list.scrollBy(0, list.clientHeight);
    await frames();
  }
  const card = find(title);
  if (!card) return false;
  card.scrollIntoView({ block: "center" });
  const top = card.getBoundingClientRect().top;
  await frames();
  return card.isConnected && card.getBoundingClientRect().top === top;
}

/** Where a card's top is on the screen, in CSS pixels, once it holds from one frame to the next. */
function settledTop(find: Find, title: string): Promise<number | null> {
  const top = find(title)?.getBoundingClientRect().top;
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const now = find(title)?.getBoundingClientRect().top;
        resolve(top !== undefined && now === top ? top : null);
      }),
    ),
  );
}

const topOf = (title: string) => waitFor<number>(phone, call(settledTop, cardOf, title), `the place of ${title}`);

const scrollHeight = () => phone.evaluate<number>("document.querySelector('[role=\"list\"]').scrollHeight");

// About one run in ten, on an idle machine too, a command to WebKit's page (the scroll to a card,
// or the look at its place, both of which wait for frames) is not answered within 30 s, and every
// command after it waits behind it. Whether WebKitGTK stops giving the page frames or the in-page
// driver loses the command is not found out yet; such a run is tried once more on a new browser.
describe("WebKitGTK: the list keeps the user's place far down a list of short and tall cards", { retry: 1 }, () => {
  // The end of tall Receipt 20 and the short Receipt 21 below it are on screen.
  async function lookAtReceipt21(): Promise<number> {
    await waitFor(phone, call(scrollToCard, cardOf, "Receipt 21"), "Receipt 21 in the middle of the screen");
    const place = await topOf("Receipt 20");
    expect(place).toBeLessThan(-1000);
    return place;
  }

  test("an edit and a delete of the card below move nothing", { timeout: 120_000 }, async () => {
    const place = await lookAtReceipt21();

    await editReceipt(phone, "Receipt 21", "Store", "Edited");
    await untilFound(phone, cardOf, "Receipt 21", (card) => card?.textContent?.includes("Store: Edited") === true);
    expect(await topOf("Receipt 20")).toBeCloseTo(place, 0);

    await tap(phone, cardButton, "Receipt 21|Delete");
    await untilFound(phone, cardOf, "Receipt 21", (card) => !card);
    expect(await topOf("Receipt 20")).toBeCloseTo(place, 0);
  });

  test("a receipt added at the top, far above the view, moves nothing", { timeout: 120_000 }, async () => {
    const place = await lookAtReceipt21();
    const length = await scrollHeight();

    // Bought today, it goes to the top of the list.
    await addReceipt(phone, { title: "New", store: "Corner Shop" });
    await expect.poll(scrollHeight).toBeGreaterThan(length);
    expect(await topOf("Receipt 20")).toBeCloseTo(place, 0);
  });
});
