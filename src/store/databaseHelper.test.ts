import { describe, expect, test } from "vitest";
import { channelWorker } from "../../test-support/channelWorker.ts";
import { type MemorySqlite, memorySqlite } from "../../test-support/memorySqlite.ts";
import { receiptRow as receipt } from "../../test-support/receipts.ts";
import { WORKER_FAILED, WorkerClient } from "../shared/workerCalls.ts";
import { DatabaseError } from "../sqlite/page/errors.ts";
import type { SqliteCalls, SqliteEngine, SqliteOperations } from "../sqlite/shared/sqliteProtocol.ts";
import { sqliteOperations } from "../sqlite/worker/sqliteOperations.ts";
import { CREATE_RECEIPTS_TABLE, DatabaseHelper, SELECT_RECEIPTS } from "./databaseHelper.ts";

/**
 * The store on a memory engine: `log` holds what reached SQLite since the store was made, `bound`
 * each statement the store ran with its values, `lookups` the documents folder's lookups.
 */
async function store(sqlite?: MemorySqlite, folder = "/") {
  const memory = sqlite ?? (await memorySqlite());
  memory.log.length = 0;
  const bound: string[] = [];
  const lookups = { count: 0 };
  const calls: SqliteCalls = {
    ...memory.calls,
    execute: (connection, sql, params) => {
      const values = params.map((v) => (typeof v === "bigint" ? `"${v}n"` : JSON.stringify(v)));
      bound.push(`${sql} [${values.join(",")}]`);
      return memory.calls.execute(connection, sql, params);
    },
  };
  const helper = new DatabaseHelper({
    sqlite: calls,
    documentsDirectory: async () => {
      lookups.count += 1;
      return folder;
    },
  });
  return { helper, log: memory.log, bound, lookups, memory };
}

/** Runs statements on a file of the memory file system, outside any store. */
async function onFile(memory: MemorySqlite, statements: string[]) {
  const db = await memory.engine.open("/receipts.db");
  const results = [];
  for (const sql of statements) results.push(await memory.query(db, sql));
  await memory.engine.close(db);
  return results;
}

describe("opening", () => {
  test("the first start creates the file, the table and version 1 in one exclusive transaction", async () => {
    const { helper, log, memory } = await store();
    expect([...(await helper.getReceipts())]).toEqual([]);
    expect(log).toEqual([
      "open /receipts.db",
      "PRAGMA user_version",
      "BEGIN EXCLUSIVE",
      "PRAGMA user_version",
      CREATE_RECEIPTS_TABLE,
      "PRAGMA user_version = 1",
      "COMMIT",
      "SELECT * FROM receipts ORDER BY purchaseDate DESC",
    ]);
    const [version, schema] = await onFile(memory, [
      "PRAGMA user_version",
      "SELECT type, name, sql FROM sqlite_master",
    ]);
    expect(version?.rows).toEqual([[1n]]);
    expect(schema?.rows).toEqual([
      ["table", "receipts", CREATE_RECEIPTS_TABLE],
      ["table", "sqlite_sequence", "CREATE TABLE sqlite_sequence(name,seq)"],
    ]);
  });

  test("a later start only reads the version", async () => {
    const first = await store();
    await first.helper.insertReceipt(receipt());
    const later = await store(first.memory);
    expect(await later.helper.getReceipts()).toHaveLength(1);
    expect(later.log).toEqual([
      "open /receipts.db",
      "PRAGMA user_version",
      "SELECT * FROM receipts ORDER BY purchaseDate DESC",
    ]);
  });

  test("a version above 1 runs no step and is set to 1", async () => {
    const memory = await memorySqlite();
    await onFile(memory, ["CREATE TABLE receipts (id INTEGER PRIMARY KEY, path TEXT)", "PRAGMA user_version = 5"]);
    const { helper, log } = await store(memory);
    await helper.database;
    expect(log).not.toContain(CREATE_RECEIPTS_TABLE);
    expect(log).toContain("PRAGMA user_version = 1");
    const [version, schema] = await onFile(memory, ["PRAGMA user_version", "SELECT sql FROM sqlite_master"]);
    expect(version?.rows).toEqual([[1n]]);
    expect(schema?.rows).toEqual([["CREATE TABLE receipts (id INTEGER PRIMARY KEY, path TEXT)"]]);
  });

  test("version 0 with a table already there fails, rolls back, and the next call tries again", async () => {
    const memory = await memorySqlite();
    await onFile(memory, ["CREATE TABLE receipts (id INTEGER PRIMARY KEY)"]);
    const { helper, log } = await store(memory);
    await expect(helper.getReceipts()).rejects.toThrow(/already exists/);
    expect(log.slice(-3)).toEqual([CREATE_RECEIPTS_TABLE, "ROLLBACK", "close"]);
    const [version] = await onFile(memory, ["PRAGMA user_version"]);
    expect(version?.rows).toEqual([[0n]]);

    log.length = 0;
    await expect(helper.getReceipts()).rejects.toThrow(/already exists/);
    expect(log[0]).toBe("open /receipts.db");
  });

  test("calls made before the first open has finished share that one open", async () => {
    const { helper, log, lookups } = await store();
    const [a, b, db] = await Promise.all([helper.getReceipts(), helper.getReceipts(), helper.database]);
    expect([[...a], [...b]]).toEqual([[], []]);
    expect(db).toBe(await helper.database);
    expect(lookups.count).toBe(1);
    expect(log.filter((line) => line.startsWith("open"))).toHaveLength(1);
    expect(log.filter((line) => line === CREATE_RECEIPTS_TABLE)).toHaveLength(1);
  });

  test("a documents folder that cannot be found fails the call and opens nothing", async () => {
    const memory = await memorySqlite();
    const log = memory.log;
    let available = false;
    const helper = new DatabaseHelper({
      sqlite: memory.calls,
      documentsDirectory: async () => {
        if (!available) throw new Error("Unable to get application documents directory");
        return "/data/";
      },
    });
    await expect(helper.getReceipts()).rejects.toThrow("Unable to get application documents directory");
    expect(log).toEqual([]);
    available = true;
    await helper.getReceipts();
    expect(log[0]).toBe("open /data/receipts.db");
  });
});

