import { describe, expect, test } from "vitest";
import { warrantyDaysFor } from "../store/receipt.ts";
import { parseWarrantyAmount } from "./warrantyAmount.ts";

const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;

describe("warranty amount text", () => {
  test.each([
    [" 7 ", 7n],
    ["\t7\n", 7n],
    ["-3", -3n],
    ["+3", 3n],
    ["0", 0n],
    ["007", 7n],
    ["0x1F", 31n],
    ["0X1f", 31n],
    ["-0x1F", -31n],
    ["+0x1F", 31n],
    ["9223372036854775807", MAX],
    ["-9223372036854775808", MIN],
    ["0x7FFFFFFFFFFFFFFF", MAX],
    ["-0x8000000000000000", MIN],
  ])("%j is %s", (text, amount) => {
    expect(parseWarrantyAmount(text)).toBe(amount);
  });

  test.each([
    [""],
    ["   "],
    ["abc"],
    ["7a"],
    ["1.5"],
    ["1,5"],
    ["1e3"],
    ["- 3"],
    ["--3"],
    ["0x"],
    ["0xG"],
    ["1 2"],
    ["１２"],
    ["9223372036854775808"],
    ["-9223372036854775809"],
    // Hexadecimal beyond the signed range does not wrap to a negative number.
    ["0x8000000000000000"],
    ["0x10000000000000000"],
  ])("%j is no whole number and stands for 12", (text) => {
    expect(parseWarrantyAmount(text)).toBe(12n);
  });

  test.each([
    ["-3", "days", -3n],
    ["10", "days", 10n],
    ["3", "months", 90n],
    ["", "months", 360n],
    ["2", "years", 730n],
  ])("%j %s give %s warranty days", (text, unit, days) => {
    expect(warrantyDaysFor(parseWarrantyAmount(text), unit)).toBe(days);
  });
});
