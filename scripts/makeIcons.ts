// Draws the app's icons (a white receipt on the brand green) as PNG files in public/icons.
// Run with `npm run icons` after changing the design.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { chunk, pngFile, pngHeader } from "./png.ts";

const GREEN = [0x85, 0xc3, 0x8b] as const;
const WHITE = [0xff, 0xff, 0xff] as const;
const INK = [0x2f, 0x6b, 0x35] as const;

type Colour = readonly [number, number, number];

/** The colour at (x, y) of a unit square icon; `inset` shrinks the receipt for the maskable safe zone. */
function pixel(x: number, y: number, inset: number, rounded: boolean): Colour | null {
  if (rounded) {
    const r = 0.18;
    const cx = Math.min(Math.max(x, r), 1 - r);
    const cy = Math.min(Math.max(y, r), 1 - r);
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return null;
  }
  const left = 0.3 + inset;
  const right = 0.7 - inset;
  const top = 0.2 + inset;
  const bottom = 0.8 - inset;
  const tooth = (right - left) / 6;
  const zigzag = bottom - Math.abs(((x - left) % tooth) / tooth - 0.5) * tooth;
  if (x >= left && x <= right && y >= top && y <= zigzag) {
    const line = (y - top) / (bottom - top);
    const onLine = [0.2, 0.35, 0.5].some((at) => Math.abs(line - at) < 0.03) && x > left + 0.05 && x < right - 0.05;
    return onLine ? INK : WHITE;
  }
  return GREEN;
}

function png(size: number, inset: number, rounded: boolean): Buffer {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const colour = pixel((x + 0.5) / size, (y + 0.5) / size, inset, rounded);
      const at = y * (size * 4 + 1) + 1 + x * 4;
      if (colour) raw.set([...colour, 0xff], at);
    }
  }
  // 8-bit RGBA.
  return pngFile([
    chunk("IHDR", pngHeader(size, size, 8, 6)),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const folder = new URL("../public/icons", import.meta.url);
writeFileSync(new URL("icon-192.png", folder), png(192, 0, true));
writeFileSync(new URL("icon-512.png", folder), png(512, 0, true));
// Maskable icons are cropped to a circle of 80 % by the launcher: full-bleed green, smaller receipt.
writeFileSync(new URL("icon-maskable-512.png", folder), png(512, 0.06, false));
writeFileSync(new URL("apple-touch-icon-180.png", folder), png(180, 0, false));
