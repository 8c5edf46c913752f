import { describe, expect, test } from "vitest";
import { flatJpeg, jpegSegment } from "../../../test-support/flatJpeg.ts";
import { type ImageHeader, jpegDecodeSize, planDecode, readImageHeader } from "./imageSize.ts";

const frame = (marker: number, width: number, height: number, components = 3) =>
  jpegSegment(marker, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    components,
    ...new Array(components * 3).fill(1),
  ]);
const scan = (components: number) => jpegSegment(0xda, [components, ...new Array(components * 2).fill(0), 0, 63, 0]);
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat()]);

const exif = jpegSegment(0xe1, [...new TextEncoder().encode("Exif\0\0"), ...new Array(2000).fill(0)]);
const huffman = jpegSegment(0xc4, [0x00, ...new Array(16).fill(0)]);

const png = (width: number, height: number) => {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
};

const jpegOf = (width: number, height: number, buffered: boolean): ImageHeader => ({
  type: "image/jpeg",
  width,
  height,
  buffered,
});

describe("reading an image's header", () => {
  test.each<{ name: string; bytes: Uint8Array; header: ImageHeader | null }>([
    { name: "a baseline JPEG", bytes: flatJpeg(300, 200, () => [0, 0, 0]), header: jpegOf(300, 200, false) },
    {
      name: "a progressive JPEG",
      bytes: flatJpeg(300, 200, () => [0, 0, 0], { progressive: true }),
      header: jpegOf(300, 200, true),
    },
    {
      name: "a baseline JPEG after metadata, a table and fill bytes",
      bytes: jpeg(exif, huffman, [0xff, 0xff], frame(0xc0, 16320, 12240), scan(3)),
      header: jpegOf(16320, 12240, false),
    },
    {
      name: "an extended sequential JPEG",
      bytes: jpeg(frame(0xc1, 640, 480), scan(3)),
      header: jpegOf(640, 480, false),
    },
    {
      name: "an arithmetic-coded progressive JPEG",
      bytes: jpeg(frame(0xca, 640, 480), scan(3)),
      header: jpegOf(640, 480, true),
    },
    {
      name: "a JPEG whose components come in scans of their own",
      bytes: jpeg(frame(0xc0, 640, 480), scan(1)),
      header: jpegOf(640, 480, true),
    },
    { name: "a grey JPEG", bytes: jpeg(frame(0xc0, 640, 480, 1), scan(1)), header: jpegOf(640, 480, false) },
    {
      name: "a JPEG cut short after its frame",
      bytes: jpeg(frame(0xc0, 20000, 20000), [0xff, 0xc4, 0x01]),
      header: jpegOf(20000, 20000, true),
    },
    { name: "a JPEG cut short in its frame", bytes: jpeg(frame(0xc0, 640, 480).slice(0, 8)), header: null },
    {
      name: "a JPEG whose frame lies past the bytes read",
      bytes: jpeg(exif).slice(0, 1000),
      header: null,
    },
    { name: "a JPEG whose height comes later", bytes: jpeg(frame(0xc0, 640, 0), scan(3)), header: null },
    { name: "a PNG", bytes: png(70000, 3), header: { type: "image/png", width: 70000, height: 3, buffered: false } },
    { name: "a GIF", bytes: new TextEncoder().encode("GIF89a\x40\x00\x30\x00\x00\x00\x00"), header: null },
  ])("$name", ({ bytes, header }) => {
    expect(readImageHeader(bytes)).toEqual(header);
  });
});

describe("the size a JPEG is decoded at", () => {
  test.each([
    // One eighth of a 200-megapixel photo still gives a thumbnail its pixels.
    { image: [16320, 12240], box: [100, 100], fit: "cover", decoded: [2040, 1530] },
    { image: [20000, 20000], box: [1082, 919], fit: "contain", decoded: [2500, 2500] },
    // 1082 of 4000 pixels shown: 2/8 would give 1000, too few.
    { image: [4000, 3000], box: [1082, 919], fit: "contain", decoded: [1500, 1125] },
    // Cover shows 525 of the middle 3000 × 3000.
    { image: [4000, 3000], box: [525, 525], fit: "cover", decoded: [1000, 750] },
    // Exactly a quarter shown: a quarter decoded.
    { image: [4000, 3000], box: [1000, 750], fit: "contain", decoded: [1000, 750] },
    // The decoder rounds a size of a fraction of a pixel up.
    { image: [4001, 3001], box: [1000, 750], fit: "contain", decoded: [1001, 751] },
    // A photo smaller than its box is decoded whole.
    { image: [640, 480], box: [1082, 919], fit: "contain", decoded: [640, 480] },
  ] as const)("$image.0 × $image.1 for a $box.0 × $box.1 box ($fit)", ({ image, box, fit, decoded }) => {
    const size = { width: image[0], height: image[1] };
    const plan = planDecode(size, box[0], box[1], fit);
    const { width, height } = jpegDecodeSize(size, plan);
    expect([width, height]).toEqual(decoded);
    // The planned part, at that scale, is at least as large as it is shown.
    expect((plan.sw * width) / image[0]).toBeGreaterThanOrEqual(plan.width);
    expect((plan.sh * height) / image[1]).toBeGreaterThanOrEqual(plan.height);
  });
});
