// The limits of start and scroll: the list screen as plain markup and CSS, with the app's own font
// files and no script. For the cold start, the first screenful with plain grey boxes for
// thumbnails; for scrolling, every card, each with a plain <img> of one small JPEG.
import "temporal-polyfill/global";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { currentMoment } from "../src/platform/clock.ts";
import { cardLines } from "../src/screens/receiptLines.ts";
import type { Receipt } from "../src/store/receipt.ts";

export interface CardText {
  readonly title: string;
  readonly lines: readonly string[];
}

const BRAND_GREEN = "#85C38B";
const CARD_SHADOW = "0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)";
const EDIT_ICON =
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z";
const DELETE_ICON = "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-7l-1 1H5v2h14z";
const ADD_ICON = "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z";

/** The built font files of the regular and bold Latin faces, as URLs of the served bundle. */
export function fontUrls(outDir: string): { regular: string; bold: string } {
  const files = readdirSync(join(outDir, "assets"));
  const find = (weight: number) => {
    const name = files.find((file) => file.startsWith(`nicomoji-latin-${weight}-`) && file.endsWith(".woff2"));
    if (!name) throw new Error(`no built font file for weight ${weight}`);
    return `/assets/${name}`;
  };
  return { regular: find(400), bold: find(700) };
}

const escapeHtml = (text: string) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
const icon = (path: string, colour: string, size: number) =>
  `<svg viewBox="0 0 24 24" width="${size}" height="${size}" fill="${colour}" aria-hidden="true"><path d="${path}"/></svg>`;

/** The cards' texts as the app shows them now. */
export function cardTexts(rows: readonly Receipt[]): CardText[] {
  const now = currentMoment();
  return rows.map((row) => {
    const { heading, lines } = cardLines(row, now);
    return { title: heading, lines };
  });
}

/**
 * The page: the cards given, or the empty-list text when there are none; with `thumbnail`, each
 * card shows that image file where the app draws its photo.
 */
export function staticHomePage(
  cards: readonly CardText[],
  fonts: { regular: string; bold: string },
  thumbnail?: string,
): string {
  const thumb = thumbnail
    ? `<img class="thumb" src="${thumbnail}" width="100" height="100" alt="">`
    : `<div class="thumb"></div>`;
  const body =
    cards.length === 0
      ? `<div class="empty"><p>No entries found.</p></div>`
      : `<div class="list" role="list">${cards
          .map(
            (card) => `<div role="listitem"><div class="card">${thumb}<div class="text">
<p class="title">${escapeHtml(card.title)}</p>${card.lines.map((line) => `<p>${escapeHtml(line)}</p>`).join("")}</div>
<div class="buttons"><span>${icon(EDIT_ICON, "#2196F3", 24)}</span><span>${icon(DELETE_ICON, "#F44336", 24)}</span></div></div></div>`,
          )
          .join("")}</div>`;
  return `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quillet</title>
<style>
@font-face { font-family: "NicoMoji"; font-weight: 400; font-display: swap; src: url("${fonts.regular}") format("woff2"); }
@font-face { font-family: "NicoMoji"; font-weight: 700; font-display: swap; src: url("${fonts.bold}") format("woff2"); }
html, body { height: 100%; margin: 0; }
body { font-family: "NicoMoji", system-ui, sans-serif; background: #fff; overflow: hidden; }
p { margin: 0; font-size: 14px; line-height: 1.43; letter-spacing: .01071em; }
.circle { position: absolute; border-radius: 50%; }
main { position: absolute; inset: 0; display: flex; flex-direction: column; padding-top: 16px; }
h1 { margin: 0; color: ${BRAND_GREEN}; font-size: 48px; font-weight: 700; text-align: center; line-height: 1.2; }
.empty { flex: 1; display: flex; align-items: center; justify-content: center; }
.empty p { font-size: 18px; color: rgba(0,0,0,.54); }
.list { flex: 1; min-height: 0; overflow-y: auto; }
.card { margin: 4px 8px; border: 2px solid ${BRAND_GREEN}B3; border-radius: 12px; box-shadow: ${CARD_SHADOW};
  display: flex; align-items: center; background: #fff; }
.card > .thumb { width: 100px; height: 100px; flex-shrink: 0; border-radius: 10px; background: #bdbdbd; margin: 8px 10px 8px 8px;
  object-fit: cover; }
.text { flex: 1; min-width: 0; overflow-wrap: anywhere; padding: 8px 0; }
.title { font-weight: 700; }
.buttons { display: flex; flex-direction: column; }
.buttons span { display: flex; padding: 8px; }
.fab { position: absolute; right: 16px; bottom: 16px; width: 56px; height: 56px; border-radius: 50%;
  background: ${BRAND_GREEN}; display: flex; align-items: center; justify-content: center; box-shadow: ${CARD_SHADOW}; }
</style></head><body>
<div class="circle" style="left:30px;top:80px;width:100px;height:100px;background:${BRAND_GREEN}26"></div>
<div class="circle" style="right:20px;bottom:150px;width:80px;height:80px;background:${BRAND_GREEN}33"></div>
<main><h1>QUILLET</h1>${body}</main>
<div class="fab">${icon(ADD_ICON, "#fff", 30)}</div>
</body></html>`;
}
