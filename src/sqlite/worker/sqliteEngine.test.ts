import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import { describe, expect, test } from "vitest";
import { memorySqlite } from "../../../test-support/memorySqlite.ts";
import { CREATE_RECEIPTS_TABLE } from "../../store/databaseHelper.ts";
import { unpackRows } from "../shared/packedRows.ts";
import type { SqlValue } from "../shared/sqliteProtocol.ts";
import { type BusyRetry, createSqliteEngine, type SqliteModule } from "./sqliteEngine.ts";

const wasmBinary = readFileSync(createRequire(import.meta.url).resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"));
const QUICK: BusyRetry = { attempts: 4, firstDelayMs: 1, maxDelayMs: 2 };

interface Lockable {
  jLock(file: number, lockType: number): number;
}

/**
 * The app's SQLite build on a memory VFS whose lock calls answer SQLITE_BUSY while `busyLocks`
 * is above zero, as the OPFS VFS does while another tab's connection holds the file.
 */
async function busyEngine(busy: BusyRetry) {
  const module: SqliteModule = await SQLiteESMFactory({ wasmBinary });
  const sqlite3 = SQLite.Factory(module);
  const name = `busy-${Math.random().toString(36).slice(2)}`;
  const vfs = await MemoryVFS.create(name, module);
  const lockable = vfs as unknown as Lockable;
  const lock = lockable.jLock.bind(vfs);
  const state = { busyLocks: 0, busyAnswers: 0 };
  lockable.jLock = (file, lockType) => {
    if (state.busyLocks === 0) return lock(file, lockType);
    if (state.busyLocks > 0) state.busyLocks -= 1;
    state.busyAnswers += 1;
    return SQLite.SQLITE_BUSY;
  };
  sqlite3.vfs_register(vfs, false);
  const engine = createSqliteEngine(module, sqlite3, name, busy);
  const db = await engine.open("/receipts.db");
  await engine.execute(db, CREATE_RECEIPTS_TABLE, []);
  return { engine, db, state };
}

const INSERT = "INSERT INTO receipts (path, title) VALUES (?, ?)";

describe("statements that meet SQLITE_BUSY", () => {
  test("an insert is run again until the file is free, and takes effect once", async () => {
    const { engine, db, state } = await busyEngine(QUICK);
    state.busyLocks = QUICK.attempts - 1;
    const result = await engine.execute(db, INSERT, ["/a.jpg", "Kettle"]);
    expect(state.busyAnswers).toBe(QUICK.attempts - 1);
    expect(result.lastInsertRowId).toBe(1n);
    const { rows } = await engine.execute(db, "SELECT id, title FROM receipts", []);
    expect(unpackRows(rows)).toEqual([[1n, "Kettle"]]);
  });

  test("a file that stays busy fails with SQLite's own error, and the connection works once it is free", async () => {
    const { engine, db, state } = await busyEngine(QUICK);
    state.busyLocks = -1;
    await expect(engine.execute(db, INSERT, ["/a.jpg", "Kettle"])).rejects.toMatchObject({
      code: SQLite.SQLITE_BUSY,
      message: "database is locked",
    });
    expect(state.busyAnswers).toBe(QUICK.attempts);

    state.busyLocks = 0;
    await engine.execute(db, INSERT, ["/b.jpg", "Lamp"]);
    const { rows } = await engine.execute(db, "SELECT title FROM receipts", []);
    expect(unpackRows(rows)).toEqual([["Lamp"]]);
  });
});

describe("texts", () => {
  test.each(["before\0after", "\0", "a\0\0b", "Kettle 😀\0 ☕"])("%j is stored and read back exactly", async (text) => {
    const sqlite = await memorySqlite();
    const db = await sqlite.engine.open("/receipts.db");
    await sqlite.engine.execute(db, "CREATE TABLE receipts (id INTEGER PRIMARY KEY, title TEXT)", []);
    await sqlite.engine.execute(db, "INSERT INTO receipts (title) VALUES (?)", [text]);
    const { rows } = await sqlite.query(db, "SELECT title, typeof(title), length(CAST(title AS BLOB)) FROM receipts");
    expect(rows).toEqual([[text, "text", BigInt(new TextEncoder().encode(text).length)]]);
  });
});

/**
 * The app's SQLite build on a memory VFS whose allocations from JavaScript of at least `failFrom`
 * bytes return 0 while `failing` is set, as sqlite3_malloc does once the wasm heap is exhausted.
 */
async function allocationEngine(failFrom: number) {
  const module: SqliteModule = await SQLiteESMFactory({ wasmBinary });
  const malloc = module._sqlite3_malloc;
  const state = { failing: false, refused: 0 };
  (module as { _sqlite3_malloc: (bytes: number) => number })._sqlite3_malloc = (bytes) => {
    if (!state.failing || bytes < failFrom) return malloc(bytes);
    state.refused += 1;
    return 0;
  };
  const sqlite3 = SQLite.Factory(module);
  const name = `alloc-${Math.random().toString(36).slice(2)}`;
  sqlite3.vfs_register(await MemoryVFS.create(name, module), false);
  const engine = createSqliteEngine(module, sqlite3, name, QUICK);
  const db = await engine.open("/receipts.db");
  await engine.execute(db, "CREATE TABLE receipts (id INTEGER PRIMARY KEY, title TEXT, photo BLOB)", []);
  return { engine, db, state, heap: () => module.HEAPU8 };
}

describe("an allocation that fails", () => {
  const SIZE = 100_000;
  const CASES: readonly [string, string, SqlValue[]][] = [
    ["a bound text", "INSERT INTO receipts (title) VALUES (?)", ["t".repeat(SIZE)]],
    ["a bound blob", "INSERT INTO receipts (photo) VALUES (?)", [new Uint8Array(SIZE).fill(7)]],
    ["the statement's own text", `INSERT INTO receipts (title) VALUES ('${"s".repeat(SIZE)}')`, []],
  ];

  test.each(CASES)(
    "for %s fails the statement with SQLite's out-of-memory error and writes nothing",
    async (_, sql, params) => {
      const { engine, db, state, heap } = await allocationEngine(SIZE / 2);
      const low = heap().slice(0, SIZE);
      state.failing = true;
      await expect(engine.execute(db, sql, params)).rejects.toMatchObject({
        code: SQLite.SQLITE_NOMEM,
        message: "out of memory",
      });
      expect(state.refused).toBe(1);
      expect(Buffer.compare(heap().subarray(0, SIZE), low)).toBe(0);

      state.failing = false;
      const { rows } = await engine.execute(db, "SELECT count(*) FROM receipts", []);
      expect(unpackRows(rows)).toEqual([[0n]]);
      await engine.execute(db, sql, params);
      const stored = await engine.execute(db, "SELECT length(title), length(photo) FROM receipts", []);
      expect(unpackRows(stored.rows)).toEqual([sql.includes("photo") ? [null, BigInt(SIZE)] : [BigInt(SIZE), null]]);
    },
  );
});

describe("what a statement reports", () => {
  test("only an INSERT reports a row id; every statement reports the rows it changed", async () => {
    const sqlite = await memorySqlite();
    const db = await sqlite.engine.open("/receipts.db");
    await sqlite.engine.execute(db, "CREATE TABLE receipts (id INTEGER PRIMARY KEY, title TEXT)", []);
    const inserted = await sqlite.engine.execute(db, "INSERT INTO receipts (title) VALUES (?)", ["Kettle"]);
    const updated = await sqlite.engine.execute(db, "UPDATE receipts SET title = ? WHERE id = ?", ["Lamp", 1n]);
    const read = await sqlite.engine.execute(db, "SELECT * FROM receipts", []);
    expect([inserted, updated].map(({ changes, lastInsertRowId }) => ({ changes, lastInsertRowId }))).toEqual([
      { changes: 1, lastInsertRowId: 1n },
      { changes: 1, lastInsertRowId: 0n },
    ]);
    expect(read.lastInsertRowId).toBe(0n);
  });
});
