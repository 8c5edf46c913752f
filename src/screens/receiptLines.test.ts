import { describe, expect, test } from "vitest";
import { receiptRow } from "../../test-support/receipts.ts";
import type { Receipt } from "../store/receipt.ts";
import { cardLines, detailLines, displayDate, photoName } from "./receiptLines.ts";

/** 2024-06-05T12:00:00 in UTC. */
const NOW = { epochMicroseconds: 1_717_588_800_000_000n, timeZone: "UTC" };

const stored: Receipt = {
  id: 1n,
  ...receiptRow({
    path: "/1.jpg",
    note: "Box in the attic",
    warrantyAmount: 1n,
    warrantyUnit: "months",
    warrantyDays: 30n,
  }),
};

describe("the lines of a receipt", () => {
  test("card and detail page show the same details in their own words", () => {
    expect(cardLines(stored, NOW)).toEqual({
      heading: "Kettle",
      lines: [
        "Store: Corner Shop",
        "Purchase Date: 5.3.2024",
        "Warranty: 1 months",
        "Remaining: -61 days",
        "Note: Box in the attic",
      ],
    });
    expect(detailLines(stored, NOW)).toEqual({
      heading: "Product: Kettle",
      lines: [
        "Store: Corner Shop",
        "Purchase Date: 5.3.2024",
        "Warranty: 1 months",
        "Remaining days: -61",
        "Note: Box in the attic",
      ],
    });
  });

  test.each<[string, Receipt, string, string[]]>([
    [
      "absent texts",
      { ...stored, title: null, store: null, note: null },
      "Product",
      ["Store: Unknown", "Purchase Date: 5.3.2024", "Warranty: 1 months", "Remaining: -61 days"],
    ],
    [
      "empty texts",
      { ...stored, title: "", store: "", note: "" },
      "",
      ["Store: ", "Purchase Date: 5.3.2024", "Warranty: 1 months", "Remaining: -61 days", "Note: "],
    ],
    [
      "an unreadable date and no days",
      { ...stored, purchaseDate: "5 March", warrantyDays: null, note: null },
      "Kettle",
      ["Store: Corner Shop", "Purchase Date: Unknown", "Warranty: 1 months", "Remaining: Unknown"],
    ],
  ])("a card with %s", (_, receipt, heading, lines) => {
    expect(cardLines(receipt, NOW)).toEqual({ heading, lines });
  });

  test("the detail page names a missing title and drops a missing note", () => {
    const { heading, lines } = detailLines({ ...stored, title: null, note: null, warrantyDays: null }, NOW);
    expect(heading).toBe("Product: No title");
    expect(lines).toEqual([
      "Store: Corner Shop",
      "Purchase Date: 5.3.2024",
      "Warranty: 1 months",
      "Remaining days: Unknown",
    ]);
  });
});

test.each([
  [Temporal.PlainDateTime.from("2024-03-05T14:07:33.123"), "5.3.2024"],
  [Temporal.PlainDateTime.from("2024-12-25T00:00:00"), "25.12.2024"],
  [Temporal.PlainDateTime.from("0987-01-02T00:00:00"), "2.1.0987"],
])("display date of %s is %s", (date, text) => {
  expect(displayDate(date)).toBe(text);
});

test.each([
  ["Kettle", "Photo of Kettle"],
  [" Kettle XL ", "Photo of Kettle XL"],
  ["", "Receipt photo"],
  ["   ", "Receipt photo"],
  [null, "Receipt photo"],
])("the photo of a receipt titled %j is called %s", (title, name) => {
  expect(photoName({ ...stored, title })).toBe(name);
});

test("the photo of a new receipt, which has no record yet, is a receipt photo", () => {
  expect(photoName(undefined)).toBe("Receipt photo");
});

test("the photo of a receipt with a very long title is called by the title's beginning, as its card shows it", () => {
  expect(photoName({ ...stored, title: "t".repeat(25_000) })).toBe(`Photo of ${"t".repeat(9_999)}…`);
});

describe("very long texts", () => {
  test("a card shows the beginning of each, 10,000 characters at most with the …; the detail page all", () => {
    const long = (letter: string) => letter.repeat(25_000);
    const receipt = { ...stored, title: long("t"), store: long("s"), note: long("n"), warrantyUnit: long("u") };
    const { heading, lines } = cardLines(receipt, NOW);
    expect([heading, ...lines]).toEqual([
      `${"t".repeat(9_999)}…`,
      `Store: ${"s".repeat(9_999)}…`,
      "Purchase Date: 5.3.2024",
      `Warranty: 1 ${"u".repeat(9_997)}…`,
      "Remaining: -61 days",
      `Note: ${"n".repeat(9_999)}…`,
    ]);
    const detail = detailLines(receipt, NOW);
    expect([detail.heading, detail.lines[0], detail.lines.at(-1)]).toEqual([
      `Product: ${long("t")}`,
      `Store: ${long("s")}`,
      `Note: ${long("n")}`,
    ]);
  });
});
