import { fieldValue, valuesEqual, type WireData, type WireTimestamp } from "@common/wire";
import { callerQueriesExpenses, callerReadsExpense } from "./expenses";
import { hasExactlyFields, isCommitTime, isText } from "./fields";
import { activeMember, memberCan, type Member } from "./member";
import { organizationDocumentPath } from "./profile-path";
import type { DocumentRule, PathParams } from "./rule";
import { isVoucherFile } from "./voucher-file";

const VOUCHER_FIELDS = ["expenseId", "orgId", "branchId", "department", "createdBy", "voucherFile", "voucherName", "createdAt"];
// Copied from the expense, so the voucher alone tells who may read it.
const ROUTING_FIELDS = ["branchId", "department", "createdBy"];

function expensePathOf(params: PathParams): string {
  return organizationDocumentPath(params.orgId ?? "", "expenses", params.expenseId ?? "");
}

/** A voucher is attached by the creator of its expense, with the expense's routing and an image or PDF file. */
function canAttach(member: Member, voucher: WireData, expense: WireData | null, params: PathParams, time: WireTimestamp): boolean {
  return (
    expense !== null &&
    fieldValue(expense, "createdBy") === member.uid &&
    hasExactlyFields(voucher, VOUCHER_FIELDS) &&
    fieldValue(voucher, "expenseId") === params.expenseId &&
    fieldValue(voucher, "orgId") === params.orgId &&
    ROUTING_FIELDS.every((name) => valuesEqual(fieldValue(voucher, name), fieldValue(expense, name))) &&
    isVoucherFile(fieldValue(voucher, "voucherFile")) &&
    isText(fieldValue(voucher, "voucherName")) &&
    isCommitTime(fieldValue(voucher, "createdAt"), time)
  );
}

/**
 * organizations/{orgId}/vouchers/{expenseId}: read by whoever may read the expense; written
 * once, by the expense's creator; deleted only with the expense, by those who may delete it.
 */
export const vouchersRule: DocumentRule = {
  pattern: "organizations/{orgId}/vouchers/{expenseId}",
  read: ({ caller, document, time }) => (document === null ? activeMember(caller) !== null : callerReadsExpense(caller, time, document.data)),
  query: ({ caller, pinned, time }) => callerQueriesExpenses(caller, time, pinned),
  write: ({ caller, params, before, after, time, commit }) => {
    const member = activeMember(caller);
    const expense = commit.resulting(expensePathOf(params));
    if (member === null) return false;
    if (after === null) return memberCan(member, "deleteExpense") && expense === null;
    return before === null && canAttach(member, after.data, expense?.data ?? null, params, time);
  },
  lookups: ({ params }) => [expensePathOf(params)],
};
