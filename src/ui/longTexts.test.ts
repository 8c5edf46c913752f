import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { beginningOf, textPieces } from "./longTexts.ts";

const FAMILY = "👨‍👩‍👧"; // 8 code units, one character
const ACCENTED = "e\u0301"; // e and a combining acute accent

describe("the beginning of a long text", () => {
  test.each([
    ["a text within the limit stays whole", "abcdef", 6, "abcdef"],
    ["a longer one ends in … within the limit", "abcdefgh", 6, "abcde…"],
    ["an emoji sequence at the cut goes whole", `abc${FAMILY}xyz`, 6, "abc…"],
    ["an accent stays with its letter", `abcd${ACCENTED}fg`, 6, "abcd…"],
    ["a surrogate pair is not split", "abcd😀fg", 6, "abcd…"],
    ["a pair that fits stays", "abc😀fgh", 6, "abc😀…"],
  ])("%s", (_, text, limit, shown) => {
    expect(beginningOf(text, limit)).toBe(shown);
    expect(beginningOf(text, limit).length).toBeLessThanOrEqual(limit);
  });
});

describe("a long text in pieces", () => {
  test.each([
    ["a short text is one piece", "one two", 10, ["one two"]],
    ["a piece ends after a space in its last quarter", "aaaaaaa bbbbbbbbb c", 10, ["aaaaaaa ", "bbbbbbbbb ", "c"]],
    ["with no space near its end it is cut at the size", "aaaa bbbbbbbbbbbbb", 10, ["aaaa bbbbb", "bbbbbbbb"]],
    ["an emoji sequence is not cut", `abcdefg${FAMILY}hi`, 10, ["abcdefg", `${FAMILY}hi`]],
    ["an accent stays with its letter", `abcdefghi${ACCENTED}xy`, 10, ["abcdefghi", `${ACCENTED}xy`]],
  ])("%s", (_, text, size, pieces) => {
    expect(textPieces(text, size)).toEqual(pieces);
  });

  test("pieces of a long mixed text make it up exactly, each within the size and ending between characters", () => {
    const words = ["Ünïcödé", "café", "😀", FAMILY, ACCENTED, "🇩🇪", "✓", "Grüße"];
    let text = "";
    for (let i = 0; text.length < 50_000; i++) text += words[(i * 7) % words.length] + (i % 13 === 0 ? "" : " ");
    const pieces = textPieces(text, 1000);
    expect(pieces.join("")).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(1000);
      expect([...new Intl.Segmenter().segment(piece)].map((s) => s.segment).join("")).toBe(piece);
    }
    // No piece starts with what continues a character: a combining mark, a joiner or the second half of a surrogate pair.
    expect(pieces.slice(1).filter((piece) => /^(?:\u0301|\u200d|[\udc00-\udfff])/.test(piece))).toEqual([]);
  });
});

describe("without Intl.Segmenter, as on Firefox for Android before 125", () => {
  let withoutSegmenter: typeof import("./longTexts.ts");
  beforeAll(async () => {
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    vi.resetModules();
    withoutSegmenter = await import("./longTexts.ts");
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  test.each([
    ["a longer text ends in … within the limit", "abcdefgh", 6, "abcde…"],
    ["a surrogate pair is not split", "abcd😀fg", 6, "abcd…"],
    ["a pair that fits stays", "abc😀fgh", 6, "abc😀…"],
    ["an emoji sequence may be cut between its code points", `abc${FAMILY}`, 7, "abc👨\u200d…"],
  ])("the beginning: %s", (_, text, limit, shown) => {
    expect(withoutSegmenter.beginningOf(text, limit)).toBe(shown);
  });

  test("pieces of a text of emoji alone make it up exactly, each within the size and no pair cut", () => {
    const text = `a${"😀🇩🇪".repeat(2000)}`;
    const pieces = withoutSegmenter.textPieces(text, 1000);
    expect(pieces.join("")).toBe(text);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(1000);
      expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
  });
});
