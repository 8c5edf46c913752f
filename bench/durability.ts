// The durability probe: the whole browser killed outright (SIGKILL) again and again while the store
// inserts, updates and deletes receipts one after another, then started again on the same profile.
// After every kill the file must pass SQLite's own check and hold every acknowledged change (the
// change in flight at the kill may have landed or not), and no id may be given out twice.
// Not part of `npm test`: `npm run durability -- [kills]` (60 unless given) prints the figures.
import type { Page } from "playwright-core";
import { type AppBrowser, browserProcessGroup, launchApp } from "../test-support/browser.ts";
import { readDatabase } from "../test-support/database.ts";
import { openStorePage, startDevServer } from "../test-support/devStore.ts";
import { writtenReceipt } from "../test-support/receipts.ts";
import { listStorageFiles, openBlankPage, readStorageFile } from "../test-support/storage.ts";

const KILLS = Number(process.argv[2] ?? 60);
/** Every other round kills the browser this long after its first acknowledged change, at random. */
const KILL_WITHIN_MS = 1500;
/**
 * The other rounds kill it while a big change runs, at a random moment of the time such a change
 * takes (measured as the probe goes), so that kills land inside commits.
 */
const FIRST_BIG_CHANGE_MS = 100;
/** Change n's note: of many sizes, every fifth spanning hundreds of pages. The page works it out alike. */
const NOTES = { bigEvery: 5, bigLength: 1_000_000, step: 7919, span: 12_000, fill: "abcdefghij" } as const;
const noteOf = (n: number) =>
  `${n}:`.padEnd(n % NOTES.bigEvery === 0 ? NOTES.bigLength : (n * NOTES.step) % NOTES.span, NOTES.fill);

/** About how many rows the table keeps: the probe deletes more once it has more. */
const TABLE_ROWS = 60;

type Kind = "insert" | "update" | "delete";

interface Change {
  readonly kind: Kind;
  /** The change's number: its row's title is "change n" and its note noteOf(n). */
  readonly n: number;
  /** The row changed; for an insert, the id it got once acknowledged. */
  readonly id: string | null;
}

declare global {
  interface Window {
    quilletStarting(change: Change): Promise<void>;
    quilletDone(change: Change): Promise<void>;
  }
}

// tsx names the functions it compiles with a `__name` helper, which the page needs too.
const NAME_HELPER = "globalThis.__name = (fn) => fn;";

async function launch(origin: string, profile?: string): Promise<AppBrowser> {
  const app = await launchApp({ baseURL: origin, ...(profile ? { profile } : {}) });
  await app.context.addInitScript(NAME_HELPER);
  return app;
}

interface Tally {
  kills: number;
  /** Kills that found a change started and not yet acknowledged. */
  inFlight: number;
  /** Kills after which the file's rollback journal was left behind. */
  hotJournals: number;
  acknowledged: Record<Kind, number>;
  /** Changes in flight at a kill that were found stored afterwards. */
  landedUnacknowledged: number;
  rowsLost: number;
  wrongRows: number;
  integrityFailures: number;
  idsReused: number;
}

/** The store's rows after a restart: id → [title, note], read by the app's own store and worker. */
async function storedRows(page: Page): Promise<{ rows: Map<string, [string, string]>; integrity: string[] }> {
  const { rows, integrity } = await page.evaluate(async () => {
    const store = window.quilletStore.DatabaseHelper.instance;
    const found = [...(await store.getReceipts())];
    const db = await store.database;
    const check = await db.rawQuery("PRAGMA integrity_check");
    return {
      rows: found.map((row) => [String(row.id), [String(row.title), String(row.note)]] as const),
      integrity: [...check].map((line) => String(Object.values(line)[0])),
    };
  });
  return { rows: new Map(rows.map(([id, values]) => [id, [...values]])), integrity };
}

