// `npm run screenshots` once, against the test run's server into a folder of its own: it ends,
// and writes the install sheet's two pictures at the phone's full size, photos and all.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, expect, test } from "vitest";
import { baseURL } from "../test-support/browser.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const out = mkdtempSync(join(tmpdir(), "quillet-screenshots-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The size in the header, and the colours of the palette, of a palette PNG. */
function pngFacts(png: Buffer): { width: number; height: number; colours: number } {
  // The IHDR chunk's data begins after the 8-byte signature and the chunk's length and type.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const palette = png.indexOf("PLTE", 33, "ascii");
  const colours = palette < 0 ? 0 : png.readUInt32BE(palette - 4) / 3;
  return { width, height, colours };
}

test("the screenshot script writes the list and the detail page at 1080 × 2400, not blank", async () => {
  await promisify(execFile)(
    join(ROOT, "node_modules/.bin/tsx"),
    ["scripts/makeScreenshots.ts", "--url", baseURL(), "--out", out],
    { cwd: ROOT, timeout: 90_000 },
  );
  for (const name of ["list.png", "detail.png"]) {
    const facts = pngFacts(readFileSync(join(out, name)));
    expect(facts, name).toMatchObject({ width: 1080, height: 2400 });
    // The photos' shades alone fill a palette; a blank page has one colour.
    expect(facts.colours, name).toBeGreaterThan(64);
  }
}, 120_000);
