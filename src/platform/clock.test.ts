import { afterEach, describe, expect, test, vi } from "vitest";
import { nowEpochMicroseconds } from "./clock.ts";

afterEach(() => vi.restoreAllMocks());

describe("the clock", () => {
  test("follows the wall clock, taking only the digits below the millisecond from the monotonic one", () => {
    // A phone that slept overnight: the monotonic clock stood still while the wall clock went on.
    vi.spyOn(performance, "now").mockReturnValue(5_000.123_4);
    vi.spyOn(Date, "now").mockReturnValue(1_733_412_345_678);
    expect(nowEpochMicroseconds()).toBe(1_733_412_345_678_123n);

    // A clock correction moves the reading with it.
    vi.mocked(Date.now).mockReturnValue(1_733_400_000_000);
    expect(nowEpochMicroseconds()).toBe(1_733_400_000_000_123n);
  });

  test.each([
    [0, 0n],
    [12.999_9, 999n],
    [7.000_4, 0n],
  ])("a monotonic reading of %s ms gives %s µs below the millisecond", (monotonic, micros) => {
    vi.spyOn(performance, "now").mockReturnValue(monotonic);
    vi.spyOn(Date, "now").mockReturnValue(1_000);
    expect(nowEpochMicroseconds()).toBe(1_000_000n + micros);
  });
});