/** Starts changes one after another in the page, each announced before it starts and when done. */
async function startChanging(page: Page, first: number, ids: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ first, ids, base, notes, rows }) => {
      const store = window.quilletStore.DatabaseHelper.instance;
      const known = [...ids];
      const run = async () => {
        for (let n = first; ; n++) {
          // Inserts, updates and deletes, the deletes more often as the table grows past `rows`.
          const roll = Math.random();
          const deletes = known.length > rows ? 0.5 : 0.15;
          const kind =
            known.length === 0 || roll < 0.85 - deletes ? "insert" : roll < 1 - deletes ? "update" : "delete";
          const length = n % notes.bigEvery === 0 ? notes.bigLength : (n * notes.step) % notes.span;
          const receipt = { ...base, title: `change ${n}`, note: `${n}:`.padEnd(length, notes.fill) };
          const at = Math.floor(Math.random() * known.length);
          const target = kind === "insert" ? null : (known[at] ?? null);
          await window.quilletStarting({ kind, n, id: target });
          if (kind === "insert") {
            const id = String(await store.insertReceipt(receipt));
            known.push(id);
            void window.quilletDone({ kind, n, id });
          } else if (kind === "update") {
            await store.updateReceipt(BigInt(target as string), receipt);
            void window.quilletDone({ kind, n, id: target });
          } else {
            await store.deleteReceipt(BigInt(target as string));
            known.splice(at, 1);
            void window.quilletDone({ kind, n, id: target });
          }
        }
      };
      // The browser is killed under it.
      void run().catch(() => undefined);
    },
    { first, ids, base: writtenReceipt(0), notes: NOTES, rows: TABLE_ROWS },
  );
}

/** Whether the file's rollback journal is there, before anything opens the file again. */
async function journalLeft(page: Page, origin: string): Promise<boolean> {
  await openBlankPage(page, origin);
  if (!(await listStorageFiles(page)).includes("receipts.db-journal")) return false;
  return ((await readStorageFile(page, "/receipts.db-journal"))?.length ?? 0) > 0;
}

