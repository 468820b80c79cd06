import { isDuplicateNote } from "@common/duplicate-bill";
import { paymentReferenceProblem } from "@common/payment-reference";
import { fieldValue, type WireData, type WireTimestamp, type WireValue } from "@common/wire";
import { changedFields, changesOnly, hasExactlyFields, isCommitTime, isEmpty, isText } from "./fields";
import { activeMember, coveredMembers, memberCan, textOf, type CoveredMember, type Member } from "./member";
import { profileLookups, profileNamed } from "./people";
import { inScope, queryInScope, type ReadScope } from "./read-scope";
import type { Caller, CommitWrites, DocumentRule, QueryRequest } from "./rule";

/** Every field submit writes: the form's fields (without the voucher file) and the service's. */
const SUBMITTED_FIELDS = [
  "date",
  "amount",
  "purpose",
  "purposeSuffix",
  "accountHead",
  "expenseType",
  "branchLocation",
  "payerName",
  "payerPhone",
  "payeeName",
  "paymentMode",
  "voucherName",
  "orgId",
  "branchId",
  "department",
  "createdBy",
  "createdByProfileId",
  "submittedByName",
  "hasVoucher",
  "status",
  "createdAt",
  "updatedAt",
  "submittedAt",
  "approvedBy",
  "approvedAt",
  "paidAt",
] as const;
const SUBMITTED_TEXTS = [
  "date",
  "purpose",
  "purposeSuffix",
  "accountHead",
  "expenseType",
  "branchLocation",
  "payerName",
  "payerPhone",
  "payeeName",
  "paymentMode",
  "voucherName",
  "branchId",
  "department",
  "createdByProfileId",
  "submittedByName",
] as const;
const SUBMISSION_TIMES = ["createdAt", "updatedAt", "submittedAt"] as const;
/** Why a maker sends a bill claimed before: present only then. */
const DUPLICATE_NOTE = "duplicateNote";
const UNDECIDED = ["approvedBy", "approvedAt", "paidAt"] as const;

const APPROVAL_FIELDS = ["status", "approvedBy", "approvedByName", "approvedByRole", "approvedAt", "updatedAt"];
const REJECTION_FIELDS = [...APPROVAL_FIELDS, "rejectionReason"];
/** What a substitute's decision adds: whom they decided for. */
const ON_BEHALF_FIELDS = ["approvedOnBehalfOf", "approvedOnBehalfOfName"];
const WITHDRAWAL_FIELDS = ["status", "updatedAt", "withdrawnAt"];
const PAYMENT_FIELDS = ["status", "paidBy", "paidByName", "paidByRole", "paidAt", "updatedAt", "paymentReference"];
const EDITABLE_FIELDS = ["purpose", "accountHead", "updatedAt"];
/** The names the backfill may fill, each with the field naming its person. */
const BACKFILLED_NAMES: Readonly<Record<string, string>> = { approvedByName: "approvedBy", paidByName: "paidBy" };

/** One update of a stored expense, as the move rules judge it. */
interface ExpenseUpdate {
  member: Member;
  before: WireData;
  after: WireData;
  time: WireTimestamp;
  orgId: string;
  commit: CommitWrites;
  /** The absent people whose cover the member holds today. */
  covered: readonly CoveredMember[];
}

const field = (data: WireData, name: string): WireValue | undefined => fieldValue(data, name);

function inBranchOf(member: Member, expense: WireData): boolean {
  return member.branchId !== "" && field(expense, "branchId") === member.branchId;
}

function inDepartmentOf(member: Member, expense: WireData): boolean {
  return field(expense, "department") === member.department;
}

/**
 * Which expenses a member receives: admins every one, authorisers those of their branch (any
 * department and status: deciding reads the expense first, and the refusal should name the
 * true reason, such as the department or an earlier decision), everyone else their own.
 */
export function expenseScope(member: Member | null): ReadScope {
  if (member === null) return "none";
  if (memberCan(member, "readEveryExpense")) return "all";
  if (memberCan(member, "readBranchExpenses")) return member.branchId === "" ? "none" : { branchId: member.branchId };
  return { createdBy: member.uid };
}

/** Whether the member receives this expense (or a document that carries its routing). */
export function canReadExpense(member: Member | null, expense: WireData): boolean {
  return inScope(expenseScope(member), expense);
}

