/*
 * Checks the tracker's path from the delivered list to the screen: trackerScope narrows by role,
 * trackerFigures counts what is left, and shownExpenses applies the filter and search. Expected
 * lists name ids in their delivered order, since none of these steps may reorder. The compact
 * money format is tested on its own.
 */
import { describe, expect, it } from "vitest";
import type { Expense, RoleCode } from "../core/records";
import { makeExpense } from "../testing/factories";
import { compactValue, shownExpenses, trackerFigures, trackerScope } from "./tracker-scope";

/**
 * This branch occurs only in the route, so an expense can match it only through the fallback for
 * an empty branchLocation.
 */
const ROUTE = { role: "authoriser", label: "Authoriser", branchId: "OSTRAVEN", dept: "branch" } as const;

// The first two expenses have branchLocation and branchId crossed, so reading the wrong member
// would swap the results.
describe("the tracker's scope", () => {
  const list: Expense[] = [
    makeExpense({ id: "temburo", branchLocation: "TEMBURO", branchId: "VELSHOR" }),
    makeExpense({ id: "velshor", branchLocation: "VELSHOR", branchId: "TEMBURO" }),
    makeExpense({ id: "routed", branchLocation: "", approver: ROUTE, expenseType: "service" }),
    makeExpense({ id: "bare", branchLocation: "", expenseType: "service" }),
  ];
  // Branch and department default to empty strings, which the scope treats like missing ones.
  const ids = (role: RoleCode, branchId = "", department = "") => trackerScope(list, { role, branchId, department }).map((e) => e.id);

  // Rights are asked from widest to narrowest, so the director's TEMBURO narrows nothing. The
  // maker holds none of them and gets an empty list even with a branch set.
  it.each([
    ["admin", "", "", ["temburo", "velshor", "routed", "bare"]],
    ["director", "TEMBURO", "", ["temburo", "velshor", "routed", "bare"]],
    ["gm", "", "", ["temburo", "velshor", "routed", "bare"]],
    // The location comes from branchLocation alone, then the route, never the branchId.
    ["authoriser", "TEMBURO", "branch", ["temburo"]],
    ["authoriser", "OSTRAVEN", "branch", ["routed"]],
    // Without a branch the person's department is the key; without either, expenses with no location.
    ["authoriser", "", "VELSHOR", ["velshor"]],
    ["authoriser", "", "", ["bare"]],
    ["branch_manager", "", "", ["temburo", "velshor"]],
    ["service_gm", "", "", ["routed", "bare"]],
    ["maker", "VELSHOR", "branch", []],
  ] as const)("%s of %s/%s sees %j", (role, branchId, department, expected) => {
    expect(ids(role, branchId, department)).toEqual(expected);
  });
});

describe("the tracker's figures", () => {
  it("counts each status and sums the value, a missing amount as 0", () => {
    const figures = trackerFigures([
      makeExpense({ status: "pending", amount: 100 }),
      makeExpense({ status: "pending", amount: Number.NaN }),
      makeExpense({ status: "approved", amount: 250.5 }),
      makeExpense({ status: "rejected", amount: 50 }),
      makeExpense({ status: "withdrawn", amount: 10 }),
    ]);
    // 100 + 0 + 250.5 + 50 + 10 = 410.5: the unreadable amount adds nothing but still counts as a
    // pending expense. Paid stays present as 0 because the counts start from a full record.
    expect(figures).toEqual({ count: 5, byStatus: { pending: 2, approved: 1, paid: 0, rejected: 1, withdrawn: 1 }, totalValue: 410.5 });
  });
});

describe("the tracker's filter and search", () => {
  const list = [
    makeExpense({ id: "tyres", purpose: "BEING THE AMOUNT PAID FOR TYRES", status: "pending" }),
    makeExpense({ id: "payer", payerName: "Tyre House", status: "approved" }),
    makeExpense({ id: "head", accountHead: "Vehicle Repair", status: "pending" }),
    makeExpense({ id: "maker", submittedByName: "RAVI KUMAR", status: "paid" }),
    makeExpense({ id: "hollow", purpose: "", payerName: "", accountHead: "", submittedByName: "" }),
  ];
  // Filter and search must both hold: "tyre" finds one expense by purpose and one by payer, and
  // "pending" then drops the approved one.
  it.each([
    ["all", "", ["tyres", "payer", "head", "maker", "hollow"]],
    ["all", "tyre", ["tyres", "payer"]],
    ["pending", "tyre", ["tyres"]],
    ["all", "REPAIR", ["head"]],
    ["all", "ravi", ["maker"]],
    ["paid", "", ["maker"]],
    ["rejected", "", []],
    ["all", "no such text", []],
  ] as const)("filter %s and search %j show %j", (filter, search, expected) => {
    expect(shownExpenses(list, filter, search).map((e) => e.id)).toEqual(expected);
  });
});

describe("the compact value", () => {
  // The unit is chosen before rounding, so 99,999 becomes 99.999 thousand and shows as 100.0K,
  // while 100,000 moves on to 1.0L. Below 1,000 the amount is not rounded to one decimal: 999.5
  // stays as it is.
  it.each([
    [0, "₹0"],
    [999, "₹999"],
    [999.5, "₹999.5"],
    [1_000, "₹1.0K"],
    [2_500, "₹2.5K"],
    [99_999, "₹100.0K"],
    [100_000, "₹1.0L"],
    [150_000, "₹1.5L"],
    [12_345_678, "₹123.5L"],
  ])("shows %d as %s", (value, text) => {
    expect(compactValue(value)).toBe(text);
  });
});
