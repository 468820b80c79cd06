import { configDefaults, defineConfig } from "vitest/config";
import { commonAlias } from "./common-alias";
import { postgresBinDir } from "./server/testing/postgres-binaries";

// Two servers sharing one database need PostgreSQL; one cluster serves the whole run. CI must run
// them; elsewhere a machine without PostgreSQL still runs the other browser tests.
const POSTGRES_ONLY = ["e2e/two-servers.e2e.ts"];
const withPostgres = process.env.CI === "true" || postgresBinDir() !== undefined;
if (!withPostgres) {
  console.warn("PostgreSQL is not installed, so the browser test of two servers is left out (apt-get install postgresql adds it).");
}

// Browser tests: each file starts its own server on a free port and drives Chromium.
export default defineConfig({
  resolve: { alias: commonAlias },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    exclude: [...configDefaults.exclude, ...(withPostgres ? [] : POSTGRES_ONLY)],
    globalSetup: withPostgres ? ["server/testing/postgres-global-setup.ts"] : [],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
