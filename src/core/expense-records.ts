// Stored expense and voucher documents read into their records. Descriptive texts pass
// through as stored; a department or role outside its list (only a changed client could store
// one) reads as the default, so the screens' tables always have a row for it. A status outside
// the table stays as stored: it is shown as it is and counted nowhere.

import type { DocumentData } from "../platform/store";
import { DEFAULT_DEPARTMENT, DEPARTMENTS, ROLE_CODES, type ApproverDescriptor } from "@common/org-config";
import { code, flag, nullableText, optionalCode, optionalNumber, optionalRecord, optionalText, text, time } from "./document-fields";
import type { Expense, VoucherRecord } from "./records";
import { normalizeTimestamp } from "./timestamps";

function approverOf(data: DocumentData): ApproverDescriptor | undefined {
  const approver = optionalRecord(data, "approver");
  if (approver === undefined || approver.role !== "authoriser" || approver.label !== "Authoriser") return undefined;
  return { role: "authoriser", label: "Authoriser", branchId: text(approver, "branchId"), dept: text(approver, "dept") };
}

/** An expense as the live list hands it on: its document id and its five times as ISO text or null. */
export function toExpense(id: string, data: DocumentData): Expense {
  return {
    id,
    date: text(data, "date"),
    amount: optionalNumber(data, "amount") ?? 0,
    purpose: text(data, "purpose"),
    purposeSuffix: text(data, "purposeSuffix"),
    accountHead: text(data, "accountHead"),
    expenseType: text(data, "expenseType"),
    branchLocation: text(data, "branchLocation"),
    payerName: text(data, "payerName"),
    payerPhone: text(data, "payerPhone"),
    payeeName: text(data, "payeeName"),
    paymentMode: text(data, "paymentMode"),
    voucherName: text(data, "voucherName"),
    orgId: text(data, "orgId"),
    branchId: text(data, "branchId"),
    department: code(data, "department", DEPARTMENTS, DEFAULT_DEPARTMENT),
    createdBy: text(data, "createdBy"),
    createdByProfileId: text(data, "createdByProfileId"),
    submittedByName: text(data, "submittedByName"),
    // Documents written before the flag existed always had a voucher: only an explicit false says none.
    hasVoucher: flag(data, "hasVoucher", true),
    status: optionalText(data, "status") ?? "",
    approvedBy: nullableText(data, "approvedBy"),
    approvedByName: optionalText(data, "approvedByName"),
    approvedByRole: optionalCode(data, "approvedByRole", ROLE_CODES),
    rejectionReason: optionalText(data, "rejectionReason"),
    duplicateNote: optionalText(data, "duplicateNote"),
    approvedOnBehalfOf: optionalText(data, "approvedOnBehalfOf"),
    approvedOnBehalfOfName: optionalText(data, "approvedOnBehalfOfName"),
    paidBy: optionalText(data, "paidBy"),
    paidByName: optionalText(data, "paidByName"),
    paidByRole: optionalCode(data, "paidByRole", ROLE_CODES),
    paymentReference: optionalText(data, "paymentReference"),
    voucherNumber: optionalText(data, "voucherNumber"),
    voucherPrints: optionalNumber(data, "voucherPrints"),
    submittedBy: optionalText(data, "submittedBy"),
    approver: approverOf(data),
    voucherFile: optionalText(data, "voucherFile"),
    createdAt: normalizeTimestamp(data.createdAt),
    updatedAt: normalizeTimestamp(data.updatedAt),
    submittedAt: normalizeTimestamp(data.submittedAt),
    approvedAt: normalizeTimestamp(data.approvedAt),
    paidAt: normalizeTimestamp(data.paidAt),
  };
}

/** A stored voucher document as its record. */
export function toVoucher(data: DocumentData): VoucherRecord {
  return {
    expenseId: text(data, "expenseId"),
    orgId: text(data, "orgId"),
    branchId: text(data, "branchId"),
    department: code(data, "department", DEPARTMENTS, DEFAULT_DEPARTMENT),
    createdBy: text(data, "createdBy"),
    voucherFile: text(data, "voucherFile"),
    voucherName: text(data, "voucherName"),
    createdAt: time(data, "createdAt"),
  };
}
