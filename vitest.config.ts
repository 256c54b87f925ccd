import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "packages/*/src/**/*.test.{ts,tsx}",
      "packages/*/tests/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "art/**/*.test.ts",
      "tests/soak/**/*.test.{ts,tsx}",
    ],
    exclude: ["**/node_modules/**", "tests/browser/**", "packages/*/tests/browser/**"],
    pool: "forks",
    // Published with extension-less ESM imports that only a bundler resolves.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20000,
  },
});
