/*
 * Checks the sidebar's items and the count badges of both menus. The badge tests feed hand-made
 * counts to the badge functions, and the last test derives such counts from expenses.
 */
import { describe, expect, it } from "vitest";
import { makeExpense } from "../testing/factories";
import { bottomBarBadge, menuCounts, sidebarBadge, sidebarItems, type MenuCounts } from "./menus";

describe("the sidebar items", () => {
  // These roles receive both the approver and the admin items, where the pipeline view could
  // otherwise appear twice.
  it("list every view once, even for roles in both groups", () => {
    for (const role of ["super_admin", "superadmin"]) {
      const views = sidebarItems(role).map((item) => item.view);
      expect(new Set(views).size).toBe(views.length);
    }
  });
});

describe("the badges", () => {
  // The non-zero counts all differ, so a badge that reads the wrong one fails; `allApproved` is 0
  // to show that an empty count gives no badge.
  const counts: MenuCounts = { ownRejected: 2, pendingApproval: 3, allPending: 4, allApproved: 0 };

  it.each([
    ["my_expenses", "dashboard", { count: 2, tone: "red" }],
    ["approvals", "dashboard", { count: 3, tone: "amber" }],
    ["admin_panel", "dashboard", { count: 4, tone: "blue" }],
    ["payments", "dashboard", null],
    ["approvals", "approvals", null],
    ["reports", "dashboard", null],
  ] as const)("sidebar item %s while on %s: %j", (view, current, badge) => {
    expect(sidebarBadge(view, counts, current)).toEqual(badge);
  });

  it("puts the pending-approval count on Approve alone in the bottom bar, also on its own view", () => {
    expect(bottomBarBadge("approvals", counts)).toEqual({ count: 3, tone: "amber" });
    // Payments has a sidebar badge but none here, even with 5 approved expenses.
    expect(bottomBarBadge("payments", { ...counts, allApproved: 5 })).toBeNull();
    expect(bottomBarBadge("approvals", { ...counts, pendingApproval: 0 })).toBeNull();
  });

  it("counts the person's rejected expenses, every pending and every approved one", () => {
    const me = { id: "me", role: "admin" as const, branchId: "VELSHOR" };
    const expenses = [
      makeExpense({ status: "rejected", createdBy: "me" }),
      makeExpense({ status: "rejected", createdBy: "", submittedBy: "me" }),
      makeExpense({ status: "rejected", createdBy: "someone" }),
      makeExpense({ status: "pending", createdBy: "someone" }),
      makeExpense({ status: "approved" }),
      makeExpense({ status: "approved" }),
      makeExpense({ status: "paid" }),
    ];
    // The rejected expense of someone else and the paid one add to no count, while the single
    // pending one adds to both pending counts.
    expect(menuCounts(expenses, me)).toEqual({ ownRejected: 2, pendingApproval: 1, allPending: 1, allApproved: 2 });
  });
});
