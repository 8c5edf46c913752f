// The VFS harness page's script (served by the harness's Vite server, after Jasmine's own script):
// runs one of upstream's specs with Jasmine, and opens connections in upstream's test workers for the
// checks of our own. Every worker runs SQLite over the in-tree VFS.
import { TestContext, type TestWorker } from "@journeyapps/wa-sqlite/test/TestContext.js";
import * as Comlink from "comlink";
import { defineUpstreamSpecs, stepTimeoutMs, TEST_WORKER } from "./upstreamSpecs.ts";
import type { SpecOutcome, SqlOutcome, VfsHarness } from "./vfsHarness.ts";

/** What of Jasmine's browser globals (jasmine.js installs them) the page uses. */
interface JasmineGlobal {
  DEFAULT_TIMEOUT_INTERVAL: number;
  getEnv(): {
    configure(options: { random: boolean; specFilter: (spec: { getFullName(): string }) => boolean }): void;
    addReporter(reporter: object): void;
    execute(): Promise<{ overallStatus: string; failedExpectations: Failed[] }>;
  };
}

interface Failed {
  readonly message: string;
}

const { jasmine } = globalThis as unknown as { jasmine: JasmineGlobal };

async function runSpec(fullName: string): Promise<SpecOutcome> {
  jasmine.DEFAULT_TIMEOUT_INTERVAL = stepTimeoutMs(fullName);
  const env = jasmine.getEnv();
  env.configure({ random: false, specFilter: (spec) => spec.getFullName() === fullName });
  const ran: { fullName: string; status: string }[] = [];
  const failures: string[] = [];
  const report = (result: { failedExpectations: readonly Failed[] }) =>
    failures.push(...result.failedExpectations.map((failed) => failed.message));
  env.addReporter({
    specDone(result: { fullName: string; status: string; failedExpectations: Failed[] }) {
      if (result.status === "excluded") return;
      ran.push({ fullName: result.fullName, status: result.status });
      report(result);
    },
    // A beforeAll's or afterAll's failure is its suite's.
    suiteDone: report,
  });
  defineUpstreamSpecs(new TestContext(TEST_WORKER));
  const done = await env.execute();
  report(done);
  return { ran, overallStatus: done.overallStatus, failures };
}

const context = new TestContext({ ...TEST_WORKER, reset: false });
const workers: TestWorker[] = [];

function workerOf(id: number): TestWorker {
  const worker = workers[id];
  if (!worker) throw new Error(`there is no worker ${id}`);
  return worker;
}

async function run(worker: TestWorker, db: number, sql: string): Promise<SqlOutcome> {
  const rows: unknown[][] = [];
  try {
    await worker.sqlite3.exec(
      db,
      sql,
      Comlink.proxy((row: unknown[]) => rows.push(row)),
    );
    return { ok: true, rows };
  } catch (error) {
    return {
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      code: await worker.module._sqlite3_extended_errcode(db),
    };
  }
}

const harness: VfsHarness = {
  runSpec,
  async startWorker() {
    workers.push(await context.create());
    return workers.length - 1;
  },
  async open(id, filename) {
    try {
      return { ok: true, db: await workerOf(id).sqlite3.open_v2(filename) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  },
  exec: (id, db, sql) => run(workerOf(id), db, sql),
  async close(id, db) {
    await workerOf(id).sqlite3.close(db);
  },
  async kill(id) {
    await context.destroy(workerOf(id));
  },
};
window.vfsHarness = harness;
