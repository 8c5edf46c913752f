import { expect, test } from "vitest";
import { channelWorker } from "../../../test-support/channelWorker.ts";
import { memorySqlite } from "../../../test-support/memorySqlite.ts";
import { WorkerClient } from "../../shared/workerCalls.ts";
import { valueAt } from "../shared/packedRows.ts";
import type { SqliteEngine, SqliteOperations, StatementResult } from "../shared/sqliteProtocol.ts";
import { sqliteOperations } from "./sqliteOperations.ts";

test("a statement's rows move to the page with the answer: the worker's buffers are left empty", async () => {
  const sqlite = await memorySqlite();
  const results: StatementResult[] = [];
  const engine: SqliteEngine = {
    ...sqlite.engine,
    async execute(db, sql, params) {
      const result = await sqlite.engine.execute(db, sql, params);
      results.push(result);
      return result;
    },
  };
  const client = new WorkerClient<SqliteOperations>(
    () => channelWorker(sqliteOperations(Promise.resolve(engine)), true).worker,
  );
  const db = await client.call("open", "/moved.db");
  await client.call("execute", db, "CREATE TABLE t (n INTEGER, s TEXT)", []);
  await client.call("execute", db, "INSERT INTO t VALUES (7, 'seven'), (8, 'eight')", []);
  const { rows } = await client.call("execute", db, "SELECT n, s FROM t ORDER BY n", []);

  // Two rows of an INTEGER and a TEXT: 4 type bytes, 4 cells of 8 bytes, "seveneight".
  expect([rows.types.byteLength, rows.words.byteLength, rows.bytes.byteLength]).toEqual([4, 32, 10]);
  expect([valueAt(rows, 0, 0), valueAt(rows, 0, 1), valueAt(rows, 1, 1)]).toEqual([7n, "seven", "eight"]);
  // A buffer handed over to another thread is detached from this one: its length drops to 0.
  const sent = results.at(-1)?.rows;
  expect([sent?.types.byteLength, sent?.words.byteLength, sent?.bytes.byteLength]).toEqual([0, 0, 0]);
});
