// The organisation's fixed data: identity, store layout, roles, places, account heads, payment
// modes and expense statuses. Nothing here changes while the application runs.

export const ORG_ID = "tarvo-motors-castelmoor";

// ---------------------------------------------------------------------------------------------
// Store layout

export const ORGANIZATIONS_COLLECTION = "organizations";

export class InvalidDocumentIdError extends Error {
  constructor() {
    super("Invalid document id.");
    this.name = "InvalidDocumentIdError";
  }
}

// Ids come from people (e-mail addresses in pending profile ids) and from the store; a slash or a
// dot segment would address a different document, so such ids never become a path.
function segment(id: string): string {
  if (id.length === 0 || id.includes("/") || id === "." || id === "..") {
    throw new InvalidDocumentIdError();
  }
  return id;
}

export function orgPath(orgId: string): string {
  return `${ORGANIZATIONS_COLLECTION}/${segment(orgId)}`;
}

export function usersPath(orgId: string): string {
  return `${orgPath(orgId)}/users`;
}

export function userPath(orgId: string, profileId: string): string {
  return `${usersPath(orgId)}/${segment(profileId)}`;
}

export function expensesPath(orgId: string): string {
  return `${orgPath(orgId)}/expenses`;
}

export function expensePath(orgId: string, expenseId: string): string {
  return `${expensesPath(orgId)}/${segment(expenseId)}`;
}

export function vouchersPath(orgId: string): string {
  return `${orgPath(orgId)}/vouchers`;
}

export function voucherPath(orgId: string, expenseId: string): string {
  return `${vouchersPath(orgId)}/${segment(expenseId)}`;
}

export function auditLogsPath(orgId: string): string {
  return `${orgPath(orgId)}/auditLogs`;
}

export function noticesPath(orgId: string): string {
  return `${orgPath(orgId)}/notices`;
}

export function noticePath(orgId: string, noticeId: string): string {
  return `${noticesPath(orgId)}/${segment(noticeId)}`;
}

/** One person's own settings (mail choice), keyed by their account uid. */
export function preferencePath(orgId: string, uid: string): string {
  return `${orgPath(orgId)}/preferences/${segment(uid)}`;
}

export function coversPath(orgId: string): string {
  return `${orgPath(orgId)}/covers`;
}

/** The cover of one absent authoriser, keyed by their account uid: one substitute at a time. */
export function coverPath(orgId: string, absentUid: string): string {
  return `${coversPath(orgId)}/${segment(absentUid)}`;
}

/** The query parameter of a link that opens one expense once its reader is signed in. */
export const EXPENSE_LINK_PARAM = "expense";

/** The address that opens an expense in the application, e.g. in a mail. */
export function expenseLink(publicUrl: string, expenseId: string): string {
  return `${publicUrl.replace(/\/+$/, "")}/?${EXPENSE_LINK_PARAM}=${encodeURIComponent(expenseId)}`;
}

// ---------------------------------------------------------------------------------------------
// Device storage keys

export const DEVICE_SESSION_KEY = "tarvo_session";
export const DEVICE_USERS_KEY = "tarvo_users";

// ---------------------------------------------------------------------------------------------
// Roles

/** The roles the profile operations accept, in the order they are offered. */
export const PROFILE_ROLES = ["maker", "authoriser", "admin", "super_admin"] as const;
export type ProfileRole = (typeof PROFILE_ROLES)[number];

export const DEVELOPER_ROLE = "superadmin";
export type DeveloperRole = typeof DEVELOPER_ROLE;

/** Roles that only profiles written elsewhere carry; role tests recognise them, the table does not. */
export const FURTHER_ROLES = ["accountant", "gm", "director", "branch_manager", "service_gm"] as const;
export type FurtherRole = (typeof FURTHER_ROLES)[number];

export type RoleCode = ProfileRole | DeveloperRole | FurtherRole;

/** Every role code a stored profile or expense may carry. */
export const ROLE_CODES: readonly RoleCode[] = [...PROFILE_ROLES, DEVELOPER_ROLE, ...FURTHER_ROLES];
export type TabledRole = ProfileRole | DeveloperRole;

export interface RoleRow {
  code: TabledRole;
  label: string;
  color: string;
  description: string;
}

export const ROLE_TABLE: readonly RoleRow[] = [
  { code: "maker", label: "Maker", color: "#0ea5e9", description: "Create & submit expenses" },
  { code: "authoriser", label: "Authoriser", color: "#8b5cf6", description: "Approve / reject expenses" },
  { code: "admin", label: "Admin", color: "#10b981", description: "Accounts admin, payment authority" },
  { code: "super_admin", label: "Super Admin", color: "#ef4444", description: "Full system control" },
  { code: "superadmin", label: "VANTREL", color: "#f43f5e", description: "Developer access" },
];

/**
 * What a role this version does not know (or a profile without one) is treated as: the table's
 * row with the fewest rights, which may only submit and follow its own expenses. Keeping an
 * earlier role instead could leave a demoted person with rights they no longer hold.
 */
export const LEAST_PRIVILEGED_ROLE: ProfileRole = "maker";

/** The role table's row for a code; codes without a row (and unknown texts) have none. */
export function roleRow(code: string | null | undefined): RoleRow | undefined {
  return ROLE_TABLE.find((row) => row.code === code);
}

export function isProfileRole(value: unknown): value is ProfileRole {
  return PROFILE_ROLES.some((role) => role === value);
}

// ---------------------------------------------------------------------------------------------
// Departments and places

export const DEPARTMENTS = ["branch", "service", "all"] as const;
export type DepartmentCode = (typeof DEPARTMENTS)[number];

export const DEFAULT_DEPARTMENT: DepartmentCode = "branch";

