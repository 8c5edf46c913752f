import { describe, expect, test } from "vitest";
import { channelWorker } from "../../../test-support/channelWorker.ts";
import { memorySqlite } from "../../../test-support/memorySqlite.ts";
import { WorkerClient } from "../../shared/workerCalls.ts";
import { valueAt } from "../shared/packedRows.ts";
import type { Schema, SqliteEngine, SqliteOperations, StatementResult } from "../shared/sqliteProtocol.ts";
import { sqliteOperations } from "./sqliteOperations.ts";

const NO_SCHEMA: Schema = { version: 0, create: [] };

/** The operations over a memory engine (or what `wrap` makes of it), called through a worker channel. */
async function client(wrap = (engine: SqliteEngine) => engine) {
  const sqlite = await memorySqlite();
  const operations = sqliteOperations(Promise.resolve(wrap(sqlite.engine)));
  return { sqlite, client: new WorkerClient<SqliteOperations>(() => channelWorker(operations, true).worker) };
}

describe("the SQLite worker's operations", () => {
  test("a statement's rows move to the page with the answer: the worker's buffers are left empty", async () => {
    const results: StatementResult[] = [];
    const { client: worker } = await client((engine) => ({
      ...engine,
      async execute(db, sql, params) {
        const result = await engine.execute(db, sql, params);
        results.push(result);
        return result;
      },
    }));
    await worker.call("open", 1, "/moved.db", NO_SCHEMA);
    await worker.call("execute", 1, "CREATE TABLE t (n INTEGER, s TEXT)", []);
    await worker.call("execute", 1, "INSERT INTO t VALUES (7, 'seven'), (8, 'eight')", []);
    const { rows } = await worker.call("execute", 1, "SELECT n, s FROM t ORDER BY n", []);

    // Two rows of an INTEGER and a TEXT: 4 type bytes, 4 cells of 8 bytes, "seveneight".
    expect([rows.types.byteLength, rows.words.byteLength, rows.bytes.byteLength]).toEqual([4, 32, 10]);
    expect([valueAt(rows, 0, 0), valueAt(rows, 0, 1), valueAt(rows, 1, 1)]).toEqual([7n, "seven", "eight"]);
    // A buffer handed over to another thread is detached from this one: its length drops to 0.
    const sent = results.at(-1)?.rows;
    expect([sent?.types.byteLength, sent?.words.byteLength, sent?.bytes.byteLength]).toEqual([0, 0, 0]);
  });

  test("statements posted right behind their open run on it; behind a failed open they fail with its error", async () => {
    const { client: worker, sqlite } = await client();
    const schema: Schema = { version: 1, create: ["CREATE TABLE t (n INTEGER)"] };
    const opened = worker.call("open", 7, "/behind.db", schema);
    const inserted = worker.call("execute", 7, "INSERT INTO t VALUES (1)", []);
    const read = worker.call("execute", 7, "SELECT count(*) FROM t", []);
    await opened;
    expect((await inserted).changes).toBe(1);
    expect(valueAt((await read).rows, 0, 0)).toBe(1n);

    // Version 0 with the table there already: the creation fails, and so does what came behind it.
    await worker.call("execute", 7, "PRAGMA user_version = 0", []);
    const failed = worker.call("open", 8, "/behind.db", schema);
    const behind = worker.call("execute", 8, "SELECT 1", []);
    const error = { name: "SqliteError", message: "table t already exists", statement: "CREATE TABLE t (n INTEGER)" };
    await expect(failed).rejects.toMatchObject(error);
    await expect(behind).rejects.toMatchObject(error);
    expect(sqlite.log.slice(-3)).toEqual(["CREATE TABLE t (n INTEGER)", "ROLLBACK", "close"]);
    await expect(worker.call("execute", 9, "SELECT 1", [])).rejects.toMatchObject({ message: "no connection 9" });
  });
});
