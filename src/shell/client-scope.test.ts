/*
 * Checks how delivered expenses are narrowed to what a person may see, and how many pending ones
 * are counted for that person. The same `delivered` list runs through `scopeExpenses` for
 * different roles and branches, and the results are compared by id, order included. Scope and
 * count read an expense's branch differently: the scope takes a filled `branchId` first, while the
 * count goes by the approver's branch or the location. The second group therefore has its own
 * fixtures.
 */
import { describe, expect, it } from "vitest";
import type { RoleCode } from "../core/records";
import { ownExpenses, scopeExpenses } from "./client-scope";
import { pendingApprovalCount } from "./pending-count";
import { makeExpense } from "../testing/factories";

const mine = makeExpense({ id: "mine", createdBy: "me", branchId: "VELSHOR", expenseType: "branch" });
/**
 * The empty `createdBy` leaves `submittedBy` as the one sign of ownership, and the OSTRAVEN branch
 * sets this own expense apart from `mine`.
 */
const submittedByMe = makeExpense({ id: "submitted", createdBy: "", submittedBy: "me", branchId: "OSTRAVEN", department: "service", expenseType: "service" });
const velshor = makeExpense({ id: "velshor", branchId: "VELSHOR" });
/**
 * With `branchId` empty the scope falls back to `branchLocation`, which places this one in
 * OSTRAVEN.
 */
const byLocation = makeExpense({ id: "location", branchId: "", branchLocation: "OSTRAVEN" });
const byApprover = makeExpense({
  id: "approver",
  branchId: "",
  branchLocation: "TEMBURO",
  expenseType: "service",
  department: "service",
  // The scope looks at the location before the approver's branch.
  approver: { role: "authoriser", label: "Authoriser", branchId: "FYRNE", dept: "service" },
});
const delivered = [mine, submittedByMe, velshor, byLocation, byApprover];

const ids = (list: { id: string }[]) => list.map((expense) => expense.id);

describe("the client-side scope", () => {
  // The branch rule ignores ownership: an authoriser of VELSHOR does not get `submitted`, though
  // they filed it, because its branch is OSTRAVEN. An empty branch means no narrowing at all, so
  // that authoriser sees the whole list.
  it.each<[RoleCode, string, string[]]>([
    ["admin", "", ["mine", "submitted", "velshor", "location", "approver"]],
    ["accountant", "", ["mine", "submitted", "velshor", "location", "approver"]],
    ["gm", "", ["mine", "submitted", "velshor", "location", "approver"]],
    ["director", "", ["mine", "submitted", "velshor", "location", "approver"]],
    ["authoriser", "VELSHOR", ["mine", "velshor"]],
    ["authoriser", "OSTRAVEN", ["submitted", "location"]],
    ["authoriser", "TEMBURO", ["approver"]],
    ["authoriser", "FYRNE", []],
    ["authoriser", "", ["mine", "submitted", "velshor", "location", "approver"]],
    ["maker", "VELSHOR", ["mine", "submitted"]],
    ["branch_manager", "", ["mine", "velshor", "location"]],
    ["service_gm", "", ["submitted", "approver"]],
  ])("%s of %j sees %j", (role, branchId, expected) => {
    expect(ids(scopeExpenses(delivered, { id: "me", role, branchId }))).toEqual(expected);
  });

  // Delivered through a cover the person holds for RAVI, authoriser of TEMBURO.
  const covered = makeExpense({ id: "covered", status: "pending", branchId: "TEMBURO", branchLocation: "TEMBURO", coveredFor: { uid: "ravi", name: "RAVI" } });
  // Differs from `covered` in lacking `coveredFor`, so its absence from the results shows that the
  // cover, not the branch, lets the other one through.
  const uncovered = makeExpense({ id: "uncovered", status: "pending", branchId: "TEMBURO", branchLocation: "TEMBURO" });

  it.each<[RoleCode, string, string[], number]>([
    ["authoriser", "VELSHOR", ["covered"], 1],
    ["authoriser", "OSTRAVEN", ["covered"], 1],
  ])("a %s of %j keeps %j of what a cover delivered, and counts %i pending", (role, branchId, expected, count) => {
    const person = { id: "me", role, branchId };
    expect(ids(scopeExpenses([covered, uncovered], person))).toEqual(expected);
    expect(pendingApprovalCount([covered, uncovered], person)).toBe(count);
  });

  it("takes the person's own by createdBy or submittedBy", () => {
    expect(ids(ownExpenses(delivered, "me"))).toEqual(["mine", "submitted"]);
  });
});

describe("the pending-approval count", () => {
  const pending = (fields: Parameters<typeof makeExpense>[0]) => makeExpense({ status: "pending", ...fields });
  // Three are pending, so 3 is the full count. An authoriser of VELSHOR gets 1: the second falls
  // to OSTRAVEN by location, and the third to TEMBURO, because the approver's branch outranks the
  // location here.
  const expenses = [
    pending({ branchId: "VELSHOR", branchLocation: "VELSHOR" }),
    // Filed by a VELSHOR person for OSTRAVEN: it counts for OSTRAVEN, though VELSHOR lists it.
    pending({ branchId: "VELSHOR", branchLocation: "OSTRAVEN" }),
    pending({ branchId: "VELSHOR", branchLocation: "VELSHOR", approver: { role: "authoriser", label: "Authoriser", branchId: "TEMBURO", dept: "branch" } }),
    makeExpense({ status: "approved", branchLocation: "VELSHOR" }),
  ];

  it.each<[RoleCode, string, number]>([
    ["admin", "VELSHOR", 3],
    ["super_admin", "", 3],
    ["superadmin", "", 3],
    ["accountant", "VELSHOR", 3],
    ["authoriser", "VELSHOR", 1],
    ["authoriser", "OSTRAVEN", 1],
    ["authoriser", "TEMBURO", 1],
    ["authoriser", "", 3],
    ["maker", "VELSHOR", 1],
  ])("%s of %j: %i", (role, branchId, count) => {
    expect(pendingApprovalCount(expenses, { id: "me", role, branchId })).toBe(count);
  });
});
