import { describe, expect, test } from "vitest";
import {
  formatStoredDate,
  parseStoredDate,
  remainingDays,
  remainingDaysOf,
  unitFactor,
  warrantyDaysFor,
} from "./receipt.ts";

const at = (text: string) => Temporal.PlainDateTime.from(text);
/** A local wall-clock time in a zone, as microseconds since the epoch. */
const localMicros = (text: string, zone: string) =>
  Temporal.ZonedDateTime.from(`${text}[${zone}]`).epochNanoseconds / 1000n;

describe("stored date text", () => {
  test.each([
    [new Temporal.PlainDateTime(2024, 3, 5, 14, 7, 33, 123, 0), "2024-03-05T14:07:33.123"],
    [new Temporal.PlainDateTime(2024, 3, 5, 14, 7, 33, 123, 456), "2024-03-05T14:07:33.123456"],
    [new Temporal.PlainDateTime(2024, 3, 5, 14, 7, 33, 123, 5), "2024-03-05T14:07:33.123005"],
    [new Temporal.PlainDateTime(2024, 3, 5), "2024-03-05T00:00:00.000"],
    [new Temporal.PlainDateTime(987, 1, 2, 3, 4, 5), "0987-01-02T03:04:05.000"],
    [new Temporal.PlainDateTime(0, 1, 1), "0000-01-01T00:00:00.000"],
    [new Temporal.PlainDateTime(9999, 12, 31, 23, 59, 59, 999, 999), "9999-12-31T23:59:59.999999"],
  ])("%s is written %s and reads back unchanged", (dateTime, text) => {
    expect(formatStoredDate(dateTime)).toBe(text);
    const read = parseStoredDate(text);
    expect(read && formatStoredDate(read)).toBe(text);
  });

  test("texts of both fraction widths sort as their date-times", () => {
    const texts = [
      "2023-12-31T23:59:59.999",
      "2024-03-05T14:07:33.123456",
      "2024-03-05T00:00:00.000",
      "2024-03-05T14:07:33.123",
    ];
    const byText = [...texts].sort();
    const byTime = [...texts].sort((a, b) => Temporal.PlainDateTime.compare(at(a), at(b)));
    expect(byText).toEqual(byTime);
  });

  test.each([["yesterday"], [""], ["2024-13-45T99:00:00.000"], [null], [5n]])("%s is no date", (value) => {
    expect(parseStoredDate(value)).toBeNull();
  });

  // Only the shape the form writes is a stored date; anything else is unreadable, never another date.
  test.each([
    ["2024-03-05T23:30:00.000-10:00", "an offset"],
    ["2024-03-05T23:30:00.000+01:00", "an offset"],
    ["2024-03-05T14:07:33.123Z", "UTC"],
    ["2024-03-05T14:07:33.123[u-ca=hebrew]", "a calendar"],
    ["2024-03-05T14:07:33.123[u-ca=iso8601]", "a calendar"],
    ["2024-03-05T14:07:33.123[Europe/Berlin]", "a time zone"],
    ["2024-03-05 14:07:33.123", "a space for the T"],
    ["2024-03-05t14:07:33.123", "a small t"],
    ["2024-03-05T14:07:33", "no fraction"],
    ["2024-03-05T14:07:33.12", "two fraction digits"],
    ["2024-03-05T14:07:33.1234", "four fraction digits"],
    ["2024-03-05T14:07:33.123456789", "nanoseconds"],
    ["2024-03-05T14:07:33,123", "a decimal comma"],
    ["20240305T140733.123", "the basic format"],
    ["+002024-03-05T14:07:33.123", "a six-digit year"],
    ["2024-03-05", "a date alone"],
    ["2024-03-05T14:07", "no seconds"],
    ["2024-02-30T00:00:00.000", "a day the month does not have"],
    ["2024-03-05T24:00:00.000", "hour 24"],
    ["2016-12-31T23:59:60.000", "a leap second"],
    [" 2024-03-05T14:07:33.123", "a leading space"],
    ["2024-03-05T14:07:33.123\n", "a trailing line break"],
    ["2024-03-05T14:07:33.١٢٣", "other digits"],
  ])("%s (%s) is unreadable", (text) => {
    expect(parseStoredDate(text)).toBeNull();
  });
});

describe("unit factor", () => {
  test.each([
    [12n, "months", 360n],
    [2n, "years", 730n],
    [10n, "days", 10n],
    [3n, "Months", 3n],
    [0n, "years", 0n],
    [-2n, "years", -730n],
    [7n, "", 7n],
  ])("%s %s make %s days", (amount, unit, days) => {
    expect(warrantyDaysFor(amount, unit)).toBe(days);
  });

  test("the product wraps in signed 64-bit arithmetic", () => {
    expect(unitFactor("years")).toBe(365n);
    // 2^62 × 30 = 2^67 − 2^63, which wraps to −2^63.
    expect(warrantyDaysFor(2n ** 62n, "months")).toBe(-9223372036854775808n);
    // 2^61 × 365 = 2^69 + 2^67 + 2^66 + 2^64 + 2^63 + 2^61: 2^63 + 2^61 is left, signed 2^61 − 2^63.
    expect(warrantyDaysFor(2n ** 61n, "years")).toBe(-6917529027641081856n);
  });
});

describe("remaining days", () => {
  const purchase = at("2024-06-05T00:00:00.000");
  test.each(["UTC", "Europe/Berlin"])("around the end of a 30-day warranty in %s", (zone) => {
    const cases: [string, bigint][] = [
      ["2024-06-05T14:00:00", 29n],
      ["2024-07-04T00:00:00.000", 1n],
      ["2024-07-04T00:00:00.001", 0n],
      ["2024-07-05T12:00:00", 0n],
      ["2024-07-06T00:00:00", -1n],
      ["2024-07-06T12:00:00", -1n],
      ["2024-07-07T00:00:00", -2n],
    ];
    for (const [now, expected] of cases) {
      expect(remainingDays(purchase, 30n, localMicros(now, zone), zone), now).toBe(expected);
    }
  });

  test("days are whole 24-hour spans across a daylight-saving change", () => {
    // Berlin moves its clocks forward on 2024-03-31: the end falls at 13:00 local, not 12:00.
    const zone = "Europe/Berlin";
    const bought = at("2024-03-30T12:00:00.000");
    expect(remainingDays(bought, 2n, localMicros("2024-03-31T12:30:00", zone), zone)).toBe(1n);
    expect(remainingDays(bought, 2n, localMicros("2024-04-01T12:30:00", zone), zone)).toBe(0n);
  });

  test("a receipt's days come from warrantyDays alone; unreadable rows give null", () => {
    const now = localMicros("2024-06-05T12:00:00", "UTC");
    const row = {
      purchaseDate: "2024-06-05T00:00:00.000",
      warrantyAmount: 1n,
      warrantyUnit: "years",
      warrantyDays: 10n,
    };
    expect(remainingDaysOf(row, now, "UTC")).toBe(9n);
    expect(remainingDaysOf({ ...row, warrantyDays: null }, now, "UTC")).toBeNull();
    expect(remainingDaysOf({ ...row, purchaseDate: "soon" }, now, "UTC")).toBeNull();
    // Half a day after the purchase, 2^63 − 1 days of warranty leave one whole day fewer.
    expect(remainingDaysOf({ ...row, warrantyDays: 9223372036854775807n }, now, "UTC")).toBe(9223372036854775806n);
  });
});
