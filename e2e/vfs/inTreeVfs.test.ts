// The in-tree VFS where upstream's specs do not reach: big writes rolled back, hot journals left by a
// connection that died, a full storage, two workers taking turns, and an open that fails half-way.
// Each connection is SQLite in a worker of its own, as each of the app's tabs has one.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { readStorageFile, setStorageFull } from "../../test-support/storage.ts";
import {
  connect,
  connectNew,
  DATABASE,
  killWorker,
  openFailure,
  openHarness,
  startWorker,
  vfsServerPerFile,
} from "../../test-support/vfsHarness.ts";
import { followWorkers, type WorkerTarget } from "../../test-support/workers.ts";

const harness = vfsServerPerFile();

const DATABASE_PATH = `/${DATABASE}`;
const JOURNAL_PATH = `${DATABASE_PATH}-journal`;

/** A database of 100 rows numbered 1 to 100, of 1 KB each: about 30 pages. */
const SEED = `
  CREATE TABLE t(n, x);
  WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k LIMIT 100)
    INSERT INTO t SELECT i, randomblob(1000) FROM k;
`;
const SEEDED_ROWS = [[100, 5050]];
const COUNT_ROWS = "SELECT count(*), sum(n) FROM t";
/**
 * A transaction left open after changing every row and writing 20 MB more: far more than SQLite's
 * cache holds, so that pages, the seeded ones among them, are written to the database file before
 * any commit.
 */
const BIG_WRITE = `
  BEGIN;
  UPDATE t SET n = -n, x = randomblob(1000);
  WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k LIMIT 20)
    INSERT INTO t SELECT 0, randomblob(1000000) FROM k;
`;

