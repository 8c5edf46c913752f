// The "Warranty Length" field's text read as a whole number, the way the form understands it.

/** The amount that stands for any text that is not a whole number. */
export const DEFAULT_WARRANTY_AMOUNT = 12n;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

// Blanks around, an optional sign, then decimal digits or 0x/0X and hexadecimal digits.
// U+0085 is listed beside \s because JavaScript does not count it as a blank.
const WHOLE_NUMBER = /^[\s\u0085]*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))[\s\u0085]*$/;

/**
 * The signed 64-bit whole number the text spells, or 12 for anything else: the empty text, a
 * fraction, letters, or a number (decimal or hexadecimal) outside the signed 64-bit range.
 * A sign may stand before "0x" ("-0x1F" is -31).
 */
export function parseWarrantyAmount(text: string): bigint {
  const match = WHOLE_NUMBER.exec(text);
  if (!match) return DEFAULT_WARRANTY_AMOUNT;
  const [, sign, hexDigits, decimalDigits] = match;
  const magnitude = hexDigits === undefined ? BigInt(decimalDigits ?? "") : BigInt(`0x${hexDigits}`);
  const value = sign === "-" ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? DEFAULT_WARRANTY_AMOUNT : value;
}
