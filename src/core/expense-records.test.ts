/*
 * Feeds sparse stored objects straight to toExpense and toProfile, with no store involved, and
 * checks how each field is read. Most cases match only the fields they name, so a default filled
 * in elsewhere in the record does not fail them. The tables cover values that are kept as stored,
 * replaced by a default or dropped.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../platform/store";
import { toExpense } from "./expense-records";
import { toProfile } from "./user-records";

describe("reading a stored expense", () => {
  it("accepts the fields no operation writes: another creator field, an approver descriptor and an inline voucher", () => {
    const approver = { role: "authoriser", label: "Authoriser", branchId: "VELSHOR", dept: "branch" };
    // The approver survives because its role and label are exactly "authoriser" and "Authoriser";
    // approverOf then builds a new object from four fields, the same four given here.
    const expense = toExpense("e1", { submittedBy: "u9", approver, voucherFile: "data:image/png;base64,AA==" });
    expect(expense).toMatchObject({ submittedBy: "u9", approver, voucherFile: "data:image/png;base64,AA==" });
  });

  it.each([
    [
      "a head and a payment mode outside today's lists stay as stored",
      { accountHead: "Canteen", paymentMode: "Demand Draft" },
      { accountHead: "Canteen", paymentMode: "Demand Draft" },
    ],
    ["an unknown department reads as the default", { department: "warehouse" }, { department: "branch" }],
    ["an unknown role of the decider is left out", { approvedByRole: "boss" }, { approvedByRole: undefined }],
    ["a text amount reads as none", { amount: "1500" }, { amount: 0 }],
    ["an approver of another shape is left out", { approver: { role: "gm", label: "GM" } }, { approver: undefined }],
    ["a document without hasVoucher has a voucher", {}, { hasVoucher: true }],
    ["only an explicit false says there is none", { hasVoucher: false }, { hasVoucher: false }],
  ])("%s", (_label, stored, read) => {
    expect(toExpense("e1", stored)).toMatchObject(read);
  });

  it("turns store times into ISO text and anything else into null", () => {
    // Months count from zero in Date.UTC, so 2 is March, and building the time in UTC keeps the
    // expected text the same in every time zone. updatedAt is not given at all, which covers the
    // absent field beside null and "".
    const expense = toExpense("e1", { createdAt: Timestamp.fromMillis(Date.UTC(2024, 2, 4, 9, 15)), approvedAt: null, paidAt: "" });
    expect([expense.createdAt, expense.approvedAt, expense.paidAt, expense.updatedAt]).toEqual(["2024-03-04T09:15:00.000Z", null, null, null]);
  });
});

describe("reading a delivered profile", () => {
  it.each([
    ["a profile without isActive counts as active", {}, { isActive: true, role: "maker", department: "branch" }],
    ["an explicit false keeps the person out", { isActive: false }, { isActive: false }],
    ["whether there is a PIN comes as delivered", { hasPin: true }, { hasPin: true }],
    ["a profile without hasPin has no PIN", {}, { hasPin: false }],
  ])("%s", (_label, stored, read) => {
    expect(toProfile("p1", stored)).toMatchObject({ id: "p1", ...read });
  });

  it("takes no PIN material a profile might carry", () => {
    const profile = toProfile("p1", { pin: "1234", pinDigest: "ab" });
    // Asks for the keys themselves, so even a pin key holding undefined would fail.
    expect(["pin" in profile, "pinDigest" in profile]).toEqual([false, false]);
  });
});
