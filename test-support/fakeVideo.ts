// A tiny YUV4MPEG2 clip for Chromium's fake camera, drawn from a colour per pixel.
import { writeFileSync } from "node:fs";
import { join } from "node:path";

export type Rgb = readonly [number, number, number];

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

/** BT.601 studio-range YUV, as Chromium reads the fake camera's frames. */
function yuvOf([r, g, b]: Rgb): [number, number, number] {
  return [
    clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b),
    clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b),
    clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b),
  ];
}

/** Writes a two-frame 4:2:0 clip of even width and height into a folder and returns its path. */
export function writeFakeVideo(
  folder: string,
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): string {
  const luma = Buffer.alloc(width * height);
  const chromaB = Buffer.alloc((width / 2) * (height / 2));
  const chromaR = Buffer.alloc(chromaB.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [lum, cb, cr] = yuvOf(colourAt(x, y));
      luma[y * width + x] = lum;
      // One chroma sample per 2 × 2 block, taken at its top-left pixel.
      if (x % 2 === 0 && y % 2 === 0) {
        const index = (y / 2) * (width / 2) + x / 2;
        chromaB[index] = cb;
        chromaR[index] = cr;
      }
    }
  }
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chromaB, chromaR]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420\n`);
  const path = join(folder, "camera.y4m");
  writeFileSync(path, Buffer.concat([header, frame, frame]));
  return path;
}
