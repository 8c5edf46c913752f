// Long texts as a paste can bring them, for browser tests and the long-text measurements.

/** Letters, accents, symbols and emoji (sequences and flags among them): many font runs a line. */
export const MIXED_WORDS = ["Ünïcödé", "café", "😀", "naïve", "✓", "Grüße", "👨‍👩‍👧", "€12,50", "ÅÄÖ", "🇩🇪"];
export const PLAIN_WORDS = ["warranty", "receipt", "kettle", "box", "serial", "number", "attic", "drawer"];

/** `length` UTF-16 units of the words in turn, each followed by `gap`, ending on a whole code point. */
export function wordsText(words: readonly string[], length: number, gap = " "): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const word = `${words[i % words.length]}${gap}`;
    parts.push(word);
    size += word.length;
  }
  const text = parts.join("").slice(0, length);
  return /[\uD800-\uDBFF]$/.test(text) ? `${text.slice(0, -1)}x` : text;
}
