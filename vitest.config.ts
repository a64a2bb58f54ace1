/*
 * Runs four folders' tests in forked processes after one global setup, with twenty-second default
 * limits for tests and hooks.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["main/**/*.test.ts", "bridge/**/*.test.ts", "renderer/**/*.test.{ts,tsx}", "test/**/*.test.ts"],
    testTimeout: 20_000,
    hookTimeout: 20_000,
    pool: "forks",
    globalSetup: ["test/support/require-fixtures.ts"],
    reporters: ["default", "./test/support/fixture-skips-reporter.ts"],
  },
});
