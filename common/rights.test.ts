/*
 * Asks for each action and each view whether every role code, and a few values that are no role,
 * gets it. The expected answers are kept in hand-written lists, so granting or withdrawing a right
 * fails until the lists change with it. A case compares the answers for all roles at once and so
 * catches a right given too widely as well as one given too narrowly.
 */
import { describe, expect, it } from "vitest";
import { ROLE_CODES } from "./org-config";
import { ACTIONS, can, mayOpenView, VIEW_IDS, type Action, type ViewId } from "./rights";

/**
 * The last five are no role codes; "Admin" differs from a real one only by its capital. They must
 * hold no action, yet they do open the views marked "everyone".
 */
const ROLES_ASKED: readonly (string | null | undefined)[] = [...ROLE_CODES, "Admin", "owner", "", null, undefined];

// Every action with the roles that hold it, written out: a change to the table shows here.
const HOLDERS: Readonly<Record<Action, readonly string[]>> = {
  submitExpense: ["maker", "admin", "super_admin"],
  decideExpense: ["authoriser", "admin", "super_admin"],
  decideAnyBranch: ["admin", "super_admin"],
  editExpense: ["authoriser", "admin", "super_admin"],
  payExpense: ["admin", "super_admin"],
  deleteExpense: ["admin", "super_admin"],
  printVoucher: ["admin", "super_admin"],
  readEveryExpense: ["admin", "super_admin"],
  readBranchExpenses: ["authoriser"],
  manageUsers: ["admin", "super_admin"],
  seeAllProfiles: ["admin", "super_admin", "superadmin"],
  readAuditTrail: ["admin", "super_admin", "superadmin"],
  readEveryCover: ["admin", "super_admin", "superadmin"],
  arrangeAnyCover: ["admin", "super_admin"],
  listCoverCandidates: ["authoriser", "admin", "super_admin"],
  standInForAuthoriser: ["authoriser", "admin", "super_admin"],
  arrangeOwnCover: ["authoriser"],
  beCovered: ["authoriser"],
  hearOfSubmittedInBranch: ["authoriser"],
  hearOfPayableExpenses: ["admin", "accountant", "super_admin", "superadmin"],
  backfillNames: ["admin", "super_admin", "superadmin"],
  openApprovals: ["authoriser", "branch_manager", "service_gm", "gm", "director", "admin", "accountant", "super_admin", "superadmin"],
  openAdminViews: ["admin", "accountant", "super_admin", "superadmin"],
  approvalsInSidebar: ["authoriser", "branch_manager", "service_gm", "gm", "director", "super_admin", "superadmin"],
  offerNewExpense: ["maker", "admin", "super_admin", "superadmin"],
  offerDeleteExpense: ["accountant", "super_admin", "superadmin", "admin"],
  offerPurposeEdit: ["authoriser", "branch_manager", "service_gm", "gm", "accountant", "super_admin", "superadmin", "admin"],
  seeEveryExpense: ["accountant", "admin", "super_admin", "superadmin", "gm", "director"],
  seeOwnBranchExpenses: ["authoriser"],
  seeBranchKindExpenses: ["branch_manager"],
  seeServiceKindExpenses: ["service_gm"],
  countEveryPending: ["super_admin", "superadmin", "accountant", "admin"],
};

/**
 * Taken from the action's row, so the expectations for approvals and pipeline follow any edit of
 * openApprovals above.
 */
const APPROVAL_VIEWERS = HOLDERS.openApprovals;
/**
 * Repeats the roles of openAdminViews as a list of its own: editing that row leaves the five views
 * below as they are.
 */
const ADMIN_VIEWERS = ["admin", "accountant", "super_admin", "superadmin"];
const OPENERS: Readonly<Record<ViewId, readonly string[] | "everyone">> = {
  dashboard: "everyone",
  new_expense: "everyone",
  my_expenses: "everyone",
  approvals: APPROVAL_VIEWERS,
  pipeline: APPROVAL_VIEWERS,
  admin_panel: ADMIN_VIEWERS,
  payments: ADMIN_VIEWERS,
  reports: ADMIN_VIEWERS,
  users: ADMIN_VIEWERS,
  audit: ADMIN_VIEWERS,
};

describe("the table of rights", () => {
  it("lists every action once", () => {
    expect(new Set(ACTIONS).size).toBe(ACTIONS.length);
    // Both sides are sorted because order is no part of the check; an action missing from either
    // side fails.
    expect([...ACTIONS].sort()).toEqual(Object.keys(HOLDERS).sort());
  });

  it.each(ACTIONS)("grants %s exactly to its holders", (action) => {
    const answers = ROLES_ASKED.map((role) => [role, can(role, action)]);
    // The type test comes first since null and undefined cannot be looked up in a list of strings.
    // For beCovered, only "authoriser" gives true.
    expect(answers).toEqual(ROLES_ASKED.map((role) => [role, typeof role === "string" && HOLDERS[action].includes(role)]));
  });

  it.each(VIEW_IDS)("opens %s to exactly its openers", (view) => {
    const openers = OPENERS[view];
    const answers = ROLES_ASKED.map((role) => [role, mayOpenView(role, view)]);
    // "everyone" is settled before the role is looked at, so even a null role is expected to open
    // the dashboard.
    expect(answers).toEqual(ROLES_ASKED.map((role) => [role, openers === "everyone" || (typeof role === "string" && openers.includes(role))]));
  });
});
