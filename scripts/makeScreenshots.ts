// Takes the screenshots that Android's install sheet shows (public/screenshots/*.png): the
// production build on a phone's screen, 360 × 800 CSS pixels at 3 device pixels each, with a few
// sample receipts. Run with `npm run screenshots` after changing the design; `-- --url <address>
// --out <folder>` takes them of an app already served, into another folder (as the tests do).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { deflateSync, inflateSync } from "node:zlib";
import type { Page } from "playwright-core";
import { PHOTO_DRAWN_CLASS } from "../src/photos/page/photoDrawn.ts";
import { type WarrantyUnit, warrantyDaysFor } from "../src/store/receipt.ts";
import { launchApp } from "../test-support/browser.ts";
import { DATABASE_PATH, receiptsDatabase } from "../test-support/database.ts";
import { openApp } from "../test-support/flows.ts";
import { serveProductionBundle } from "../test-support/productionBundle.ts";
import { receiptRow } from "../test-support/receipts.ts";
import { openBlankPage, writeStorageFiles } from "../test-support/storage.ts";
import { chunk, PNG_SIGNATURE, pngFile, pngHeader } from "./png.ts";

const OUT_FOLDER = "public/screenshots";
const SCREEN = { width: 360, height: 800 } as const;
const PIXEL_RATIO = 3;
/** The day the screenshots are taken on, for the warranty days that remain. */
const NOW = new Date("2025-06-02T09:30:00.000Z");
// tsx compiles with esbuild's keepNames, which wraps functions in a `__name` helper; functions
// handed to the page are compiled the same way, so the page needs the helper too.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

interface Sample {
  readonly title: string;
  readonly store: string;
  readonly note: string;
  readonly purchaseDate: string;
  readonly amount: bigint;
  readonly unit: WarrantyUnit;
  /** The colour of the table the receipt was photographed on. */
  readonly table: string;
}

const SAMPLES: readonly Sample[] = [
  {
    title: "Espresso machine",
    store: "Kitchen World",
    note: "Descale every three months",
    purchaseDate: "2025-05-24T11:42:08.512",
    amount: 2n,
    unit: "years",
    table: "#8a6a4f",
  },
  {
    title: "Wireless headphones",
    store: "Electro Mart",
    note: "",
    purchaseDate: "2025-03-14T17:05:51.203",
    amount: 1n,
    unit: "years",
    table: "#4f5d6b",
  },
  {
    title: "Cordless drill",
    store: "Hardware Depot",
    note: "Warranty card in the toolbox",
    purchaseDate: "2024-11-02T10:18:27.940",
    amount: 3n,
    unit: "years",
    table: "#6b7a55",
  },
  {
    title: "Winter jacket",
    store: "Outdoor Store",
    note: "",
    purchaseDate: "2024-10-15T15:33:12.077",
    amount: 6n,
    unit: "months",
    table: "#7a4f55",
  },
  {
    title: "Desk lamp",
    store: "Home & Light",
    note: "",
    purchaseDate: "2024-02-08T13:50:44.618",
    amount: 2n,
    unit: "years",
    table: "#5a5147",
  },
  {
    title: "Bicycle",
    store: "City Cycles",
    note: "Free service after six weeks",
    purchaseDate: "2023-08-26T09:12:39.355",
    amount: 5n,
    unit: "years",
    table: "#46606a",
  },
];

const photoPath = (index: number) => `/${Date.parse(`${SAMPLES[index]?.purchaseDate}Z`)}.jpg`;

/**
 * A photo of a paper receipt on a table, drawn and encoded as JPEG by the page. Its bytes come
 * back as a Uint8Array, which goes to a page again as one (a Node Buffer would arrive as a plain
 * object).
 */