// An absent authoriser's substitute reads, while the cover runs, what the absent person's own
// list holds: the expenses of their branch and department.
function coverScope(absent: Member): ReadScope {
  return absent.branchId === "" ? "none" : { branchId: absent.branchId, department: absent.department };
}

function readScopes(caller: Caller | null, time: WireTimestamp): ReadScope[] {
  return [expenseScope(activeMember(caller)), ...coveredMembers(caller, time).map(coverScope)];
}

/** Whether the caller receives this expense at `time`: in their own scope or in that of someone they cover for. */
export function callerReadsExpense(caller: Caller | null, time: WireTimestamp, expense: WireData): boolean {
  return readScopes(caller, time).some((scope) => inScope(scope, expense));
}

/** Whether a query's filters keep it inside one of the caller's scopes at `time`. */
export function callerQueriesExpenses(caller: Caller | null, time: WireTimestamp, pinned: QueryRequest["pinned"]): boolean {
  return readScopes(caller, time).some((scope) => queryInScope(scope, pinned));
}

/**
 * Submit: a maker or admin files a pending expense of their own, routed to the branch and
 * department of their own profile, with exactly the fields submit writes.
 */
function canSubmit(member: Member, expense: WireData, orgId: string, time: WireTimestamp): boolean {
  const amount = field(expense, "amount");
  const noted = Object.hasOwn(expense, DUPLICATE_NOTE);
  return (
    memberCan(member, "submitExpense") &&
    hasExactlyFields(expense, noted ? [...SUBMITTED_FIELDS, DUPLICATE_NOTE] : SUBMITTED_FIELDS) &&
    (!noted || isDuplicateNote(field(expense, DUPLICATE_NOTE))) &&
    field(expense, "createdBy") === member.uid &&
    field(expense, "branchId") === member.branchId &&
    field(expense, "department") === member.department &&
    field(expense, "orgId") === orgId &&
    field(expense, "status") === "pending" &&
    typeof amount === "number" &&
    Number.isFinite(amount) &&
    amount > 0 &&
    typeof field(expense, "hasVoucher") === "boolean" &&
    SUBMITTED_TEXTS.every((name) => isText(field(expense, name))) &&
    UNDECIDED.every((name) => field(expense, name) === null) &&
    SUBMISSION_TIMES.every((name) => isCommitTime(field(expense, name), time))
  );
}

function moves(update: ExpenseUpdate, from: string, to: string): boolean {
  return field(update.before, "status") === from && field(update.after, "status") === to;
}

// The decider recorded is the caller, as their own profile stands: a device signed in as one
// person cannot put another person's name or a higher role on a decision.
function recordsDecider(update: ExpenseUpdate, fields: { by: string; name: string; role: string; at: string }): boolean {
  const { member, after, time } = update;
  return (
    field(after, fields.by) === member.uid &&
    field(after, fields.role) === member.role &&
    isText(field(after, fields.name)) &&
    isCommitTime(field(after, fields.at), time) &&
    isCommitTime(field(after, "updatedAt"), time)
  );
}

const APPROVAL = { by: "approvedBy", name: "approvedByName", role: "approvedByRole", at: "approvedAt" };
const PAYMENT = { by: "paidBy", name: "paidByName", role: "paidByRole", at: "paidAt" };

/**
 * A decision lies in the decider's own reach and names no one else, or it lies in the reach of an
 * absent authoriser whose cover the decider holds today and records that person by uid and name.
 */
function decidesWithin(update: ExpenseUpdate, fields: readonly string[], reaches: (member: Member) => boolean): boolean {
  const { member, before, after, covered } = update;
  if (changesOnly(before, after, fields)) return memberCan(member, "decideAnyBranch") || reaches(member);
  const onBehalfOf = field(after, "approvedOnBehalfOf");
  return (
    changesOnly(before, after, [...fields, ...ON_BEHALF_FIELDS]) &&
    covered.some((absent) => absent.uid === onBehalfOf && field(after, "approvedOnBehalfOfName") === absent.name && reaches(absent))
  );
}

/** Approve: an authoriser of the expense's branch and department, or an admin, decides a pending expense. */
function canApprove(update: ExpenseUpdate): boolean {
  const { member, before } = update;
  return (
    memberCan(member, "decideExpense") &&
    moves(update, "pending", "approved") &&
    decidesWithin(update, APPROVAL_FIELDS, (decider) => inBranchOf(decider, before) && inDepartmentOf(decider, before)) &&
    recordsDecider(update, APPROVAL)
  );
}

