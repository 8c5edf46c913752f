import { describe, expect, test } from "vitest";
import { photoFileName, photoPath } from "./photoFileName.ts";

describe("photo file name", () => {
  test.each([
    [123_456n, "123.jpg"],
    [999n, "0.jpg"],
    [0n, "0.jpg"],
    [1_000n, "1.jpg"],
    [-1n, "-1.jpg"],
    [-1_000n, "-1.jpg"],
    [-1_001n, "-2.jpg"],
    [1_733_412_345_678_901n, "1733412345678.jpg"],
    // Beyond 2^53 µs: no detour through floating point.
    [9_007_199_254_740_993_999n, "9007199254740993.jpg"],
  ])("%s µs gives %s", (micros, name) => {
    expect(photoFileName(micros)).toBe(name);
  });

  test.each([
    ["/", "/123.jpg"],
    ["/data/photos", "/data/photos/123.jpg"],
    ["/data/photos/", "/data/photos/123.jpg"],
  ])("folder %s gives %s", (folder, path) => {
    expect(photoPath(folder, 123_456n)).toBe(path);
  });

  // Names in use push the photo to the next free millisecond's name.
  test.each([
    [123_456n, 0n, "/123.jpg"],
    [123_456n, 1n, "/124.jpg"],
    [999n, 3n, "/3.jpg"],
    [-1n, 1n, "/0.jpg"],
    [-1_001n, 1n, "/-1.jpg"],
    [1_733_412_345_678_901n, 2n, "/1733412345680.jpg"],
  ])("%s µs with %s names taken gives %s", (micros, taken, path) => {
    expect(photoPath("/", micros, taken)).toBe(path);
  });
});