async function main(): Promise<void> {
  const dev = await startDevServer();
  const tally: Tally = {
    kills: 0,
    inFlight: 0,
    hotJournals: 0,
    acknowledged: { insert: 0, update: 0, delete: 0 },
    landedUnacknowledged: 0,
    rowsLost: 0,
    wrongRows: 0,
    integrityFailures: 0,
    idsReused: 0,
  };
  /** Each stored row's last acknowledged change. */
  const expected = new Map<string, number>();
  let highestId = 0n;
  let next = 1;
  let app = await launch(dev.origin);
  const { profile } = app;
  /** How long the last few big changes took from their start to their acknowledgement. */
  const bigChangeMs: number[] = [FIRST_BIG_CHANGE_MS];
  try {
    for (let round = 0; round < KILLS; round++) {
      // Looked up ahead, so that a kill lands the moment it is asked for.
      const group = browserProcessGroup(profile);
      const closed = new Promise<void>((resolve) => app.context.once("close", () => resolve()));
      const aimed = round % 2 === 1;
      let started: Change | null = null;
      let startedAt = 0;
      let acknowledgedNow = 0;
      let markKilled = () => {};
      const killed = new Promise<void>((resolve) => {
        markKilled = resolve;
      });
      await app.page.exposeBinding("quilletStarting", (_source, change: Change) => {
        started = change;
        startedAt = Date.now();
        if (!aimed || acknowledgedNow === 0 || change.n % NOTES.bigEvery !== 0) return;
        const typical = bigChangeMs.reduce((a, b) => a + b, 0) / bigChangeMs.length;
        setTimeout(() => {
          process.kill(-group, "SIGKILL");
          markKilled();
        }, Math.random() * typical);
      });
      await app.page.exposeBinding("quilletDone", (_source, change: Change) => {
        if (change.n % NOTES.bigEvery === 0)
          bigChangeMs.splice(0, Math.max(0, bigChangeMs.length - 4), Date.now() - startedAt);
        started = null;
        acknowledgedNow += 1;
        tally.acknowledged[change.kind] += 1;
        next = Math.max(next, change.n + 1);
        if (change.kind === "delete") expected.delete(change.id as string);
        else expected.set(change.id as string, change.n);
        if (change.kind === "insert") {
          if (BigInt(change.id as string) <= highestId) tally.idsReused += 1;
          highestId = BigInt(change.id as string);
        }
      });
      await openStorePage(app.page, dev.origin);
      await startChanging(app.page, next, [...expected.keys()]);
      if (aimed) {
        await killed;
      } else {
        const deadline = Date.now() + 30_000;
        while (acknowledgedNow === 0 && Date.now() < deadline) await app.page.waitForTimeout(10);
        await app.page.waitForTimeout(Math.random() * KILL_WITHIN_MS);
        process.kill(-group, "SIGKILL");
      }
      // What the kill found; a word still on its way when it struck never arrives.
      const inFlight = started as Change | null;
      await closed;
      tally.kills += 1;
      if (inFlight) tally.inFlight += 1;
      if (inFlight) next = Math.max(next, inFlight.n + 1);

      app = await launch(dev.origin, profile);
      if (await journalLeft(app.page, dev.origin)) tally.hotJournals += 1;
      await openStorePage(app.page, dev.origin);
      const { rows, integrity } = await storedRows(app.page);
      const file = await readDatabase(app.page);
      if (integrity.join() !== "ok" || file.integrity.join() !== "ok") tally.integrityFailures += 1;

      // Every acknowledged change is there; the one in flight may be there too.
      let landed = false;
      for (const [id, n] of expected) {
        const row = rows.get(id);
        const mayBe = inFlight && inFlight.id === id ? inFlight : null;
        if (!row) {
          if (mayBe?.kind === "delete") landed = true;
          else tally.rowsLost += 1;
          continue;
        }
        const shown = mayBe?.kind === "update" && row[0] === `change ${mayBe.n}` ? mayBe.n : n;
        if (shown !== n) landed = true;
        if (row[0] !== `change ${shown}` || row[1] !== noteOf(shown)) tally.wrongRows += 1;
      }
      for (const [id, [title, note]] of rows) {
        if (expected.has(id)) continue;
        if (inFlight?.kind === "insert" && title === `change ${inFlight.n}` && note === noteOf(inFlight.n)) {
          landed = true;
          if (BigInt(id) <= highestId) tally.idsReused += 1;
          highestId = BigInt(id);
        } else {
          tally.wrongRows += 1;
        }
      }
      if (landed) tally.landedUnacknowledged += 1;
      // From here on the file is what holds: the rows as found.
      expected.clear();
      for (const [id, [title]] of rows) expected.set(id, Number(title.slice("change ".length)));
      process.stderr.write(
        `kill ${round + 1}/${KILLS}: ${rows.size} rows${inFlight ? `, ${inFlight.kind} in flight` : ""}\n`,
      );
    }
  } finally {
    await app.close();
    await dev.close();
  }
  const acknowledged = Object.values(tally.acknowledged).reduce((a, b) => a + b, 0);
  console.log(
    [
      `kills of the whole browser (SIGKILL): ${tally.kills}`,
      `  with a change in flight: ${tally.inFlight}; a rollback journal left behind: ${tally.hotJournals}`,
      `acknowledged changes: ${acknowledged} (${tally.acknowledged.insert} inserts, ${tally.acknowledged.update} updates, ${tally.acknowledged.delete} deletes)`,
      `changes in flight found stored after the kill: ${tally.landedUnacknowledged}`,
      `acknowledged rows lost: ${tally.rowsLost}`,
      `rows not as acknowledged (or unknown): ${tally.wrongRows}`,
      `integrity check failures: ${tally.integrityFailures}`,
      `ids given twice: ${tally.idsReused}`,
    ].join("\n"),
  );
  if (tally.rowsLost + tally.wrongRows + tally.integrityFailures + tally.idsReused > 0) process.exitCode = 1;
}

await main();
