import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    // A zone east of UTC makes local-time formatting visible in the tests.
    env: { TZ: "Europe/Moscow" },
    setupFiles: ["test/support/setup.ts"],
    // View tests opt into a DOM with a `@vitest-environment happy-dom` comment.
  },
});