export function isDepartmentCode(value: unknown): value is DepartmentCode {
  return DEPARTMENTS.some((department) => department === value);
}

/** The category of an expense chosen on the form. */
export type ExpenseCategory = "branch" | "service";

export const PROFILE_BRANCHES = ["TEMBURO", "VELSHOR", "OSTRAVEN", "QUENDIM", "BELLORIDGE", "FYRNE", "CASTELMOOR"] as const;

/** Offered only by the new expense form; the last entry marks the head office. */
export const EXPENSE_BRANCHES = ["TEMBURO", "VELSHOR", "OSTRAVEN", "QUENDIM", "BELLORIDGE", "FYRNE", "CASTELMOOR (HO)"] as const;
export type ExpenseBranch = (typeof EXPENSE_BRANCHES)[number];

export const HEAD_OFFICE_BRANCH: ExpenseBranch = "CASTELMOOR (HO)";

export const SERVICE_LOCATIONS = ["OSTRAVEN", "CASTELMOOR"] as const;
export type ServiceLocation = (typeof SERVICE_LOCATIONS)[number];

export type BranchLocation = ExpenseBranch | ServiceLocation;

/** The locations a profile of this department may carry: "all" and unknown texts get both lists. */
export function locationsForDepartment(department: string): readonly string[] {
  if (department === "service") return SERVICE_LOCATIONS;
  if (department === "branch") return PROFILE_BRANCHES;
  return [...PROFILE_BRANCHES, ...SERVICE_LOCATIONS];
}

// ---------------------------------------------------------------------------------------------
// Account heads

export const BRANCH_ACCOUNT_HEADS = [
  "Petty Cash",
  "Fuel",
  "Electricity",
  "Internet & Telephone",
  "Rent & Lease",
  "Salary & Wages",
  "Stationery & Office Supplies",
  "Pantry & Refreshments",
  "Gifts & Entertainment",
  "Cleaning & Housekeeping",
  "Security Services",
  "Travel & Conveyance",
  "Printing & Advertising",
  "Courier & Postage",
  "AMC & Subscriptions",
  "Legal & Professional Fees",
  "Miscellaneous",
] as const;
export type BranchAccountHead = (typeof BRANCH_ACCOUNT_HEADS)[number];

export const SERVICE_ACCOUNT_HEADS = [
  "Repair Parts & Components",
  "Labor Charges",
  "Warranty Claims Processing",
  "Tools & Equipment",
  "Workshop Maintenance",
  "Oil & Lubricants",
  "Spare Parts Inventory",
  "Emergency Repairs",
  "Customer Claims & Goodwill",
  "Insurance Processing",
  "Vendor & Supplier Payment",
  "Towing & Recovery",
  "Paint & Body Work",
  "Diagnostic Equipment",
  "Safety Equipment",
  "Waste Disposal",
  "Miscellaneous Service",
] as const;
export type ServiceAccountHead = (typeof SERVICE_ACCOUNT_HEADS)[number];

export type AccountHead = BranchAccountHead | ServiceAccountHead;

/** The heads the new expense form offers: the branch list for "branch", the service list otherwise. */
export function accountHeadsForCategory(category: string): readonly AccountHead[] {
  return category === "branch" ? BRANCH_ACCOUNT_HEADS : SERVICE_ACCOUNT_HEADS;
}

/** Both lists joined, each text once, sorted by text: what the accounts panel offers. */
export const ALL_ACCOUNT_HEADS: readonly AccountHead[] = [...new Set<AccountHead>([...BRANCH_ACCOUNT_HEADS, ...SERVICE_ACCOUNT_HEADS])].sort();

// ---------------------------------------------------------------------------------------------
// Payment modes

export const PAYMENT_MODES = [
  "Cash",
  "Bank Transfer (NEFT)",
  "Bank Transfer (RTGS)",
  "Bank Transfer (IMPS)",
  "Cheque",
  "Google Pay (UPI)",
  "PhonePe (UPI)",
  "Paytm (UPI)",
  "BHIM UPI",
  "Amazon Pay (UPI)",
  "Other UPI",
] as const;
export type PaymentMode = (typeof PAYMENT_MODES)[number];

// ---------------------------------------------------------------------------------------------
// Expense statuses

export const EXPENSE_STATUSES = ["pending", "approved", "rejected", "paid", "withdrawn"] as const;
export type ExpenseStatus = (typeof EXPENSE_STATUSES)[number];

// The statuses' colours are design tokens (src/ui/tokens.css); the table keeps only what every side reads.
export interface StatusEntry {
  label: string;
}

export const STATUS_TABLE: Readonly<Record<ExpenseStatus, StatusEntry>> = {
  pending: { label: "Pending Approval" },
  approved: { label: "Approved" },
  rejected: { label: "Rejected" },
  paid: { label: "Paid" },
  withdrawn: { label: "Withdrawn" },
};

/**
 * A status as an expense document holds it: one of the table's, or a text this version does not
 * know, which is shown as it is and counted nowhere (reading it as a known one would put the
 * expense in a queue it was never meant for).
 */
export type StoredExpenseStatus = ExpenseStatus | (string & Record<never, never>);

/** Whether a stored status is one of the table's; a document may carry a code this version does not know. */
export function isExpenseStatus(status: string): status is ExpenseStatus {
  return Object.hasOwn(STATUS_TABLE, status);
}

// ---------------------------------------------------------------------------------------------
// Approval route

export interface ApproverDescriptor {
  role: "authoriser";
  label: "Authoriser";
  branchId: string;
  dept: string;
}

/** Every expense, whatever its amount, goes to an authoriser of its branch and department. */
export function approvalRoute(category: string, _amount?: number): ApproverDescriptor {
  return { role: "authoriser", label: "Authoriser", branchId: "", dept: category || DEFAULT_DEPARTMENT };
}
