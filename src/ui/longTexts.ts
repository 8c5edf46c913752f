// Very long texts on screen. The browser's layout of one paragraph takes time that grows faster than
// its length (a million characters of mixed letters and emoji: tens of seconds), so a long text is
// shown either by its beginning or in pieces, each a paragraph of its own. Both cut only between two
// characters as the reader sees them: never inside an emoji sequence or before a combining accent.
// Where the browser has no Intl.Segmenter (Firefox for Android before 125) they cut between code
// points, which keeps surrogate pairs whole but may part an accent from its letter.

/** How far back a cut looks for the start of a character (a grapheme cluster of many code units). */
const LOOK_BACK = 64;

/**
 * The browser's grapheme segmenter, built when first needed: building it costs most of the main
 * bundle's evaluation, and only very long texts need it. Null where the browser has none.
 */
let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    graphemes =
      typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
  }
  return graphemes;
}

/** The last place at or before `at` (and after `floor`) that lies between two whole characters. */
function cutAt(text: string, at: number, floor: number): number {
  const segmenter = graphemeSegmenter();
  if (!segmenter) return codePointCut(text, at, floor);
  const from = Math.max(floor, at - LOOK_BACK);
  let cut = from;
  // Whether `at` itself is a place depends on the whole code point that starts there.
  for (const { index } of segmenter.segment(text.slice(from, at + 2))) {
    if (from + index > at) break;
    cut = from + index;
  }
  // A window that starts inside one long cluster finds no place: at least keep surrogate pairs whole.
  if (cut === from && from > floor) return codePointCut(text, at, floor);
  return cut > floor ? cut : at;
}

/** `at`, or the place before it where `at` would cut a surrogate pair in two (if that is after `floor`). */
function codePointCut(text: string, at: number, floor: number): number {
  return isHighSurrogate(text.charCodeAt(at - 1)) && at - 1 > floor ? at - 1 : at;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** At most `limit` characters of `text`: the text itself, or its beginning followed by "…". */
export function beginningOf(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, cutAt(text, limit - 1, 0))}…`;
}

/**
 * `text` in pieces of at most `size` characters that make it up exactly, each ending after a white
 * space where one falls in its last quarter, so that words stay whole.
 */
export function textPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const limit = start + size;
    const space = text.slice(start + Math.floor((size * 3) / 4), limit).search(/\s(?=\S*$)/);
    const end = space >= 0 ? start + Math.floor((size * 3) / 4) + space + 1 : cutAt(text, limit, start);
    pieces.push(text.slice(start, end));
    start = end;
  }
  pieces.push(text.slice(start));
  return pieces;
}
