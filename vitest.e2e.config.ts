import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/e2e/**/*.test.ts"],
    globalSetup: ["tests/e2e/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
    // A browser test that fails is run once more: a loaded machine sometimes stalls Chromium
    // itself (a navigation that never commits). A second failure fails the run.
    retry: 1,
  },
});