function receiptPhoto(page: Page, sample: Sample): Promise<Uint8Array> {
  return page.evaluate(
    async ({ table, store }) => {
      const canvas = new OffscreenCanvas(600, 800);
      const ctx = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = table;
      ctx.fillRect(0, 0, 600, 800);
      ctx.translate(300, 400);
      ctx.rotate(-0.05);
      ctx.fillStyle = "rgba(0, 0, 0, 0.25)";
      ctx.fillRect(-196, -316, 400, 640);
      ctx.fillStyle = "#f4f1ea";
      ctx.fillRect(-200, -320, 400, 640);
      ctx.fillStyle = "#3a3a3a";
      ctx.textAlign = "center";
      ctx.font = "bold 34px sans-serif";
      ctx.fillText(store.toUpperCase(), 0, -250);
      ctx.fillStyle = "#8c8c8c";
      for (let line = 0; line < 9; line++) {
        const y = -180 + line * 42;
        ctx.fillRect(-160, y, 150 + ((line * 37) % 90), 14);
        ctx.fillRect(90, y, 70, 14);
      }
      ctx.fillStyle = "#3a3a3a";
      ctx.fillRect(-160, 230, 320, 4);
      ctx.fillRect(-160, 255, 120, 22);
      ctx.fillRect(70, 255, 90, 22);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 });
      return new Uint8Array(await blob.arrayBuffer());
    },
    { table: sample.table, store: sample.store },
  );
}

/** Waits until every photo box on the page shows its decoded photo. */
async function photosDrawn(page: Page): Promise<void> {
  await page.waitForFunction((drawn) => {
    const boxes = [...document.querySelectorAll('.page:last-child [role="img"]')];
    return boxes.length > 0 && boxes.every((box) => box.querySelector("canvas")?.classList.contains(drawn));
  }, PHOTO_DRAWN_CLASS);
  // Fonts and the last frame settle.
  await page.evaluate(() => document.fonts.ready.then(() => new Promise(requestAnimationFrame)));
}

// ---- PNG: the browser's screenshot, encoded again for size ----

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The predictor of each PNG filter type, from the left, upper and upper-left bytes. */
const PREDICTORS = [
  () => 0,
  (a: number) => a,
  (_a: number, b: number) => b,
  (a: number, b: number) => (a + b) >>> 1,
  paeth,
] as const;

/** The RGB(A) rows of an 8-bit, non-interlaced truecolour PNG such as Chromium writes. */
function decode(png: Buffer): { width: number; height: number; channels: number; pixels: Buffer } {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error("not a PNG");
  let offset = 8;
  let header: Buffer | undefined;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") header = body;
    if (type === "IDAT") data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error("a PNG without a header");
  const [width, height, depth, colourType, interlace] = [
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
    header[12],
  ];
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
    throw new Error(`a PNG of a kind not read here: depth ${depth}, colour type ${colourType}`);
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const predict = PREDICTORS[raw[y * (stride + 1)] ?? 0] ?? PREDICTORS[0];
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      pixels[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] ?? 0) + predict(left, up, upLeft)) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/**
 * Up to 256 colours for an RGB image, and each pixel's index among them: median cut over the
 * image's colours weighted by how many pixels have them, each box standing for its most common
 * colour, so that the large flat areas of the app (its white, its green, its text) stay exact.
 */
