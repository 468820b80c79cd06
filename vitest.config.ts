import { defineConfig } from "vitest/config";
import { commonAlias } from "./common-alias";

// Code that turns instants into calendar days runs again under a zone east and one west of UTC,
// where off-by-one-day faults show.
const ZONE_SENSITIVE = [
  "src/core/format.test.ts",
  "src/core/timestamps.test.ts",
  "src/documents/**/*.test.ts",
  "src/capture/expense-form.test.ts",
  "src/capture/NewExpenseForm.test.tsx",
];

const shared = { environment: "node", testTimeout: 20_000, hookTimeout: 30_000 } as const;
const resolve = { alias: commonAlias };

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
          env: { TZ: "UTC" },
        },
      },
      { resolve, test: { ...shared, name: "Asia/Kolkata", include: ZONE_SENSITIVE, env: { TZ: "Asia/Kolkata" } } },
      { resolve, test: { ...shared, name: "America/New_York", include: ZONE_SENSITIVE, env: { TZ: "America/New_York" } } },
    ],
  },
});