describe("statements", () => {
  test("insert and update bind the eight values in key order; update adds the id last", async () => {
    const { helper, bound } = await store();
    expect(await helper.insertReceipt(receipt())).toBe(1n);
    expect(bound.at(-1)).toBe(
      "INSERT INTO receipts (path, title, store, note, purchaseDate, warrantyAmount, warrantyUnit, warrantyDays) " +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?) ["/1709647653123.jpg","Kettle","Corner Shop","","2024-03-05T14:07:33.123","2n","years","730n"]',
    );
    expect(await helper.updateReceipt(1n, receipt({ title: "Toaster", warrantyDays: 10n }))).toBe(1);
    expect(bound.at(-1)).toBe(
      "UPDATE receipts SET path = ?, title = ?, store = ?, note = ?, purchaseDate = ?, warrantyAmount = ?, " +
        'warrantyUnit = ?, warrantyDays = ? WHERE id = ? ["/1709647653123.jpg","Toaster","Corner Shop","",' +
        '"2024-03-05T14:07:33.123","2n","years","10n","1n"]',
    );
    expect([...(await helper.getReceipts())]).toEqual([
      { id: 1n, ...receipt({ title: "Toaster", warrantyDays: 10n }) },
    ]);
  });

  test("an absent value is written as NULL and binds nothing", async () => {
    const { helper, bound } = await store();
    await helper.insertReceipt({ path: "/a.jpg", title: null, note: "x" });
    expect(bound.at(-1)).toBe('INSERT INTO receipts (path, title, note) VALUES (?, NULL, ?) ["/a.jpg","x"]');
    await helper.updateReceipt(1n, { title: null, store: "s" });
    expect(bound.at(-1)).toBe('UPDATE receipts SET title = NULL, store = ? WHERE id = ? ["s","1n"]');
  });

  test("only column names can reach the statement text", async () => {
    const { helper } = await store();
    const hostile = { path: "/a.jpg", "title) VALUES ('x'); DROP TABLE receipts; --": "y" };
    await expect(helper.insertReceipt(hostile as never)).rejects.toThrow(TypeError);
    expect([...(await helper.getReceipts())]).toEqual([]);
  });

  test("ids are never reused; a missing id changes nothing", async () => {
    const { helper } = await store();
    for (const title of ["a", "b", "c"]) await helper.insertReceipt(receipt({ title }));
    expect(await helper.deleteReceipt(3n)).toBe(1);
    expect(await helper.insertReceipt(receipt({ title: "d" }))).toBe(4n);
    expect(await helper.deleteReceipt(99n)).toBe(0);
    expect(await helper.updateReceipt(99n, receipt())).toBe(0);
    expect([...(await helper.getReceipts())].map((row) => row.id)).toEqual([1n, 2n, 4n]);
  });

  test("rows come newest purchase first; equal dates in SQLite's order", async () => {
    const { helper } = await store();
    const dates = [
      "2023-12-31T23:59:59.999",
      "2024-03-05T14:07:33.123456",
      "2024-03-05T00:00:00.000",
      "2024-03-05T14:07:33.123",
    ];
    for (const purchaseDate of dates) await helper.insertReceipt(receipt({ purchaseDate, title: purchaseDate }));
    expect([...(await helper.getReceipts())].map((row) => row.purchaseDate)).toEqual([
      "2024-03-05T14:07:33.123456",
      "2024-03-05T14:07:33.123",
      "2024-03-05T00:00:00.000",
      "2023-12-31T23:59:59.999",
    ]);
  });

  test("a failing statement carries SQLite's message, the statement and its values; the connection stays usable", async () => {
    const { helper } = await store();
    const error = await helper.insertReceipt({ title: "no path" }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseError);
    expect(error).toMatchObject({
      sqliteMessage: expect.stringMatching(/NOT NULL constraint failed: receipts.path/),
      statement: "INSERT INTO receipts (title) VALUES (?)",
      params: ["no path"],
    });
    expect(await helper.insertReceipt(receipt())).toBe(1n);
  });

  test("64-bit values survive the round trip", async () => {
    const { helper } = await store();
    const max = 9223372036854775807n;
    await helper.insertReceipt(receipt({ warrantyAmount: max, warrantyDays: -max - 1n }));
    const [row] = await helper.getReceipts();
    expect(row).toMatchObject({ warrantyAmount: max, warrantyDays: -max - 1n });
  });
});