/** Reject: as approve, but an authoriser needs only the expense's branch; the reason is text. */
function canReject(update: ExpenseUpdate): boolean {
  const { member, before, after } = update;
  return (
    memberCan(member, "decideExpense") &&
    moves(update, "pending", "rejected") &&
    decidesWithin(update, REJECTION_FIELDS, (decider) => inBranchOf(decider, before)) &&
    isText(field(after, "rejectionReason")) &&
    recordsDecider(update, APPROVAL)
  );
}

/** Withdraw: the maker takes back their own expense while it still waits for a decision. */
function canWithdraw(update: ExpenseUpdate): boolean {
  const { member, before, after, time } = update;
  return (
    field(before, "createdBy") === member.uid &&
    moves(update, "pending", "withdrawn") &&
    changesOnly(before, after, WITHDRAWAL_FIELDS) &&
    isCommitTime(field(after, "updatedAt"), time) &&
    isCommitTime(field(after, "withdrawnAt"), time)
  );
}

/** The reference a payment left suits its mode (none at all, from clients of earlier versions, included); the client checks with the same function. */
function hasFittingReference(before: WireData, after: WireData): boolean {
  const reference = field(after, "paymentReference");
  if (reference === undefined) return true;
  const mode = field(before, "paymentMode");
  return isText(reference) && paymentReferenceProblem(isText(mode) ? mode : "", reference) === null;
}

/** Mark paid: an admin pays an approved expense; the server alone adds the voucher number. */
function canMarkPaid(update: ExpenseUpdate): boolean {
  const { member, before, after } = update;
  return (
    memberCan(member, "payExpense") &&
    moves(update, "approved", "paid") &&
    changesOnly(before, after, PAYMENT_FIELDS) &&
    hasFittingReference(before, after) &&
    recordsDecider(update, PAYMENT)
  );
}

/** Edit fields: an authoriser or admin changes the purpose and the account head of any expense. */
function canEditFields(update: ExpenseUpdate): boolean {
  const { member, before, after, time } = update;
  return (
    memberCan(member, "editExpense") &&
    changesOnly(before, after, EDITABLE_FIELDS) &&
    isCommitTime(field(after, "updatedAt"), time) &&
    isText(field(after, "purpose")) &&
    isText(field(after, "accountHead"))
  );
}

/** Name backfill: on an overseer's device, an empty decider or payer name gets that person's profile name. */
function canBackfillNames(update: ExpenseUpdate): boolean {
  const { member, before, after, commit, orgId } = update;
  const changed = changedFields(before, after);
  return (
    memberCan(member, "backfillNames") &&
    canReadExpense(member, before) &&
    changed.length > 0 &&
    changed.every((name) => {
      const personField = BACKFILLED_NAMES[name];
      if (personField === undefined || !isEmpty(field(before, name))) return false;
      const profileName = textOf(profileNamed(commit, orgId, field(before, personField))?.data, "name");
      return profileName !== "" && field(after, name) === profileName;
    })
  );
}

const UPDATES = [canApprove, canReject, canWithdraw, canMarkPaid, canEditFields, canBackfillNames];

/** organizations/{orgId}/expenses/{expenseId}: the expense life cycle, each move for the roles that may make it. */
export const expensesRule: DocumentRule = {
  pattern: "organizations/{orgId}/expenses/{expenseId}",
  read: ({ caller, document, time }) => (document === null ? activeMember(caller) !== null : callerReadsExpense(caller, time, document.data)),
  query: ({ caller, pinned, time }) => callerQueriesExpenses(caller, time, pinned),
  write: ({ caller, params, before, after, time, commit }) => {
    const member = activeMember(caller);
    const orgId = params.orgId ?? "";
    if (member === null) return false;
    if (after === null) return memberCan(member, "deleteExpense");
    if (before === null) return canSubmit(member, after.data, orgId, time);
    const covered = coveredMembers(caller, time);
    const update: ExpenseUpdate = { member, before: before.data, after: after.data, time, orgId, commit, covered };
    return UPDATES.some((allows) => allows(update));
  },
  lookups: ({ params, after }) =>
    after === null ? [] : profileLookups(params.orgId ?? "", [fieldValue(after.data, "approvedBy"), fieldValue(after.data, "paidBy")]),
};
