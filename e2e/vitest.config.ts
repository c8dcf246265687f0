/*
 * Runs the API tests, allowing hooks twice a test's 30 seconds.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "api",
    include: ["api/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
