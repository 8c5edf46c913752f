import { defineConfig, type ViteUserConfig } from "vitest/config";

/** What every browser test shares: the app's production bundle served once per project, and time. */
const browserTests: NonNullable<ViteUserConfig["test"]> = {
  environment: "node",
  setupFiles: ["test-support/setup.ts"],
  globalSetup: ["e2e/globalSetup.ts"],
  testTimeout: 60_000,
  // A browser under a full parallel run can take seconds for what takes milliseconds alone.
  expect: { poll: { timeout: 15_000 } },
  hookTimeout: 120_000,
};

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
        test: { ...browserTests, name: "e2e", include: ["e2e/**/*.test.ts"], exclude: ["e2e/engines/**"] },
      },
      {
        // WebKit and Firefox draw the phone's 1170 × 2532 pixels in software: beside other
        // browsers a frame of theirs can take seconds. They run once the Chromium tests have
        // ended, one file at a time.
        test: {
          ...browserTests,
          name: "engines",
          include: ["e2e/engines/**/*.test.ts"],
          sequence: { groupOrder: 1 },
          fileParallelism: false,
        },
      },
    ],
  },
});
