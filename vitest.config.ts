import { defineConfig } from "vitest/config";

// Unit, component and integration tests. Files that need a DOM say so with
// `// @vitest-environment jsdom` at their top; the rest run in Node.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
