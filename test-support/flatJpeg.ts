// Huge JPEGs written directly, each 8 × 8 block one flat colour, for photos far larger than their boxes.
import type { Rgb } from "./fakeVideo.ts";

// The DC table of the standard's example tables; the AC table holds nothing but end-of-block.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const END_OF_BLOCK = { code: 0, length: 1 };

const DC_CODES = (() => {
  const codes: { code: number; length: number }[] = [];
  let code = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (DC_COUNTS[length - 1] ?? 0); i++) codes.push({ code: code++, length });
    code <<= 1;
  }
  return codes;
})();

class BitWriter {
  private bytes = new Uint8Array(1 << 16);
  private size = 0;
  private pending = 0;
  private count = 0;

  write(code: number, length: number): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.pending = (this.pending << 1) | ((code >> bit) & 1);
      if (++this.count === 8) {
        this.push(this.pending);
        if (this.pending === 0xff) this.push(0); // a 0xFF in coded data is followed by a stuffed zero
        this.pending = 0;
        this.count = 0;
      }
    }
  }

  finish(): Uint8Array {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.bytes.subarray(0, this.size);
  }

  private push(byte: number): void {
    if (this.size === this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes[this.size++] = byte;
  }
}

function writeDc(bits: BitWriter, difference: number, progressive: boolean): void {
  const magnitude = Math.abs(difference);
  const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  const { code, length } = DC_CODES[category] as { code: number; length: number };
  bits.write(code, length);
  if (category > 0) bits.write(difference < 0 ? difference + (1 << category) - 1 : difference, category);
  // A progressive file's first scan carries DC terms only.
  if (!progressive) bits.write(END_OF_BLOCK.code, END_OF_BLOCK.length);
}

/** A marker segment: the marker, the body's length (with its own two bytes), and the body. */
export const jpegSegment = (marker: number, body: readonly number[]): number[] => [
  0xff,
  marker,
  (body.length + 2) >> 8,
  (body.length + 2) & 0xff,
  ...body,
];

/**
 * A baseline JPEG (YCbCr 4:2:0) of the given size whose colour at each block is colourAt(its
 * centre): every block is a DC term and an end-of-block code, so a 200-megapixel photo takes 2 MB.
 * A progressive one holds only its DC scan, which decoders accept as a complete (blocky) image.
 */
export function flatJpeg(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
  { progressive = false } = {},
): Uint8Array {
  const head = [
    0xff,
    0xd8,
    // Quantiser 8 for the DC term makes a coefficient of n come out as the sample 128 + n.
    ...jpegSegment(0xdb, [0, ...new Array<number>(64).fill(8)]),
    ...jpegSegment(progressive ? 0xc2 : 0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...jpegSegment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]),
    ...jpegSegment(0xc4, [0x10, ...AC_COUNTS, 0x00]),
    ...jpegSegment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, progressive ? 0 : 63, 0]),
  ];
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  const put = (component: number, value: number) => {
    writeDc(bits, value - (previous[component] ?? 0), progressive);
    previous[component] = value;
  };
  const sample = (x: number, y: number) => colourAt(Math.min(width - 1, x), Math.min(height - 1, y));
  for (let top = 0; top < height; top += 16) {
    for (let left = 0; left < width; left += 16) {
      for (let block = 0; block < 4; block++) {
        const [r, g, b] = sample(left + (block & 1) * 8 + 4, top + (block >> 1) * 8 + 4);
        put(0, Math.round(0.299 * r + 0.587 * g + 0.114 * b) - 128);
      }
      const [r, g, b] = sample(left + 8, top + 8);
      put(1, Math.round(-0.168736 * r - 0.331264 * g + 0.5 * b));
      put(2, Math.round(0.5 * r - 0.418688 * g - 0.081312 * b));
    }
  }
  const body = bits.finish();
  const file = new Uint8Array(head.length + body.length + 2);
  file.set(head);
  file.set(body, head.length);
  file.set([0xff, 0xd9], head.length + body.length);
  return file;
}

export const DISC_RED: Rgb = [220, 30, 30];

/** A red disc, 0.8 of the short side across, centred on an off-white ground. */
export function discAt(width: number, height: number): (x: number, y: number) => Rgb {
  const radius = 0.4 * Math.min(width, height);
  return (x, y) => ((x - width / 2) ** 2 + (y - height / 2) ** 2 <= radius ** 2 ? DISC_RED : [245, 245, 245]);
}
