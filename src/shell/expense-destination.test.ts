/*
 * Checks which view, if any, an opened expense leads to, given its status and the person's role
 * and branch. Pending expenses lead to approvals and approved ones to payments, each subject to
 * the role's rights.
 */
import { describe, expect, it } from "vitest";
import type { RoleCode, StoredExpenseStatus } from "../core/records";
import { expenseDestination } from "./expense-destination";
import { makeExpense } from "../testing/factories";

describe("where an opened expense can be acted on", () => {
  // Branch matters for a pending expense and an authoriser, but not for an admin. Rejected and
  // paid expenses lead nowhere, whatever the role.
  it.each<[StoredExpenseStatus, RoleCode, string, string | null]>([
    ["pending", "authoriser", "VELSHOR", "approvals"],
    ["pending", "authoriser", "OSTRAVEN", null],
    ["pending", "admin", "OSTRAVEN", "approvals"],
    ["pending", "maker", "VELSHOR", null],
    ["approved", "admin", "VELSHOR", "payments"],
    ["approved", "accountant", "VELSHOR", "payments"],
    ["approved", "authoriser", "VELSHOR", null],
    ["approved", "maker", "VELSHOR", null],
    ["rejected", "admin", "VELSHOR", null],
    ["paid", "super_admin", "VELSHOR", null],
  ])("%s, seen by a %s of %s: %s", (status, role, branchId, view) => {
    const expense = makeExpense({ status, branchId: "VELSHOR", branchLocation: "VELSHOR" });
    expect(expenseDestination(expense, { id: "me", role, branchId })?.view ?? null).toBe(view);
  });

  it("leads a substitute to Approvals for an expense of the colleague they cover", () => {
    // No status is given, so the test relies on the factory's default being pending. The person's
    // branch differs from the expense's, which leaves `coveredFor` as the reason it falls to them.
    const expense = makeExpense({ branchId: "VELSHOR", branchLocation: "VELSHOR", coveredFor: { uid: "absent-uid", name: "RAVI" } });
    expect(expenseDestination(expense, { id: "me", role: "authoriser", branchId: "OSTRAVEN" })?.label).toBe("Go to Approvals");
  });
});
