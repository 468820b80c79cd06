import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { arrows } from "../eslint-arrows.js";

const root = fileURLToPath(new URL("..", import.meta.url));

const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [{ files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser } }, ...arrows],
});

/** The import-rule messages for one import written in `file`. */
async function importProblems(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import "${source}";\n`, { filePath: `${root}/${file}` });
  return (result?.messages ?? []).map((message) => `${message.ruleId ?? "parse"}: ${message.message}`);
}

// [file, import, allowed]
const CASES: readonly (readonly [string, string, boolean])[] = [
  ["server/http/routes.ts", "../../src/core/records", false],
  ["server/http/routes.ts", "@common/wire", true],
  ["server/rules/expenses.test.ts", "../../src/platform/store", false],
  ["common/wire.ts", "../src/core/records", false],
  ["common/wire.ts", "./org-config", true],
  ["common/rights.test.ts", "../server/rules/expenses", false],

  ["src/ui/Button.tsx", "../core/records", false],
  ["src/ui/ShowMore.tsx", "../parts/VoucherViewer", false],
  ["src/ui/ShowMore.tsx", "./Button", true],
  ["src/ui/StatusBadge.tsx", "@common/org-config", true],

  ["src/core/expense-service.ts", "react", false],
  ["src/core/expense-service.ts", "../shell/toast", false],
  ["src/core/expense-service.ts", "../review/approval-lists", false],
  ["src/core/expense-service.ts", "../documents/csv", false],
  ["src/core/expense-service.ts", "../ui", false],
  ["src/core/expense-service.ts", "../platform/store", true],
  ["src/core/expense-service.ts", "../platform/store/codec", false],
  ["src/core/expense-service.ts", "@common/wire", true],

  ["src/platform/files.ts", "../core/records", false],
  ["src/platform/store/cache.ts", "../../shell/notices", false],
  ["src/platform/store/cache.ts", "react", false],
  ["src/platform/store/cache.ts", "../backoff", true],

  ["src/documents/csv.ts", "../core/records", true],
  ["src/documents/csv.ts", "../platform/pdf-writer", true],
  ["src/documents/csv.ts", "../shell/payment-voucher", false],
  ["src/documents/csv.ts", "../admin/reports/expense-file", false],
  ["src/documents/csv.ts", "react", false],

  ["src/parts/VoucherViewer.tsx", "../core/records", true],
  ["src/parts/VoucherViewer.tsx", "../ui", true],
  ["src/parts/VoucherViewer.tsx", "../platform/files", true],
  ["src/parts/VoucherViewer.tsx", "../capture/expense-form", false],
  ["src/parts/VoucherViewer.tsx", "../shell/toast", false],
  ["src/parts/VoucherViewer.tsx", "../platform/store", false],

  ["src/review/ApprovalQueue.tsx", "./PendingCard", true],
  ["src/review/ApprovalQueue.tsx", "../core/records", true],
  ["src/review/ApprovalQueue.tsx", "../parts/VoucherViewer", true],
  ["src/review/ApprovalQueue.tsx", "@common/narration", true],
  ["src/review/ApprovalQueue.tsx", "../capture/expense-form", false],
  ["src/review/ApprovalQueue.tsx", "../shell/bulk-actions", false],
  ["src/review/ApprovalQueue.tsx", "../platform/store", false],
  ["src/review/ApprovalQueue.tsx", "../platform/auth", false],
  ["src/review/ApprovalQueue.tsx", "../platform", false],
  ["src/review/ApprovalQueue.tsx", "../../server/store/commits", false],
  ["src/payments/PaymentQueue.tsx", "../review/BulkBar", false],
  ["src/capture/NewExpenseForm.tsx", "../payments/upi-link", false],
  ["src/capture/useBillReading.ts", "../platform/device-storage", false],
  ["src/capture/useFormDraft.ts", "../platform/device-records", false],
  ["src/capture/useBillReading.ts", "../platform/bill-reader", true],
  ["src/admin/users/UserManagement.tsx", "../reports/expense-file", true],
  ["src/admin/users/UserManagement.tsx", "../../review/Dashboard", false],
  ["src/admin/users/UserManagement.tsx", "../../platform/store", false],
  ["src/admin/users/UserManagement.tsx", "../../documents/download-csv", true],
  ["src/access/SignInScreen.tsx", "../shell/session-restore", false],
  ["src/access/SignInScreen.tsx", "../review/Dashboard", false],
  ["src/access/access-services.ts", "../shell/session-restore", true],
  ["src/access/access-services.ts", "../platform", true],
  ["src/access/access-services.ts", "../platform/device-storage", true],
  ["src/access/access-services.ts", "../review/Dashboard", false],

  ["src/shell/menus.ts", "../review/Dashboard", false],
  ["src/shell/MainView.tsx", "../review/Dashboard", true],
  ["src/shell/ExpenseDialog.tsx", "../parts/VoucherViewer", true],
  ["src/shell/notices.ts", "../platform/store", true],
  ["src/shell/notices.ts", "../platform/store/codec", false],
  ["src/shell/MainView.tsx", "../../server/testing/test-server", false],
  ["src/main.tsx", "./shell/ApplicationRoot", true],
  ["src/main.tsx", "../server/http/routes", false],

  ["src/review/ApprovalQueue.test.tsx", "../shell/screen-actions", true],
  ["src/review/ApprovalQueue.test.tsx", "../../server/testing/test-server", true],
  ["src/testing/organisation.ts", "../shell/ApplicationRoot", true],
];

describe("the import arrows", () => {
  it.each(CASES)("%s importing %s: allowed %s", async (file, source, allowed) => {
    const problems = await importProblems(file, source);
    if (allowed) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringMatching(/^no-restricted-imports: /)]);
  });
});
