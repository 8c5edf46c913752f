// wa-sqlite's test files and Jasmine ship no types: what the VFS harness uses of them.

declare module "@journeyapps/wa-sqlite/test/TestContext.js" {
  /** A worker of upstream's test-worker.js as Comlink shows it: every call answers a promise. */
  export interface TestWorker {
    readonly sqlite3: {
      open_v2(filename: string): Promise<number>;
      /** Runs every statement of `sql`; `callback`, a Comlink proxy, gets each row. */
      exec(db: number, sql: string, callback?: unknown): Promise<number>;
      close(db: number): Promise<number>;
    };
    readonly module: {
      _sqlite3_extended_errcode(db: number): Promise<number>;
    };
  }

  export class TestContext {
    constructor(params?: { build?: string; config?: string; reset?: boolean });
    /** Starts a test worker; `extras` go to it in its URL's query (`reset: false` keeps the storage). */
    create(extras?: Record<string, string | number | boolean>): Promise<TestWorker>;
    /** Terminates the worker. */
    destroy(proxy: TestWorker): Promise<void>;
  }
}

declare module "@journeyapps/wa-sqlite/test/vfs_xAccess.js" {
  export function vfs_xAccess(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/vfs_xOpen.js" {
  export function vfs_xOpen(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/vfs_xClose.js" {
  export function vfs_xClose(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/vfs_xRead.js" {
  export function vfs_xRead(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/vfs_xWrite.js" {
  export function vfs_xWrite(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/sql_0001.js" {
  export function sql_0001(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/sql_0002.js" {
  export function sql_0002(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/sql_0003.js" {
  export function sql_0003(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/sql_0004.js" {
  export function sql_0004(context: unknown): void;
}
declare module "@journeyapps/wa-sqlite/test/sql_0005.js" {
  export function sql_0005(context: unknown): void;
}

declare module "jasmine-core" {
  /** A suite or spec as Jasmine's Env#topSuite describes it. */
  export interface JasmineNode {
    readonly description: string;
    getFullName(): string;
    readonly children?: readonly JasmineNode[];
  }
  type Block = (...args: never[]) => unknown;
  const jasmineCore: {
    readonly jasmine: { getEnv(): { topSuite(): JasmineNode } };
    readonly describe: Block;
    readonly it: Block;
    readonly beforeEach: Block;
    readonly afterEach: Block;
    readonly beforeAll: Block;
    readonly afterAll: Block;
  };
  export default jasmineCore;
}
