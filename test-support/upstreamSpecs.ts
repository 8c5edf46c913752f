// wa-sqlite's own VFS and SQL specs, imported unchanged from the package, as its
// OPFSCoopSyncVFS.test.js and sql.test.js define them for that VFS on the synchronous build. Both
// the page that runs them and Node, which lists them for Vitest, define them through this module.
import { sql_0001 } from "@journeyapps/wa-sqlite/test/sql_0001.js";
import { sql_0002 } from "@journeyapps/wa-sqlite/test/sql_0002.js";
import { sql_0003 } from "@journeyapps/wa-sqlite/test/sql_0003.js";
import { sql_0004 } from "@journeyapps/wa-sqlite/test/sql_0004.js";
import { sql_0005 } from "@journeyapps/wa-sqlite/test/sql_0005.js";
import { vfs_xAccess } from "@journeyapps/wa-sqlite/test/vfs_xAccess.js";
import { vfs_xClose } from "@journeyapps/wa-sqlite/test/vfs_xClose.js";
import { vfs_xOpen } from "@journeyapps/wa-sqlite/test/vfs_xOpen.js";
import { vfs_xRead } from "@journeyapps/wa-sqlite/test/vfs_xRead.js";
import { vfs_xWrite } from "@journeyapps/wa-sqlite/test/vfs_xWrite.js";

/**
 * The test worker's settings: the app's build of SQLite (the synchronous one), and the VFS that
 * upstream's test worker loads for "OPFSCoopSyncVFS", which the harness serves as the in-tree one.
 */
export const TEST_WORKER = { build: "default", config: "OPFSCoopSyncVFS" } as const;

/** Defines the specs with Jasmine's globals; `context` is the TestContext they start their workers with. */
export function defineUpstreamSpecs(context: unknown): void {
  for (const define of [vfs_xAccess, vfs_xOpen, vfs_xClose, vfs_xRead, vfs_xWrite]) define(context);
  for (const define of [sql_0001, sql_0002, sql_0003, sql_0004, sql_0005]) define(context);
}

/**
 * Jasmine's limit for each spec's steps (upstream keeps its default, 5 s). On this machine, shared
 * with other browsers, a step takes seconds at times, and sql_0005's eight connections taking 32
 * turns each take longer still.
 */
export function stepTimeoutMs(fullName: string): number {
  return fullName.startsWith("sql_0005") ? 60_000 : 30_000;
}
