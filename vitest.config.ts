import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { commonAlias } from "./common-alias";
import { postgresBinDir } from "./server/testing/postgres-binaries";

// Code that turns instants into calendar days runs again under a zone east and one west of UTC,
// where off-by-one-day faults show.
const ZONE_SENSITIVE = [
  "src/core/format.test.ts",
  "src/core/timestamps.test.ts",
  "src/documents/**/*.test.ts",
  "src/capture/expense-form.test.ts",
  "src/capture/NewExpenseForm.test.tsx",
];

// Tests of the PostgreSQL engine itself: they have no meaning on SQLite.
const POSTGRES_ONLY = ["server/**/postgres-*.test.ts", "server/storage/postgres/**/*.test.ts"];

// The server's tests that reach storage only through the test store and the test server, so
// they run again with both on PostgreSQL. Tests of SQLite's own files, migrations, disk and log
// stay on SQLite alone.
const ENGINE_NEUTRAL = [
  "server/{app,durability}.test.ts",
  "server/auth/{accounts,throttle}.test.ts",
  "server/storage/{document-storage,document-batch,stored-voucher-files,query-answers}.test.ts",
  "server/store/{document-store,group-commit,listeners,query-access,reads-once,unique-fields,validation}.test.ts",
  "server/functions/{claim-profile,log-action,organization-functions}.test.ts",
  "server/http/{auth-routes,functions-route,pin-sign-in,reset-page,socket,verify-page,voucher-route}.test.ts",
  "server/ledger/{cash-guard,earlier-versions,expense-entries,ledger-durability,organization-ledger,voucher-fingerprints,vouchers}.test.ts",
  "server/mail/mail-queue.test.ts",
  "server/notices/{expense-notices,notice-retention}.test.ts",
  "server/rules/{audit-logs,cover-decisions,covers,expenses,notices,open-socket,organization,preferences,rights,users,vouchers}.test.ts",
];

const shared = { environment: "node", testTimeout: 20_000, hookTimeout: 30_000 } as const;
const resolve = { alias: commonAlias };

const postgres: TestProjectInlineConfiguration = {
  resolve,
  test: {
    ...shared,
    name: "postgres",
    include: [...ENGINE_NEUTRAL, ...POSTGRES_ONLY],
    env: { TZ: "UTC", QUILLET_TEST_ENGINE: "postgres" },
    globalSetup: ["server/testing/postgres-global-setup.ts"],
    // After the other projects rather than beside them: its servers and the cluster would take
    // the processors that the DOM tests' time limits count on.
    sequence: { groupOrder: 1 },
  },
};

// CI must run both engines; elsewhere a machine without PostgreSQL still runs the SQLite tests.
const withPostgres = process.env.CI === "true" || postgresBinDir() !== undefined;
if (!withPostgres) {
  console.warn("PostgreSQL is not installed, so its tests are left out (apt-get install postgresql adds them).");
}

// Files that need a DOM say so with `// @vitest-environment jsdom` at their top; the rest run in Node.
export default defineConfig({
  test: {
    projects: [
      {
        resolve,
        test: {
          ...shared,
          name: "unit",
          include: ["common/**/*.test.ts", "src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: [...configDefaults.exclude, ...POSTGRES_ONLY],
          env: { TZ: "UTC" },
        },
      },
      { resolve, test: { ...shared, name: "Asia/Kolkata", include: ZONE_SENSITIVE, env: { TZ: "Asia/Kolkata" } } },
      { resolve, test: { ...shared, name: "America/New_York", include: ZONE_SENSITIVE, env: { TZ: "America/New_York" } } },
      ...(withPostgres ? [postgres] : []),
    ],
  },
});
