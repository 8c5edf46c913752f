import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "test-support/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test-support/setup.ts"],
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test-support/setup.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          testTimeout: 60_000,
          // A browser under a full parallel run can take seconds for what takes milliseconds alone.
          expect: { poll: { timeout: 15_000 } },
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
