import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/unit/**/*.test.ts"],
    restoreMocks: true,
    // Some cases build big ledgers or 10 MB texts in real SQLite; a loaded machine takes its time.
    testTimeout: 30_000,
  },
});
