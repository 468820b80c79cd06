/*
 * Checks the exact wording of a notice for each of five events, all built from one set of facts.
 */
import { describe, expect, it } from "vitest";
import type { NoticeEvent } from "@common/notice-records";
import { noticeText, type NoticeFacts } from "./notice-texts";

/**
 * The amount has six whole digits and one decimal, so the texts show Indian grouping (₹1,25,000.5)
 * and that the fraction isn't padded to two places.
 */
const facts: NoticeFacts = {
  expenseId: "e1",
  amount: 125000.5,
  purpose: "BEING THE AMOUNT PAID FOR DIESEL",
  makerName: "DEVAN",
  branchId: "VELSHOR",
  deciderName: "RAVI",
  rejectionReason: "No bill attached",
};

describe("notice texts", () => {
  it.each<[NoticeEvent, string]>([
    ["submitted", "New expense: ₹1,25,000.5 from DEVAN (VELSHOR). Awaiting your approval."],
    ["ready", "Expense e1 (₹1,25,000.5) approved by RAVI. Ready for payment."],
    ["approved", "Your expense ₹1,25,000.5 has been approved by RAVI."],
    ["rejected", 'Your expense ₹1,25,000.5 was rejected: "No bill attached"'],
    ["paid", 'Payment of ₹1,25,000.5 for "BEING THE AMOUNT PAID FOR DIESEL" has been processed.'],
  ])("%s", (event, text) => {
    // A whole-string match, so changed punctuation fails too.
    expect(noticeText(event, facts)).toBe(text);
  });
});
