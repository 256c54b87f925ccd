import { defineConfig } from "vitest/config";

// Browser tests drive Debian's chromium through playwright-core against the built game.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts", "packages/*/tests/browser/**/*.test.ts"],
    globalSetup: ["tests/browser/global_setup.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
