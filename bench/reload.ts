// Reload after a change, with many receipts stored: a card's "Delete" pressed to the list drawn
// again one card shorter, against the SELECT of all rows answered by the app's own worker.
import type { Page } from "playwright-core";
import type { SeenCall } from "../test-support/workerProbe.ts";
import { SQLITE_WORKER } from "./probe.ts";
import { pause, readProbe, type Seed, startSession, waitForProbe } from "./session.ts";

export interface ReloadRun {
  /** Click on "Delete" to the first frame showing the new first card. */
  readonly redrawn: number;
  readonly clickToDeletePosted: number;
  readonly deleteRoundTrip: number;
  /** The app's SELECT: request posted to answer received on the page. */
  readonly selectRoundTrip: number;
  /** Reading the answer's data (the structured clone of all rows) on the page. */
  readonly selectDecode: number;
  /** Answer decoded to the frame drawn: rows to records, React, layout, paint. */
  readonly afterAnswer: number;
  readonly rows: number;
}

export interface DirectQueries {
  /** The same SELECT posted straight to the app's worker by the bench, page idle. */
  readonly selectRoundTrip: number[];
  readonly selectDecode: number[];
  /** A statement with a one-row answer: the cost of one trip to the worker and back. */
  readonly trivialRoundTrip: number[];
  /** SQLite reading and sorting the same rows with a one-row answer: the engine without the transfer. */
  readonly scanRoundTrip: number[];
}

/** Every value of every row is read (and the rows sorted as the app's SELECT sorts them); one row comes back. */
const SCAN_SQL =
  "SELECT count(*), sum(length(path) + length(title) + length(store) + length(note) + length(purchaseDate) + " +
  "warrantyAmount + length(warrantyUnit) + warrantyDays) FROM (SELECT * FROM receipts ORDER BY purchaseDate DESC LIMIT -1)";

export interface ReloadResult {
  readonly runs: ReloadRun[];
  readonly direct: DirectQueries;
}

declare global {
  interface Window {
    __reload?: { clicked?: number; redrawn?: number };
  }
}

const FIRST_CARD = '[role="listitem"][data-index="0"]';

function watchRedraw(page: Page, title: string): Promise<void> {
  return page.evaluate(
    ({ title, selector }) => {
      const watch: { clicked?: number; redrawn?: number } = {};
      window.__reload = watch;
      document.addEventListener("click", (event) => (watch.clicked = event.timeStamp), { capture: true, once: true });
      const list = document.querySelector('[role="list"]');
      if (!list) throw new Error("no list on the page");
      const observer = new MutationObserver(() => {
        const shown = document.querySelector(`${selector} p`)?.textContent;
        if (shown === undefined || shown === title) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (watch.redrawn = performance.now());
          channel.port2.postMessage(null);
        });
      });
      observer.observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { title, selector: FIRST_CARD },
  );
}

async function deleteFirstCard(page: Page): Promise<ReloadRun> {
  const title = await page.locator(`${FIRST_CARD} p`).first().textContent();
  if (!title) throw new Error("the first card has no title");
  const before = (await readProbe(page)).calls.length;
  await watchRedraw(page, title);
  await page.locator(FIRST_CARD).getByRole("button", { name: "Delete" }).click();
  await page.waitForFunction(() => window.__reload?.redrawn !== undefined, null, { timeout: 30_000, polling: 50 });
  const watch = await page.evaluate(() => window.__reload ?? {});
  const calls = (await readProbe(page)).calls.slice(before);
  const sqlite = calls.filter((call) => call.worker === SQLITE_WORKER);
  const del = sqlite.find((call) => call.sql.startsWith("DELETE"));
  const select = sqlite.find((call) => call.sql.startsWith("SELECT * FROM receipts"));
  if (!del?.answered || !select?.answered || !select.decoded || !watch.clicked || !watch.redrawn) {
    throw new Error("the delete and its reload were not both seen");
  }
  return {
    redrawn: watch.redrawn - watch.clicked,
    clickToDeletePosted: del.posted - watch.clicked,
    deleteRoundTrip: del.answered - del.posted,
    selectRoundTrip: select.answered - select.posted,
    selectDecode: select.decoded - select.answered,
    afterAnswer: watch.redrawn - select.decoded,
    rows: select.rows ?? 0,
  };
}

/** Posts one statement to the app's SQLite worker under an id the app never uses, and times its answer. */
function directQuery(page: Page, sql: string, id: number): Promise<SeenCall> {
  return page.evaluate(
    async ({ sql, id, name }) => {
      const state = window.workerProbe;
      const worker = state?.workers[name];
      const mine = (call: SeenCall) => call.worker === name;
      const db = state?.calls.find((call) => mine(call) && call.operation === "execute")?.db;
      if (!state || !worker || db === undefined) throw new Error("the app's worker has not run a statement yet");
      worker.postMessage({ type: "call", id, operation: "execute", args: [db, sql, []] });
      const call = state.calls.find((c) => mine(c) && c.id === id);
      while (call?.decoded === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
      if (!call.ok) throw new Error(`the worker refused: ${sql}`);
      return call;
    },
    { sql, id, name: SQLITE_WORKER },
  );
}

export async function measureReload(baseURL: string, seed: Seed, select: string, runs: number): Promise<ReloadResult> {
  const browser = await startSession(baseURL, seed);
  try {
    const { page } = browser;
    await page.goto("/");
    if (!(await waitForProbe(page, "itemShown"))) throw new Error("the list never showed");
    await waitForProbe(page, "thumbnailsShown", 30_000);
    await pause(1000);
    const results: ReloadRun[] = [];
    for (let i = 0; i < runs; i++) {
      results.push(await deleteFirstCard(page));
      await pause(700);
    }
    const direct: DirectQueries = { selectRoundTrip: [], selectDecode: [], trivialRoundTrip: [], scanRoundTrip: [] };
    const roundTrip = (call: SeenCall) => (call.answered ?? 0) - call.posted;
    for (let i = 0; i < runs; i++) {
      const full = await directQuery(page, select, -1 - 3 * i);
      direct.selectRoundTrip.push(roundTrip(full));
      direct.selectDecode.push((full.decoded ?? 0) - (full.answered ?? 0));
      direct.trivialRoundTrip.push(roundTrip(await directQuery(page, "SELECT 1", -2 - 3 * i)));
      direct.scanRoundTrip.push(roundTrip(await directQuery(page, SCAN_SQL, -3 - 3 * i)));
      await pause(200);
    }
    return { runs: results, direct };
  } finally {
    await browser.close();
  }
}
