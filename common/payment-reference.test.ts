/*
 * Tries payment references at the edges of the rules: one character short, one too many, or one of
 * the wrong kind. Refusals are compared with the full message, so a change of wording fails here
 * as well.
 */
import { describe, expect, it } from "vitest";
import { paymentReferenceKind, paymentReferenceProblem } from "./payment-reference";

const UTR = "A UTR is exactly 12 digits.";
const BANK = "A bank reference is 6 to 22 letters or digits.";
const CHEQUE = "A cheque number is exactly 6 digits.";
const CASH = "A cash payment has no reference.";

describe("paymentReferenceProblem", () => {
  it.each([
    ["Cash", "", null],
    ["Cash", "123456", CASH],
    ["Google Pay (UPI)", "", null],
    ["Google Pay (UPI)", "412345678901", null],
    ["Other UPI", "41234567890", UTR],
    ["BHIM UPI", "4123456789012", UTR],
    ["PhonePe (UPI)", "41234567890A", UTR],
    ["Paytm (UPI)", " 412345678901", UTR],
    ["Bank Transfer (NEFT)", "", null],
    ["Bank Transfer (NEFT)", "SBIN12", null],
    ["Bank Transfer (RTGS)", "HDFCR52024061412345678", null],
    ["Bank Transfer (IMPS)", "SBIN1", BANK],
    ["Bank Transfer (IMPS)", "HDFCR520240614123456789", BANK],
    ["Bank Transfer (NEFT)", "SBIN-12345", BANK],
    ["Cheque", "000123", null],
    ["Cheque", "12345", CHEQUE],
    ["Cheque", "1234567", CHEQUE],
    ["Cheque", "12345a", CHEQUE],
    ["Barter", "ABC123", null],
    ["Barter", "AB", BANK],
  ])("%s with %j gives %j", (mode, reference, expected) => {
    // Nothing is trimmed: a space before 12 digits breaks the UTR rule. "Barter" is not a listed
    // mode and falls under the bank rule, where "ABC123" just reaches the minimum of 6 and "AB"
    // does not.
    expect(paymentReferenceProblem(mode, reference)).toBe(expected);
  });
});

describe("paymentReferenceKind", () => {
  it.each([
    ["Cash", "none"],
    ["Amazon Pay (UPI)", "utr"],
    ["Bank Transfer (RTGS)", "bank"],
    ["Cheque", "cheque"],
    ["", "bank"],
  ])("%s has %s", (mode, kind) => {
    // The empty mode is not in the table either, hence "bank".
    expect(paymentReferenceKind(mode)).toBe(kind);
  });
});