function quantise(rgb: Buffer): { palette: Buffer; indices: Buffer } {
  const counts = new Map<number, number>();
  for (let i = 0; i < rgb.length; i += 3) {
    const colour = ((rgb[i] ?? 0) << 16) | ((rgb[i + 1] ?? 0) << 8) | (rgb[i + 2] ?? 0);
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const channel = (colour: number, k: number) => (colour >> (16 - 8 * k)) & 0xff;
  const pixelsOf = (box: readonly number[]) => box.reduce((sum, colour) => sum + (counts.get(colour) ?? 0), 0);
  const widest = (box: readonly number[]) => {
    let best = { k: 0, range: -1 };
    for (let k = 0; k < 3; k++) {
      const values = box.map((colour) => channel(colour, k));
      const range = Math.max(...values) - Math.min(...values);
      if (range > best.range) best = { k, range };
    }
    return best;
  };
  const boxes: number[][] = [[...counts.keys()]];
  while (boxes.length < 256) {
    let chosen = -1;
    let score = 0;
    for (const [index, box] of boxes.entries()) {
      if (box.length < 2) continue;
      const next = widest(box).range * pixelsOf(box);
      if (next > score) [chosen, score] = [index, next];
    }
    const box = boxes[chosen];
    if (!box) break;
    const { k } = widest(box);
    box.sort((a, b) => channel(a, k) - channel(b, k));
    // Split at the median pixel, keeping at least one colour on each side.
    const half = pixelsOf(box) / 2;
    let seen = 0;
    let cut = 1;
    while (cut < box.length - 1 && seen + (counts.get(box[cut - 1] ?? 0) ?? 0) < half) {
      seen += counts.get(box[cut - 1] ?? 0) ?? 0;
      cut++;
    }
    boxes.splice(chosen, 1, box.slice(0, cut), box.slice(cut));
  }
  const entries = boxes.map((box) =>
    box.reduce((best, colour) => ((counts.get(colour) ?? 0) > (counts.get(best) ?? 0) ? colour : best)),
  );
  const nearest = new Map<number, number>();
  for (const colour of counts.keys()) {
    let best = { index: 0, distance: Number.POSITIVE_INFINITY };
    for (const [index, entry] of entries.entries()) {
      let distance = 0;
      for (let k = 0; k < 3; k++) distance += (channel(colour, k) - channel(entry, k)) ** 2;
      if (distance < best.distance) best = { index, distance };
    }
    nearest.set(colour, best.index);
  }
  const palette = Buffer.from(entries.flatMap((entry) => [channel(entry, 0), channel(entry, 1), channel(entry, 2)]));
  const indices = Buffer.alloc(rgb.length / 3);
  for (let i = 0; i < indices.length; i++) {
    const colour = ((rgb[3 * i] ?? 0) << 16) | ((rgb[3 * i + 1] ?? 0) << 8) | (rgb[3 * i + 2] ?? 0);
    indices[i] = nearest.get(colour) ?? 0;
  }
  return { palette, indices };
}

/** The screenshot as a palette PNG of up to 256 colours, at zlib's strongest compression. */
function encodeSmall(png: Buffer): Buffer {
  const image = decode(png);
  const { width, height } = image;
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; i < image.pixels.length; i += image.channels, o += 3) {
    if (image.channels === 4 && image.pixels[i + 3] !== 255) throw new Error("a screenshot with transparency");
    image.pixels.copy(rgb, o, i, i + 3);
  }
  const { palette, indices } = quantise(rgb);
  // Rows of indices without a filter: their differences say nothing about how alike colours are.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  // 8-bit palette indices.
  return pngFile([
    chunk("IHDR", pngHeader(width, height, 8, 3)),
    chunk("PLTE", palette),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function save(page: Page, folder: string, name: string): Promise<void> {
  const shot = await page.screenshot({ type: "png" });
  const png = encodeSmall(shot);
  const path = join(folder, name);
  writeFileSync(path, png);
  console.log(`${path}: ${png.length} bytes (${shot.length} as the browser wrote it)`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { url: { type: "string" }, out: { type: "string" } } });
  const folder = values.out ?? OUT_FOLDER;
  mkdirSync(folder, { recursive: true });
  const bundle = values.url === undefined ? await serveProductionBundle() : undefined;
  const app = await launchApp({
    baseURL: values.url ?? bundle?.baseURL,
    viewport: SCREEN,
    deviceScaleFactor: PIXEL_RATIO,
    timezoneId: "Europe/Berlin",
  });
  try {
    const { page, context } = app;
    await context.addInitScript(NAME_HELPER);
    await page.clock.install({ time: NOW });
    await openBlankPage(page);
    const files: Record<string, Uint8Array> = {};
    for (const [index, sample] of SAMPLES.entries()) files[photoPath(index)] = await receiptPhoto(page, sample);
    files[DATABASE_PATH] = await receiptsDatabase(
      SAMPLES.map((sample, index) =>
        receiptRow({
          path: photoPath(index),
          title: sample.title,
          store: sample.store,
          note: sample.note,
          purchaseDate: sample.purchaseDate,
          warrantyAmount: sample.amount,
          warrantyUnit: sample.unit,
          warrantyDays: warrantyDaysFor(sample.amount, sample.unit),
        }),
      ),
    );
    await writeStorageFiles(page, files);

    await openApp(page);
    await photosDrawn(page);
    await save(page, folder, "list.png");

    const shown = SAMPLES[0]?.title ?? "";
    await page.getByRole("button", { name: `View ${shown}` }).click();
    await page.getByRole("heading", { name: "Details" }).waitFor();
    await photosDrawn(page);
    await save(page, folder, "detail.png");
  } finally {
    await app.close();
    await bundle?.close();
  }
}

await main();
