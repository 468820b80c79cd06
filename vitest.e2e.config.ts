import { defineConfig } from "vitest/config";
import { commonAlias } from "./common-alias";

// Browser tests: each file starts its own server on a free port and drives Chromium.
export default defineConfig({
  resolve: { alias: commonAlias },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
