// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { toExpense } from "../core/expense-records";
import { StatusBadge } from "../ui/StatusBadge";
import { bellSummary } from "./bell-summary";
import { menuCounts } from "./menus";
import { NO_NOTICES } from "./notices";

afterEach(cleanup);

/**
 * The id equals the expense's createdBy and the branch its branchId, so the expense is the
 * viewer's own and in the viewer's branch.
 */
const admin = { id: "me", role: "admin" as const, branchId: "VELSHOR" };

/** An expense of mine as the live list reads it from a document whose status is `status`. */
function storedWith(status: string | number | undefined) {
  // For undefined the key is left out altogether, as in a document that never had a status.
  return toExpense("e1", { createdBy: "me", branchId: "VELSHOR", branchLocation: "VELSHOR", amount: 500, ...(status === undefined ? {} : { status }) });
}

describe("a stored status", () => {
  // Statuses match exactly: "Pending" with a capital is shown as it stands, takes the class for
  // other values and counts nowhere. A number or a missing status shows a dash. "pending" adds to
  // two counts, while "paid" and "withdrawn" are known to the badge but add to none of the four.
  it.each([
    // stored, badge text, badge class, the menu counts, the bell's badge
    ["pending", "Pending Approval", "q-status--pending", { ownRejected: 0, pendingApproval: 1, allPending: 1, allApproved: 0 }, "1"],
    ["approved", "Approved", "q-status--approved", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 1 }, null],
    ["rejected", "Rejected", "q-status--rejected", { ownRejected: 1, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    ["paid", "Paid", "q-status--paid", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    ["withdrawn", "Withdrawn", "q-status--withdrawn", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    ["on_hold", "on_hold", "q-status--other", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    ["Pending", "Pending", "q-status--other", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    [7, "—", "q-status--other", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
    [undefined, "—", "q-status--other", { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }, null],
  ])("%j: badge %j (%s), counts %j, bell %j", (stored, text, badgeClass, counts, bell) => {
    const expense = storedWith(stored);
    const { container } = render(<StatusBadge status={expense.status} />);
    const badge = container.firstElementChild;
    // If no badge is rendered, both entries are undefined and the comparison fails.
    expect([badge?.textContent, badge?.classList.contains(badgeClass)]).toEqual([text, true]);
    const counted = menuCounts([expense], admin);
    expect(counted).toEqual(counts);
    // The bell gets the count just computed and no notices, so its badge comes from pending
    // approvals alone: 1 gives "1", and 0 gives null, not "0".
    expect(bellSummary(NO_NOTICES, counted.pendingApproval).badge).toBe(bell);
  });
});