/** Size and hash of a file of the private storage (a 20 MB one is not compared byte for byte). */
async function fileDigest(page: Page, path: string) {
  const bytes = await readStorageFile(page, path);
  return bytes && { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
}

async function openSeeded(page: Page) {
  await openHarness(page, harness.origin);
  const seeding = await connectNew(page);
  await seeding.exec(SEED);
  await seeding.close();
  return { worker: seeding.worker, seeded: await fileDigest(page, DATABASE_PATH) };
}

/** More than the file's access handle holds in reserve: the file must grow for it. */
const BIG_ROW_BYTES = 4_000_000;

interface StorageRefusal {
  /** Makes the storage refuse the next write that needs space (in the page, or in the worker). */
  fill(page: Page, worker: WorkerTarget): Promise<void>;
  empty(page: Page, worker: WorkerTarget): Promise<void>;
}

/** How the private file system refuses a write once the origin's quota is used up. */
const STORAGE_REFUSALS: readonly [string, StorageRefusal][] = [
  [
    "beyond the origin's quota (a QuotaExceededError)",
    { fill: (page) => setStorageFull(page, true), empty: (page) => setStorageFull(page, false) },
  ],
  // As the file system may answer a write beyond the quota: fewer bytes written, and no error.
  [
    "that the file system writes short",
    {
      async fill(_page, worker) {
        await worker.evaluate(`{
          const write = FileSystemSyncAccessHandle.prototype.write;
          FileSystemSyncAccessHandle.prototype.write = function (buffer, options) {
            return buffer.byteLength > 0 ? 0 : write.call(this, buffer, options);
          };
          self.restoreWrites = () => { FileSystemSyncAccessHandle.prototype.write = write; };
        }`);
      },
      async empty(_page, worker) {
        await worker.evaluate("self.restoreWrites()");
      },
    },
  ],
];

/** Who rolls the big write back: the writer itself, or, once its worker died, another connection. */
const ROLLBACKS = [
  ["by ROLLBACK", { writerDies: false, reader: "writer" }],
  ["by the next open after the writer died", { writerDies: true, reader: "next" }],
  ["by a connection that stayed open after the writer died", { writerDies: true, reader: "open" }],
] as const;

describe("the in-tree VFS", () => {
  test.for(ROLLBACKS)("a 20 MB write rolled back %s leaves the file as it was", async ([, way], { launch }) => {
    const { page } = await launch();
    const { seeded } = await openSeeded(page);
    // A connection of another worker, open from before the write to the end; with no page cache,
    // it reads what the file holds.
    const open = await connectNew(page);
    expect(await open.exec(`PRAGMA cache_size = 0; ${COUNT_ROWS}`)).toEqual(SEEDED_ROWS);

    const writer = await connectNew(page);
    await writer.exec(BIG_WRITE);
    if (way.writerDies) {
      await killWorker(page, writer.worker);
      // What it left: a changed database file and a hot journal.
      expect(await fileDigest(page, DATABASE_PATH)).not.toEqual(seeded);
      expect((await readStorageFile(page, JOURNAL_PATH))?.length).toBeGreaterThan(0);
    } else {
      await writer.exec("ROLLBACK");
    }
    const reader = way.reader === "next" ? await connectNew(page) : way.reader === "open" ? open : writer;
    expect(await reader.exec(COUNT_ROWS)).toEqual(SEEDED_ROWS);

    for (const connection of new Set([open, reader, way.writerDies ? null : writer])) await connection?.close();
    expect(await fileDigest(page, DATABASE_PATH)).toEqual(seeded);
    expect((await readStorageFile(page, JOURNAL_PATH))?.length).toBe(0);
  });

  test.for(STORAGE_REFUSALS)(
    "a write %s fails with SQLITE_FULL and leaves the database as it was",
    async ([, refusal], { launch }) => {
      const { page } = await launch();
      const { worker, seeded } = await openSeeded(page);
      const connection = await connect(page, worker);
      const target = await (await followWorkers(page)).newest("test-worker.js");

      await refusal.fill(page, target);
      expect(await connection.attempt(`INSERT INTO t VALUES (101, randomblob(${BIG_ROW_BYTES}))`)).toEqual({
        ok: false,
        message: "database or disk is full",
        code: 13,
      });
      // The same connection goes on, still on full storage.
      expect(await connection.exec(COUNT_ROWS)).toEqual(SEEDED_ROWS);
      await connection.close();
      expect(await fileDigest(page, DATABASE_PATH)).toEqual(seeded);

      await refusal.empty(page, target);
      const withSpace = await connect(page, worker);
      await withSpace.exec(`INSERT INTO t VALUES (101, randomblob(${BIG_ROW_BYTES}))`);
      expect(await withSpace.exec(`${COUNT_ROWS}; PRAGMA integrity_check`)).toEqual([[101, 5151], ["ok"]]);
    },
  );

  test("two workers taking turns at writing see every write of the other", async ({ launch }) => {
    const { page } = await launch();
    await openHarness(page, harness.origin);
    const first = await connectNew(page);
    await first.exec("CREATE TABLE t(x)");
    const second = await connectNew(page);
    const turns = 20;
    // Each write counts the rows before it: a write that missed the other's last one repeats a count.
    for (let turn = 0; turn < turns; turn++) {
      await [first, second][turn % 2]?.exec("INSERT INTO t SELECT count(*) FROM t");
    }
    const counts = Array.from({ length: turns }, (_, i) => [i]);
    expect(await first.exec("SELECT x FROM t ORDER BY rowid")).toEqual(counts);
    expect(await second.exec("SELECT x FROM t ORDER BY rowid")).toEqual(counts);
    expect(await second.exec("PRAGMA integrity_check")).toEqual([["ok"]]);
  });

  test("an open whose database handle fails leaves nothing held: the worker opens again, and another worker after it", async ({
    launch,
  }) => {
    const { page } = await launch();
    await openHarness(page, harness.origin);
    const workers = await followWorkers(page);
    const failing = await startWorker(page);
    // The database file's first handle is refused at once, before those of its journal and WAL are made.
    await (await workers.newest("test-worker.js")).evaluate(`{
      const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
      let refusals = 1;
      FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
        if (this.name === ${JSON.stringify(DATABASE)} && refusals-- > 0) {
          return Promise.reject(new DOMException("held elsewhere", "NoModificationAllowedError"));
        }
        return create.apply(this, args);
      };
    }`);
    expect(await openFailure(page, failing)).toBe("unable to open database file");

    const reopened = await connect(page, failing);
    await reopened.exec("CREATE TABLE t(x); INSERT INTO t VALUES (1)");
    const other = await connectNew(page);
    await other.exec("INSERT INTO t VALUES (2)");
    expect(await reopened.exec("SELECT x FROM t ORDER BY x")).toEqual([[1], [2]]);
  });
});
