// wa-sqlite's own test machinery (its TestContext.js and test-worker.js, unchanged) in a page of a Vite
// server of ours that serves the in-tree VFS where upstream's test worker loads its OPFSCoopSyncVFS
// example. Upstream's VFS and SQL specs run there one at a time under Jasmine, and the checks of our
// own open connections in those workers: each runs the app's build of SQLite over the in-tree VFS.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import jasmineCore, { type JasmineNode } from "jasmine-core";
import type { Page } from "playwright-core";
import { createServer, type Plugin } from "vite";
import { afterAll, beforeAll } from "vitest";
import { defineUpstreamSpecs } from "./upstreamSpecs.ts";

/** What the harness page offers the tests (test-support/vfsHarnessPage.ts). */
export interface VfsHarness {
  /** Runs the one upstream spec of that full name (Jasmine's), in a fresh storage of its own. */
  runSpec(fullName: string): Promise<SpecOutcome>;
  /** Starts a test worker on the page's storage as it is; answers its number. */
  startWorker(): Promise<number>;
  open(worker: number, filename: string): Promise<{ ok: true; db: number } | { ok: false; message: string }>;
  exec(worker: number, db: number, sql: string): Promise<SqlOutcome>;
  close(worker: number, db: number): Promise<void>;
  /** Terminates the worker, whatever it is doing: its connections die with it. */
  kill(worker: number): Promise<void>;
}

export interface SpecOutcome {
  /** The specs that ran (all but the one asked for are excluded), with Jasmine's status. */
  readonly ran: readonly { readonly fullName: string; readonly status: string }[];
  readonly overallStatus: string;
  /** The messages of every failed expectation, of the spec and of its suites' hooks. */
  readonly failures: readonly string[];
}

/** A statement's rows, or SQLite's message and extended result code. */
export type SqlOutcome =
  | { readonly ok: true; readonly rows: unknown[][] }
  | { readonly ok: false; readonly message: string; readonly code: number };

declare global {
  interface Window {
    vfsHarness: VfsHarness;
  }
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The example VFS that upstream's test worker imports for the config "OPFSCoopSyncVFS". */
const UPSTREAM_VFS = join(ROOT, "node_modules/@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js");
/** Served in its place: the test worker makes its VFS with `OPFSCoopSyncVFS.create(name, module)`. */
const IN_TREE_VFS = `
import { OpfsFiles, OpfsVfs } from "/src/sqlite/worker/opfsVfs.ts";
export const OPFSCoopSyncVFS = { create: async (name, module) => new OpfsVfs(name, module, new OpfsFiles()) };
`;
const HARNESS_PAGE = "/__vfs";
const HARNESS_HTML = `<!doctype html><title>vfs</title>
<script src="/node_modules/jasmine-core/lib/jasmine-core/jasmine.js"></script>
<script type="module" src="/test-support/vfsHarnessPage.ts"></script>`;

function vfsHarnessPlugin(): Plugin {
  return {
    name: "vfs-harness",
    load: (id) => (id.split("?")[0] === UPSTREAM_VFS ? IN_TREE_VFS : undefined),
    configureServer(server) {
      server.middlewares.use(HARNESS_PAGE, (_request, response) => {
        response.setHeader("Content-Type", "text/html");
        response.end(HARNESS_HTML);
      });
    },
  };
}

/** The harness's server for the tests of one file: started before the first, closed after the last. */
export function vfsServerPerFile(): { readonly origin: string } {
  let origin: string | undefined;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    // A cache folder of its own: other test runs may start Vite at the same time.
    const cacheDir = mkdtempSync(join(tmpdir(), "quillet-vfs-vite-"));
    const server = await createServer({
      configFile: false,
      root: ROOT,
      cacheDir,
      logLevel: "warn",
      clearScreen: false,
      plugins: [vfsHarnessPlugin()],
      // Every module is served as it lies in node_modules: a dependency found on the way would
      // make Vite optimise it and reload the page in the middle of a spec.
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { port: 0, strictPort: false, host: "localhost", hmr: false, ws: false, watch: null },
    });
    await server.listen();
    origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
    close = async () => {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    };
  });
  afterAll(async () => {
    await close?.();
  });
  return {
    get origin() {
      if (!origin) throw new Error("the harness's server has not started");
      return origin;
    },
  };
}

