// A statement's rows as the store hands them on: a list whose rows become maps from column name
// to value only when one is read. A reload of ten thousand receipts then builds the maps of the
// few rows on screen, not of every row.
import { RowPacker, textAt, valueAt } from "../shared/packedRows.ts";
import type { PackedRows, SqlValue } from "../shared/sqliteProtocol.ts";

export type Row = Readonly<Record<string, SqlValue>>;

export class RowList<R extends object = Row> implements Iterable<R> {
  /** Each row's map once built, so a row read twice is the same object. */
  private readonly built: (R | undefined)[];

  constructor(
    readonly columns: readonly string[],
    private readonly packed: PackedRows,
  ) {
    this.built = new Array(packed.rowCount);
  }

  /** A list of no rows, as before the first load. */
  static empty<R extends object>(): RowList<R> {
    return new RowList<R>([], new RowPacker(0).finish());
  }

  get length(): number {
    return this.packed.rowCount;
  }

  /** The row at a position as a map, keys in column order; undefined past the end. */
  at(index: number): R | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    let row = this.built[index];
    if (!row) {
      const map: Record<string, SqlValue> = {};
      for (let column = 0; column < this.columns.length; column++) {
        map[this.columns[column] as string] = valueAt(this.packed, index, column);
      }
      row = map as R;
      this.built[index] = row;
    }
    return row;
  }

  /** One value of a row as text (an integer in decimal), without building the row's map. */
  textAt(index: number, column: string): string {
    const at = this.columns.indexOf(column);
    if (at < 0 || index < 0 || index >= this.length) return "undefined";
    return textAt(this.packed, index, at);
  }

  *[Symbol.iterator](): Iterator<R> {
    for (let i = 0; i < this.length; i++) yield this.at(i) as R;
  }
}
