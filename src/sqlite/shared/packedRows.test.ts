import { describe, expect, test } from "vitest";
import { RowPacker, textAt, unpackRows, valueAt } from "./packedRows.ts";
import { CellType } from "./sqliteProtocol.ts";

const MAX = 2n ** 63n - 1n;

/** Packs one row the way the SQLite engine does, an integer as its two 32-bit halves. */
function packed(values: readonly (bigint | number | string | Uint8Array | null)[]) {
  const packer = new RowPacker(values.length);
  for (const value of values) {
    if (typeof value === "bigint") packer.integer(Number(BigInt.asIntN(32, value)), Number(value >> 32n));
    else if (typeof value === "number") packer.real(value);
    else if (typeof value === "string") packer.bytesOf(CellType.Text, new TextEncoder().encode(value));
    else if (value instanceof Uint8Array) packer.bytesOf(CellType.Blob, value);
    else packer.null();
  }
  return packer.finish();
}

describe("packed rows", () => {
  const row = [
    0n,
    -1n,
    2n ** 31n,
    -(2n ** 31n) - 1n,
    MAX,
    -MAX - 1n,
    1.5,
    "Kettle ☕\0x",
    new Uint8Array([0, 255]),
    null,
  ];

  test("every value comes back as it went in, 64-bit integers, texts with NUL and blobs included", () => {
    expect(unpackRows(packed(row))).toEqual([row]);
  });

  test.each([
    [0, "0"],
    [1, "-1"],
    [2, "2147483648"],
    [3, "-2147483649"],
    [4, "9223372036854775807"],
    [5, "-9223372036854775808"],
    [6, "1.5"],
    [7, "Kettle ☕\0x"],
    [8, "0,255"],
    [9, "null"],
  ])("column %s as text is %j", (column, text) => {
    expect(textAt(packed(row), 0, column)).toBe(text);
  });

  test("rows grow past the first buffers and keep their order", () => {
    const packer = new RowPacker(2);
    for (let i = 0; i < 5000; i++) {
      packer.integer(i, 0);
      packer.bytesOf(CellType.Text, new TextEncoder().encode(`receipt ${i}`));
    }
    const rows = packer.finish();
    expect(rows.rowCount).toBe(5000);
    expect([valueAt(rows, 4999, 0), valueAt(rows, 4999, 1)]).toEqual([4999n, "receipt 4999"]);
  });
});
