import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "app",
    include: ["test/**/*.test.ts", "test/**/*.test.tsx"],
    environment: "node",
    // View tests opt into a DOM with a `@vitest-environment happy-dom` comment.
  },
});
