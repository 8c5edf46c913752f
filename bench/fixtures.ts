// The receipts and the photo the benchmark stores: varied texts, distinct titles (so a redraw can
// be told from the previous one), purchase dates strictly decreasing, photos 12-megapixel JPEGs.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { WARRANTY_UNITS, warrantyDaysFor } from "../src/store/receipt.ts";
import type { SeedRow } from "../test-support/database.ts";
import { receiptRow } from "../test-support/receipts.ts";

const PRODUCTS = ["Kettle", "Headphones", "Washing machine", "Phone case", "Desk lamp", "Bicycle", "Blender", "Drill"];
const STORES = ["Corner Shop", "Electro Mart", "Home & Garden Centre", "Online order", "Market Hall"];
const NOTES = ["", "", "Gift for Anna, keep the box", "Extended warranty card in the drawer", ""];
const NEWEST_PURCHASE = Date.UTC(2025, 5, 1, 12, 0, 0);
const PURCHASE_STEP_MS = 2 * 3600_000 + 17 * 60_000 + 31_123;

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
export const PHOTO_QUALITY = 0.9;
/** Rows point at this many copies of the one generated photo, in turn. */
export const PHOTO_COPIES = 24;

export const photoPath = (copy: number) => `/bench-photo-${copy}.jpg`;

/** The first of the empty photo files that stand beside the photos the rows show. */
const FIRST_EXTRA_PHOTO = 1_700_000_000_000;
const FILES_AT_ONCE = 500;

/** `count` receipts, newest first in the order given (index 0 has the latest purchase date). */
export function benchRows(count: number): SeedRow[] {
  return Array.from({ length: count }, (_, i) => {
    const amount = BigInt((i % 3) + 1);
    const unit = WARRANTY_UNITS[i % WARRANTY_UNITS.length] ?? "years";
    const purchase = new Date(NEWEST_PURCHASE - i * PURCHASE_STEP_MS).toISOString().slice(0, 23);
    return receiptRow({
      path: photoPath(i % PHOTO_COPIES),
      title: `${PRODUCTS[i % PRODUCTS.length]} no. ${i + 1}`,
      store: STORES[i % STORES.length],
      note: NOTES[i % NOTES.length],
      purchaseDate: purchase,
      warrantyAmount: amount,
      warrantyUnit: unit,
      warrantyDays: warrantyDaysFor(amount, unit),
    });
  });
}

/**
 * Draws a photo-like 4000 × 3000 picture (gradients, a receipt-like paper with lines of "text",
 * sensor-like noise) and encodes it as JPEG in the page, so it has the size of a real phone photo.
 */
export async function makePhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      const background = ctx.createLinearGradient(0, 0, width, height);
      background.addColorStop(0, "#6b5a48");
      background.addColorStop(1, "#2e2a26");
      ctx.fillStyle = background;
      ctx.fillRect(0, 0, width, height);
      ctx.save();
      ctx.translate(width / 2, height / 2);
      ctx.rotate(-0.06);
      ctx.fillStyle = "#f1eee6";
      ctx.fillRect(-900, -1400, 1800, 2800);
      ctx.fillStyle = "#2a2a2a";
      for (let line = 0; line < 60; line++) {
        const length = 400 + ((line * 7919) % 1100);
        ctx.fillRect(-780, -1300 + line * 44, length, 18);
      }
      ctx.restore();
      const image = ctx.getImageData(0, 0, width, height);
      const data = image.data;
      let seed = 12345;
      for (let i = 0; i < data.length; i += 4) {
        seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
        const noise = (seed % 25) - 12;
        data[i] = (data[i] ?? 0) + noise;
        data[i + 1] = (data[i + 1] ?? 0) + noise;
        data[i + 2] = (data[i + 2] ?? 0) + ((noise * 3) % 13);
      }
      ctx.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, quality: PHOTO_QUALITY },
  );
  return Buffer.from(base64, "base64");
}

/**
 * The photo as a card shows it, cropped to a square and scaled to the card's 100 CSS pixels at the
 * phone's pixel ratio, as a JPEG: the static page's thumbnail.
 */
export async function makeThumbnail(page: Page, photo: Buffer, side: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ base64, side }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const full = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
      const crop = Math.min(full.width, full.height);
      const square = await createImageBitmap(full, (full.width - crop) / 2, (full.height - crop) / 2, crop, crop, {
        resizeWidth: side,
        resizeHeight: side,
        resizeQuality: "high",
      });
      const canvas = new OffscreenCanvas(side, side);
      canvas.getContext("2d")?.drawImage(square, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { base64: photo.toString("base64"), side },
  );
  return Buffer.from(base64, "base64");
}

/** Writes the photo into the private storage under every name the rows use (one transfer, copies in the page). */
export async function seedPhotos(page: Page, photo: Buffer): Promise<void> {
  await page.evaluate(
    async ({ base64, names }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    {
      base64: photo.toString("base64"),
      names: Array.from({ length: PHOTO_COPIES }, (_, i) => photoPath(i).slice(1)),
    },
  );
}

/**
 * Fills the folder up to `total` photo files (the copies the rows show included) with empty files
 * named as the camera names its photos: what a long-used phone keeps beside receipts.db.
 */
export async function seedExtraPhotoFiles(page: Page, total: number): Promise<void> {
  await page.evaluate(
    async ({ first, count, atOnce }) => {
      const root = await navigator.storage.getDirectory();
      for (let start = 0; start < count; start += atOnce) {
        const names = Array.from({ length: Math.min(atOnce, count - start) }, (_, i) => `${first + start + i}.jpg`);
        await Promise.all(names.map((name) => root.getFileHandle(name, { create: true })));
      }
    },
    { first: FIRST_EXTRA_PHOTO, count: Math.max(0, total - PHOTO_COPIES), atOnce: FILES_AT_ONCE },
  );
}

export const CAMERA_WIDTH = 1280;
export const CAMERA_HEIGHT = 720;

/**
 * A one-frame YUV4MPEG2 clip for the fake camera: a paper-like page with lines of "print" and
 * sensor-like noise, so the JPEG of a captured frame has a real photo's size rather than that of
 * Chromium's flat test pattern.
 */
export function writeCameraClip(folder: string): string {
  const width = CAMERA_WIDTH;
  const height = CAMERA_HEIGHT;
  const luma = Buffer.alloc(width * height);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
      const onPaper = x > 380 && x < 900;
      const printed = onPaper && y % 24 < 8 && x < 420 + ((y * 37) % 460);
      const base = printed ? 40 : onPaper ? 220 : 70 + (x + y) / 40;
      luma[y * width + x] = Math.max(16, Math.min(235, Math.round(base + (seed % 21) - 10)));
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const path = join(folder, "bench-camera.y4m");
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`), frame]));
  return path;
}