/** Opens the harness page and waits for its script. */
export async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${HARNESS_PAGE}`);
  await page.waitForFunction(() => "vfsHarness" in window);
}

/** Jasmine's blocks, which the specs call as globals while they are defined (and nothing else). */
const BLOCKS = ["describe", "it", "beforeEach", "afterEach", "beforeAll", "afterAll"] as const;

/** The full names of upstream's specs, as Jasmine gives them, in the order they are defined. */
export function upstreamSpecNames(): string[] {
  const globals = globalThis as Record<string, unknown>;
  const saved = BLOCKS.filter((name) => name in globals).map((name) => [name, globals[name]] as const);
  for (const name of BLOCKS) globals[name] = jasmineCore[name];
  try {
    defineUpstreamSpecs(null);
  } finally {
    for (const name of BLOCKS) delete globals[name];
    for (const [name, value] of saved) globals[name] = value;
  }
  const specs = (node: JasmineNode): string[] => (node.children ? node.children.flatMap(specs) : [node.getFullName()]);
  return specs(jasmineCore.jasmine.getEnv().topSuite());
}

/** Runs one upstream spec in the page. */
export function runUpstreamSpec(page: Page, fullName: string): Promise<SpecOutcome> {
  return page.evaluate((fullName) => window.vfsHarness.runSpec(fullName), fullName);
}

/** A connection of SQLite in one of the harness's workers. */
export class Connection {
  constructor(
    readonly page: Page,
    readonly worker: number,
    readonly db: number,
  ) {}

  /** The statements' rows; a failure fails the test with SQLite's message. */
  async exec(sql: string): Promise<unknown[][]> {
    const outcome = await this.attempt(sql);
    if (!outcome.ok) throw new Error(`${outcome.message} (code ${outcome.code}) in: ${sql}`);
    return outcome.rows;
  }

  /** The statements' outcome, a failure included. */
  attempt(sql: string): Promise<SqlOutcome> {
    return this.page.evaluate(({ worker, db, sql }) => window.vfsHarness.exec(worker, db, sql), {
      worker: this.worker,
      db: this.db,
      sql,
    });
  }

  close(): Promise<void> {
    return this.page.evaluate(({ worker, db }) => window.vfsHarness.close(worker, db), {
      worker: this.worker,
      db: this.db,
    });
  }
}

/** Starts a worker of the harness on the page's storage. */
export function startWorker(page: Page): Promise<number> {
  return page.evaluate(() => window.vfsHarness.startWorker());
}

/** The database file the checks use, at the root of the private storage (as upstream's specs do). */
export const DATABASE = "demo";

const openIn = (page: Page, worker: number) =>
  page.evaluate(({ worker, filename }) => window.vfsHarness.open(worker, filename), { worker, filename: DATABASE });

/** Opens the database in a worker; an open that fails fails the test with SQLite's message. */
export async function connect(page: Page, worker: number): Promise<Connection> {
  const opened = await openIn(page, worker);
  if (!opened.ok) throw new Error(`the open of ${DATABASE} failed: ${opened.message}`);
  return new Connection(page, worker, opened.db);
}

/** A new worker with a connection to the database. */
export async function connectNew(page: Page): Promise<Connection> {
  return connect(page, await startWorker(page));
}

/** What SQLite says when the database's open in a worker fails; null when it opens. */
export async function openFailure(page: Page, worker: number): Promise<string | null> {
  const opened = await openIn(page, worker);
  return opened.ok ? null : opened.message;
}

/** Terminates a worker of the harness. */
export function killWorker(page: Page, worker: number): Promise<void> {
  return page.evaluate((worker) => window.vfsHarness.kill(worker), worker);
}
