// Packed rows (sqliteProtocol.ts) written cell by cell in the worker and read cell by cell on the
// page, which decodes only the values it shows.
import { CellType, type PackedRows, type SqlValue } from "./sqliteProtocol.ts";

const decoder = new TextDecoder();

/** The value of one cell, decoded now. */
export function valueAt(rows: PackedRows, row: number, column: number): SqlValue {
  const cell = row * rows.columnCount + column;
  const low = rows.words[2 * cell] ?? 0;
  const high = rows.words[2 * cell + 1] ?? 0;
  switch (rows.types[cell]) {
    case CellType.Integer:
      return (BigInt(high) << 32n) | BigInt(low >>> 0);
    case CellType.Real:
      return new Float64Array(rows.words.buffer, rows.words.byteOffset + 8 * cell, 1)[0] ?? 0;
    case CellType.Text:
      return decoder.decode(rows.bytes.subarray(low >>> 0, (low >>> 0) + (high >>> 0)));
    case CellType.Blob:
      return rows.bytes.slice(low >>> 0, (low >>> 0) + (high >>> 0));
    default:
      return null;
  }
}

/**
 * A cell's value as text, for keys: an integer is written in decimal (without building a bigint
 * when it fits 32 bits), any other value as String() writes it.
 */
export function textAt(rows: PackedRows, row: number, column: number): string {
  const cell = row * rows.columnCount + column;
  const high = rows.words[2 * cell + 1] ?? 0;
  const low = rows.words[2 * cell] ?? 0;
  if (rows.types[cell] === CellType.Integer && high === low >> 31) return String(low);
  return String(valueAt(rows, row, column));
}

/** Every row as an array of values, for the few statements whose whole answer is read. */
export function unpackRows(rows: PackedRows): SqlValue[][] {
  return Array.from({ length: rows.rowCount }, (_, row) =>
    Array.from({ length: rows.columnCount }, (_, column) => valueAt(rows, row, column)),
  );
}

/** The buffers to transfer with a packed answer. */
export function transferablesOf(rows: PackedRows): ArrayBuffer[] {
  return [rows.types.buffer, rows.words.buffer, rows.bytes.buffer] as ArrayBuffer[];
}

/** Builds packed rows cell by cell, growing its buffers as it goes. */
export class RowPacker {
  private types = new Uint8Array(64);
  private words = new Int32Array(128);
  private bytes = new Uint8Array(1024);
  private cells = 0;
  private byteLength = 0;

  constructor(private readonly columnCount: number) {}

  integer(low: number, high: number): void {
    this.cell(CellType.Integer, low, high);
  }

  real(value: number): void {
    const at = this.cell(CellType.Real, 0, 0);
    new Float64Array(this.words.buffer, 8 * at, 1)[0] = value;
  }

  null(): void {
    this.cell(CellType.Null, 0, 0);
  }

  /** A TEXT (UTF-8) or BLOB cell, copied from `source` (which may be a view of SQLite's memory). */
  bytesOf(type: typeof CellType.Text | typeof CellType.Blob, source: Uint8Array): void {
    const start = this.byteLength;
    if (start + source.byteLength > this.bytes.byteLength) {
      this.bytes = grown(this.bytes, start + source.byteLength);
    }
    this.bytes.set(source, start);
    this.byteLength += source.byteLength;
    this.cell(type, start, source.byteLength);
  }

  finish(): PackedRows {
    return {
      rowCount: this.columnCount === 0 ? 0 : this.cells / this.columnCount,
      columnCount: this.columnCount,
      types: this.types.slice(0, this.cells),
      words: this.words.slice(0, 2 * this.cells),
      bytes: this.bytes.slice(0, this.byteLength),
    };
  }

  private cell(type: CellType, low: number, high: number): number {
    const at = this.cells;
    if (at >= this.types.length) {
      this.types = grown(this.types, at + 1);
      this.words = grown(this.words, 2 * (at + 1));
    }
    this.types[at] = type;
    this.words[2 * at] = low;
    this.words[2 * at + 1] = high;
    this.cells += 1;
    return at;
  }
}

function grown<T extends Uint8Array | Int32Array>(array: T, needed: number): T {
  let length = array.length * 2;
  while (length < needed) length *= 2;
  const larger = new (array.constructor as new (length: number) => T)(length);
  larger.set(array);
  return larger;
}