/**
 * The store over worker calls, as in the app, where each worker is a memory engine on a copy of
 * the file as the worker before it left it. An insert of the title "in flight" never completes.
 */
function workerStore() {
  const workers: { readonly worker: Worker; readonly memory: Promise<MemorySqlite> }[] = [];
  let last: Promise<MemorySqlite> | undefined;
  let hung = () => {};
  const inFlight = new Promise<void>((resolve) => {
    hung = resolve;
  });
  const startWorker = () => {
    const previous = last;
    const memory = memorySqlite().then(async (next) => {
      const bytes = (await previous)?.fileBytes("/receipts.db");
      if (bytes) next.writeFile("/receipts.db", bytes);
      next.log.length = 0;
      return next;
    });
    last = memory;
    const engine = memory.then(
      (sqlite): SqliteEngine => ({
        ...sqlite.engine,
        execute: (db, sql, params) => {
          if (params[1] !== "in flight") return sqlite.engine.execute(db, sql, params);
          hung();
          return new Promise<never>(() => {});
        },
      }),
    );
    const { worker } = channelWorker(sqliteOperations(engine), true);
    workers.push({ worker, memory });
    return worker;
  };
  const client = new WorkerClient<SqliteOperations>(startWorker);
  const calls: SqliteCalls = {
    get generation() {
      return client.generation;
    },
    open: (connection, path, schema) => client.call("open", connection, path, schema),
    execute: (connection, sql, params) => client.call("execute", connection, sql, params),
    close: (connection) => client.call("close", connection),
  };
  const helper = new DatabaseHelper({ sqlite: calls, documentsDirectory: async () => "/" });
  return { helper, workers, inFlight };
}

describe("after the SQLite worker fails", () => {
  test("the connection is opened again in the new worker; the statement in flight fails and is not run again", async () => {
    const { helper, workers, inFlight } = workerStore();
    expect(await helper.insertReceipt(receipt({ title: "before" }))).toBe(1n);
    const lost = helper.insertReceipt(receipt({ title: "in flight" }));
    await inFlight;
    workers[0]?.worker.dispatchEvent(new Event("error"));
    await expect(lost).rejects.toMatchObject({ name: "DatabaseError", cause: { name: WORKER_FAILED } });

    expect(await helper.insertReceipt(receipt({ title: "after" }))).toBe(2n);
    expect([...(await helper.getReceipts())].map((row) => [row.id, row.title])).toEqual([
      [1n, "before"],
      [2n, "after"],
    ]);
    const insert = expect.stringMatching(/^INSERT INTO receipts/);
    expect((await workers[1]?.memory)?.log).toEqual([
      "open /receipts.db",
      "PRAGMA user_version",
      insert,
      SELECT_RECEIPTS,
    ]);
  });
});
