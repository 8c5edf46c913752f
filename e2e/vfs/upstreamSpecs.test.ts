// wa-sqlite's own VFS and SQL specs (its test files, unchanged) on the in-tree VFS, each in a browser
// of its own at the phone's settings: upstream's TestContext starts SQLite's workers there as it does
// in upstream's runs, and each spec's outcome is Jasmine's.
import { describe, expect } from "vitest";
import { test } from "../../test-support/browserTest.ts";
import { stepTimeoutMs } from "../../test-support/upstreamSpecs.ts";
import { openHarness, runUpstreamSpec, upstreamSpecNames, vfsServerPerFile } from "../../test-support/vfsHarness.ts";

const harness = vfsServerPerFile();

describe("wa-sqlite's VFS and SQL specs on the in-tree VFS", () => {
  for (const fullName of upstreamSpecNames()) {
    // A spec has up to three steps (beforeEach, itself, afterEach), and the browser has to start.
    test(fullName, { timeout: 3 * stepTimeoutMs(fullName) + 30_000 }, async ({ launch }) => {
      const { page } = await launch();
      await openHarness(page, harness.origin);
      const outcome = await runUpstreamSpec(page, fullName);
      expect(outcome.failures).toEqual([]);
      expect(outcome.ran).toEqual([{ fullName, status: "passed" }]);
      expect(outcome.overallStatus).toBe("passed");
    });
  }
});
