import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { BRAND_GREEN, BRAND_GREEN_DARK, brandGreenAt, FONT_FAMILY } from "./theme.ts";

const tokens = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
const token = (name: string) => new RegExp(`--${name}:\\s*([^;]+);`).exec(tokens)?.[1]?.trim().toUpperCase();

describe("the design's colours", () => {
  test.each([
    ["brand-green", BRAND_GREEN],
    ["brand-green-15", brandGreenAt(0.15)],
    ["brand-green-20", brandGreenAt(0.2)],
    ["brand-green-70", brandGreenAt(0.7)],
    ["brand-green-dark", BRAND_GREEN_DARK],
    ["font-family", FONT_FAMILY.toUpperCase()],
  ])("--%s in the stylesheets is the code's %s", (name, value) => {
    expect(token(name)).toBe(value.toUpperCase());
  });

  test.each([
    [0.15, "#85C38B26"],
    [0.2, "#85C38B33"],
    [0.7, "#85C38BB3"],
    [1, "#85C38BFF"],
  ])("opacity %s is alpha 255 × opacity rounded half away from zero: %s", (opacity, colour) => {
    expect(brandGreenAt(opacity)).toBe(colour);
  });
});
