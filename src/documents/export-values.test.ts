/*
 * Checks each derived export value with tables of inputs and expected labels, giving most weight
 * to band edges, absent input and codes outside the known tables.
 */
import { describe, expect, it } from "vitest";
import { actionCategory, actionLabel, amountBandLabel, paymentType, roleLabel, statusLabel, statusTransition } from "./export-values";

describe("export values", () => {
  // Only upper bounds are compared, so 200.5 lands in the band labelled from 201. The empty string
  // needs its own check because Number("") is 0, which would put it in the lowest band.
  it.each([
    [0, "≤ ₹200"],
    [200, "≤ ₹200"],
    [200.5, "₹201–1000"],
    [1000, "₹201–1000"],
    [5000, "₹1001–5000"],
    [5000.01, "> ₹5000"],
    ["750", "₹201–1000"],
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["lots", ""],
  ])("the amount band of %j is %j", (amount, band) => {
    expect(amountBandLabel(amount)).toBe(band);
  });

  // The kind is found by substring, so the wallet or transfer name around it does not matter.
  it.each([
    ["Amazon Pay (UPI)", "UPI"],
    ["BHIM UPI", "UPI"],
    ["Bank Transfer (NEFT)", "Bank Transfer"],
    ["Bank Transfer (IMPS)", "Bank Transfer"],
    ["Cheque", "Cheque"],
    ["Cash", "Cash"],
    ["", "Cash"],
    [undefined, "Cash"],
  ])("the payment type of %j is %s", (mode, type) => {
    expect(paymentType(mode)).toBe(type);
  });

  it.each([
    ["paid", "Paid"],
    ["pending", "Pending Approval"],
    ["deleted", "deleted"],
    ["active", "active"],
    // Names an Object member, not a status of the table.
    ["constructor", "constructor"],
    ["", ""],
    [undefined, ""],
  ])("the status label of %j is %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // An unknown role gives an empty label, whereas an unknown status is written as stored.
  it.each([
    ["super_admin", "Super Admin"],
    ["superadmin", "VANTREL"],
    ["accountant", ""],
    [undefined, ""],
  ])("the role label of %j is %j", (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // USER_DELETED contains both USER and DELETED; the user check runs first and wins. Matching is
  // case-sensitive, so the lower-case login code falls through to Financial.
  it.each([
    ["EXPENSE_PAID", "EXPENSE PAID", "Financial", "Approved → Paid"],
    ["EXPENSE_SUBMITTED", "EXPENSE SUBMITTED", "Financial", "New Entry"],
    ["EXPENSE_APPROVED", "EXPENSE APPROVED", "Financial", "Pending → Approved"],
    ["EXPENSE_REJECTED", "EXPENSE REJECTED", "Financial", "Pending → Rejected"],
    ["EXPENSE_WITHDRAWN", "EXPENSE WITHDRAWN", "Financial", "Pending → Withdrawn"],
    ["EXPENSE_DELETED", "EXPENSE DELETED", "Deletion", "Any → Deleted"],
    ["USER_DELETED", "USER DELETED", "User Mgmt", "—"],
    ["ACCOUNT_HEAD_CHANGED", "ACCOUNT HEAD CHANGED", "Financial", "—"],
    ["LOGIN", "LOGIN", "Access", "—"],
    ["user_login_failed", "User Login Failed", "Financial", "—"],
  ])("%s reads %j, counts as %s, moves %s", (action, label, category, transition) => {
    expect(actionLabel(action)).toBe(label);
    expect(actionCategory(action)).toBe(category);
    expect(statusTransition(action)).toBe(transition);
  });
});
