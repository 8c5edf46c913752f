// The app's SQLite build on an in-memory file system, for unit tests and for making database files.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as SQLite from "@journeyapps/wa-sqlite";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import { unpackRows } from "../src/sqlite/shared/packedRows.ts";
import type { SqliteCalls, SqliteEngine, SqlValue } from "../src/sqlite/shared/sqliteProtocol.ts";
import { createSqliteEngine, type SqliteModule } from "../src/sqlite/worker/sqliteEngine.ts";
import { sqliteOperations } from "../src/sqlite/worker/sqliteOperations.ts";

export interface MemorySqlite {
  readonly engine: SqliteEngine;
  /** The worker's operations on this engine, called as the page calls them (nothing cloned). */
  readonly calls: SqliteCalls;
  /** Every statement that reached SQLite, in order, and "open <path>" / "close" for connections. */
  readonly log: string[];
  /** Runs one statement and gives its columns and every row's values. */
  query(
    db: number,
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<{ columns: readonly string[]; rows: SqlValue[][] }>;
  /** The bytes of a file of the memory file system, or null when there is none. */
  fileBytes(path: string): Uint8Array | null;
  /** Puts a file into the memory file system, replacing any file of that path. */
  writeFile(path: string, bytes: Uint8Array): void;
}

let vfsCount = 0;
const wasmBinary = readFileSync(createRequire(import.meta.url).resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"));

export async function memorySqlite(): Promise<MemorySqlite> {
  const module: SqliteModule = await SQLiteESMFactory({ wasmBinary });
  const log: string[] = [];
  const api = SQLite.Factory(module);
  // The engine's own statements (those of an open among them) are logged where they reach SQLite.
  const sqlite3: SQLiteAPI = {
    ...api,
    open_v2: (path, flags, vfs) => {
      log.push(`open ${path}`);
      return api.open_v2(path, flags, vfs);
    },
    statements: (db, sql, options) => {
      log.push(sql);
      return api.statements(db, sql, options);
    },
    close: (db) => {
      log.push("close");
      return api.close(db);
    },
  };
  const name = `memory-${++vfsCount}`;
  const vfs = await MemoryVFS.create(name, module);
  sqlite3.vfs_register(vfs, false);
  const engine = createSqliteEngine(module, sqlite3, name);
  const operations = sqliteOperations(Promise.resolve(engine));
  const calls: SqliteCalls = {
    open: operations.open,
    execute: async (connection, sql, params) => (await operations.execute(connection, sql, params)).value,
    close: operations.close,
  };
  return {
    engine,
    calls,
    log,
    async query(db, sql, params = []) {
      const { columns, rows } = await engine.execute(db, sql, params);
      return { columns, rows: unpackRows(rows) };
    },
    fileBytes(path) {
      const file = vfs.mapNameToFile.get(path) as { data: ArrayBuffer; size: number } | undefined;
      return file ? new Uint8Array(file.data.slice(0, file.size)) : null;
    },
    writeFile(path, bytes) {
      const data = new Uint8Array(bytes).buffer;
      vfs.mapNameToFile.set(path, { pathname: path, flags: 0, size: bytes.byteLength, data });
    },
  };
}
