// Who may do what: one table from each action to the roles that hold it. The server's rules and
// functions ask it before they let a change through; the application asks it for what it offers
// and shows. Where the application offers more than the server grants, that offer is an action of
// its own, so every such difference stands in this table rather than in a screen.

import type { RoleCode } from "./org-config";

export const ACTIONS = [
  // Granted by the server.
  "submitExpense",
  "decideExpense",
  "decideAnyBranch",
  "editExpense",
  "payExpense",
  "deleteExpense",
  "printVoucher",
  "readEveryExpense",
  "readBranchExpenses",
  "manageUsers",
  "seeAllProfiles",
  "readAuditTrail",
  "readEveryCover",
  "arrangeAnyCover",
  "listCoverCandidates",
  "standInForAuthoriser",
  "arrangeOwnCover",
  "beCovered",
  "hearOfSubmittedInBranch",
  "hearOfPayableExpenses",
  "backfillNames",
  // Offered and shown by the application.
  "openApprovals",
  "openAdminViews",
  "approvalsInSidebar",
  "offerNewExpense",
  "offerDeleteExpense",
  "offerPurposeEdit",
  "seeEveryExpense",
  "seeOwnBranchExpenses",
  "seeBranchKindExpenses",
  "seeServiceKindExpenses",
  "countEveryPending",
] as const;

export type Action = (typeof ACTIONS)[number];

const ADMINS: readonly RoleCode[] = ["admin", "super_admin"];
const SUBMITTERS: readonly RoleCode[] = ["maker", "admin", "super_admin"];
const DECIDERS: readonly RoleCode[] = ["authoriser", "admin", "super_admin"];
// The developer role reads what the admins read, and changes nothing.
const OVERSEERS: readonly RoleCode[] = ["admin", "super_admin", "superadmin"];

const HOLDERS: Readonly<Record<Action, readonly RoleCode[]>> = {
  submitExpense: SUBMITTERS,
  decideExpense: DECIDERS,
  // A decider without it decides only within their own branch (and department, to approve).
  decideAnyBranch: ADMINS,
  editExpense: DECIDERS,
  payExpense: ADMINS,
  deleteExpense: ADMINS,
  printVoucher: ADMINS,
  readEveryExpense: ADMINS,
  readBranchExpenses: ["authoriser"],
  manageUsers: ADMINS,
  seeAllProfiles: OVERSEERS,
  readAuditTrail: OVERSEERS,
  readEveryCover: OVERSEERS,
  arrangeAnyCover: ADMINS,
  listCoverCandidates: DECIDERS,
  standInForAuthoriser: DECIDERS,
  arrangeOwnCover: ["authoriser"],
  beCovered: ["authoriser"],
  hearOfSubmittedInBranch: ["authoriser"],
  hearOfPayableExpenses: ["admin", "accountant", "super_admin", "superadmin"],
  backfillNames: OVERSEERS,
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

/** Whether a person of `role` holds `action`; texts outside the role codes (and no role) hold nothing. */
export function can(role: string | null | undefined, action: Action): boolean {
  return HOLDERS[action].some((holder) => holder === role);
}

export const VIEW_IDS = ["dashboard", "new_expense", "my_expenses", "approvals", "pipeline", "admin_panel", "payments", "reports", "users", "audit"] as const;

export type ViewId = (typeof VIEW_IDS)[number];

// null: everyone may open the view; it is never guarded.
const OPENED_BY: Readonly<Record<ViewId, Action | null>> = {
  dashboard: null,
  new_expense: null,
  my_expenses: null,
  approvals: "openApprovals",
  pipeline: "openApprovals",
  admin_panel: "openAdminViews",
  payments: "openAdminViews",
  reports: "openAdminViews",
  users: "openAdminViews",
  audit: "openAdminViews",
};

/** Whether a person of `role` may open `view`. */
export function mayOpenView(role: string | null | undefined, view: ViewId): boolean {
  const action = OPENED_BY[view];
  return action === null || can(role, action);
}
