// How much slower the bench's browser really runs: the same work timed at full speed and then
// throttled, in one session, on the page's main thread and in a worker. Pure computation shows the
// slowdown itself; a chain of private-file calls from a worker (short bursts of work, each waiting
// on the browser process, as the VFS's start is) shows how far the throttle reaches such work.
import type { Page } from "playwright-core";
import { type Seed, startSession } from "./session.ts";

export interface SlowdownCheck {
  /** Milliseconds at full speed and throttled, one entry per repeat. */
  readonly mainThread: { full: number[]; throttled: number[] };
  readonly worker: { full: number[]; throttled: number[] };
  readonly workerFileCalls: { full: number[]; throttled: number[] };
}

const REPEATS = 3;
const LOOP = 20_000_000;
const FILE_CALLS = 100;

/** The worker's script: a busy loop, or FILE_CALLS private files made, opened for sync access and closed. */
function workerScript(loop: number, fileCalls: number): string {
  return `
const spin = () => { let x = 0; for (let i = 0; i < ${loop}; i++) x += Math.sqrt(i); return x; };
onmessage = async ({ data }) => {
  const started = performance.now();
  if (data === "spin") spin();
  else {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("bench-calibration", { create: true });
    for (let i = 0; i < ${fileCalls}; i++) {
      const handle = await (await folder.getFileHandle(i + ".tmp", { create: true })).createSyncAccessHandle();
      handle.close();
    }
    await root.removeEntry("bench-calibration", { recursive: true });
  }
  postMessage(performance.now() - started);
};`;
}

type Times = { mainThread: number; worker: number; workerFileCalls: number };

function timeOnce(page: Page): Promise<Times> {
  return page.evaluate(
    async ({ loop, script }) => {
      const spin = () => {
        let x = 0;
        for (let i = 0; i < loop; i++) x += Math.sqrt(i);
        return x;
      };
      const started = performance.now();
      spin();
      const mainThread = performance.now() - started;
      const worker = new Worker(URL.createObjectURL(new Blob([script], { type: "text/javascript" })));
      const ask = (what: string) =>
        new Promise<number>((resolve) => {
          worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
          worker.postMessage(what);
        });
      // A first call lets the worker's thread be found and held before anything is timed.
      await ask("files");
      const result = { mainThread, worker: await ask("spin"), workerFileCalls: await ask("files") };
      worker.terminate();
      return result;
    },
    { loop: LOOP, script: workerScript(LOOP, FILE_CALLS) },
  );
}

export async function checkSlowdown(baseURL: string, seed: Seed = {}): Promise<SlowdownCheck> {
  const browser = await startSession(baseURL, seed, { unthrottled: true });
  try {
    const full: Times[] = [];
    for (let i = 0; i < REPEATS; i++) full.push(await timeOnce(browser.page));
    await browser.throttle();
    const throttled: Times[] = [];
    for (let i = 0; i < REPEATS; i++) throttled.push(await timeOnce(browser.page));
    const pick = (key: keyof Times) => ({ full: full.map((t) => t[key]), throttled: throttled.map((t) => t[key]) });
    return { mainThread: pick("mainThread"), worker: pick("worker"), workerFileCalls: pick("workerFileCalls") };
  } finally {
    await browser.close();
  }
}
