import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parseWarrantyAmount } from "./warrantyAmount.ts";

const MIN = -(2n ** 63n);
const MAX = 2n ** 63n - 1n;
const DEFAULT = 12n;

// Blanks: JavaScript's white space and line terminators, and U+0085 (NEL), which text trimming
// counts as a blank elsewhere while JavaScript does not.
const BLANKS = [
  " ",
  "\t",
  "\n",
  "\r",
  "\v",
  "\f",
  "\u00a0",
  "\u0085",
  "\u1680",
  "\u2003",
  "\u2028",
  "\u3000",
  "\ufeff",
];
const stripBlanks = (text: string) => text.replace(/^[\s\u0085]+/, "").replace(/[\s\u0085]+$/, "");

/**
 * The amount worked out by BigInt's own parser, or `undefined` where the choice is open (a
 * hexadecimal number outside the signed 64-bit range).
 */
function referenceAmount(text: string): bigint | undefined {
  const core = stripBlanks(text);
  const signed = core.startsWith("-") || core.startsWith("+");
  const unsigned = signed ? core.slice(1) : core;
  // BigInt would also read "", inner blanks, a second sign, and binary or octal: none is a whole number here.
  if (unsigned === "" || unsigned.trim() !== unsigned || /^[+-]|^0[bBoO]/.test(unsigned)) return DEFAULT;
  let magnitude: bigint;
  try {
    magnitude = BigInt(unsigned);
  } catch {
    return DEFAULT;
  }
  const value = core.startsWith("-") ? -magnitude : magnitude;
  if (value >= MIN && value <= MAX) return value;
  return /^0[xX]/.test(unsigned) ? undefined : DEFAULT;
}

const blanks = fc.array(fc.constantFrom(...BLANKS), { maxLength: 3 }).map((chars) => chars.join(""));
const sign = fc.constantFrom("", "+", "-");
/** Whole numbers of every size, close to the 64-bit limits more often than chance would have it. */
const wholeNumber = fc.oneof(
  fc.bigInt({ min: MIN, max: MAX }),
  fc.bigInt({ min: MAX - 3n, max: MAX + 3n }),
  fc.bigInt({ min: MIN - 3n, max: MIN + 3n }),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }),
);
const digits = fc.oneof(
  wholeNumber.map((n) => (n < 0n ? -n : n).toString()),
  wholeNumber.map((n) => `0${n % 2n === 0n ? "x" : "X"}${(n < 0n ? -n : n).toString(16)}`),
  wholeNumber.map((n) => `00${(n < 0n ? -n : n).toString()}`),
);
/** Texts shaped like whole numbers, some of them spoilt by one inserted character. */
const numberLike = fc.oneof(
  fc.tuple(blanks, sign, digits, blanks).map((parts) => parts.join("")),
  fc
    .tuple(blanks, sign, digits, blanks, fc.nat(), fc.constantFrom(" ", "+", "-", ".", "x", "e", "_", "٣", "\u0000"))
    .map(([before, s, d, after, at, extra]) => {
      const text = `${before}${s}${d}${after}`;
      const place = at % (text.length + 1);
      return text.slice(0, place) + extra + text.slice(place);
    }),
);
const anyText = fc.oneof(numberLike, fc.string(), fc.string({ unit: "binary" }));

describe("warranty amount text, against BigInt's own parser", () => {
  test("gives what BigInt reads for every whole number of 64 bits, and 12 for every other text", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const expected = referenceAmount(text);
        if (expected !== undefined) expect(parseWarrantyAmount(text)).toBe(expected);
      }),
      { numRuns: 5000 },
    );
  });

  test("always gives a signed 64-bit integer", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const amount = parseWarrantyAmount(text);
        expect(amount >= MIN && amount <= MAX).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  test("reads back every 64-bit integer written in decimal, with blanks around it", () => {
    fc.assert(
      fc.property(blanks, fc.bigInt({ min: MIN, max: MAX }), blanks, (before, n, after) => {
        expect(parseWarrantyAmount(`${before}${n}${after}`)).toBe(n);
      }),
    );
  });
});
