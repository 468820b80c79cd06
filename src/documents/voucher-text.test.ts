/*
 * Pins the exact strings and numbers the voucher prints, as tables of input and expected output.
 * Each table feeds one pure function, so the cases share no state and run in any order. Together
 * they fix what happens at the edges: absent text, unreadable dates, amounts that are not numbers,
 * and payer names with characters unfit for a file name.
 */
import { describe, expect, it } from "vitest";
import { amountFigure, capitals, paidByName, purposeText, voucherDate, voucherFileName, wholeRupees } from "./voucher-text";

describe("voucher texts", () => {
  it.each([
    ["Devan Kumar", "DEVAN KUMAR"],
    ["", "—"],
    [null, "—"],
    [undefined, "—"],
  ])("capitals(%j) is %j", (value, text) => {
    expect(capitals(value)).toBe(text);
  });

  it.each([
    ["2024-03-05T12:00:00.000Z", "05 MAR 2024"],
    // A bare expense date is a calendar day in every zone.
    ["2024-03-05", "05 MAR 2024"],
    [null, "—"],
    ["", "—"],
    ["never", "—"],
  ])("voucherDate(%j) is %j", (value, text) => {
    expect(voucherDate(value)).toBe(text);
  });

  // Each row removes the winner of the row before, so the order of the fallbacks is fixed one step
  // at a time. Empty strings count as absent, just as null does.
  it.each([
    [{ paidByName: "Asha", approvedByName: "Meera", approvedBy: "uid1" }, "Ravi", "Asha"],
    [{ paidByName: "", approvedByName: "Meera", approvedBy: "uid1" }, "Ravi", "Ravi"],
    [{ paidByName: "", approvedByName: "Meera", approvedBy: "uid1" }, "", "Meera"],
    [{ approvedByName: "", approvedBy: "uid1" }, "", "uid1"],
    [{ approvedBy: null }, "", "Accountant"],
  ])("paid by %j with hint %j is %j", (expense, hint, name) => {
    expect(paidByName(expense, hint)).toBe(name);
  });

  // The ":-" goes before white space collapses, so "for :- fuel" leaves two spaces that become
  // one. Nothing takes its place, hence TEAAND.
  it.each([
    ["being the amount paid for :- fuel", "BEING THE AMOUNT PAID FOR FUEL"],
    ["  tea:-and\n\tsnacks  :- ", "TEAAND SNACKS"],
    ["", "—"],
  ])("purposeText(%j) is %j", (purpose, text) => {
    expect(purposeText(purpose)).toBe(text);
  });

  it.each([
    [250.5, "Rs. 250.5"],
    [1_500, "Rs. 1,500"],
    [12_345_678.1234, "Rs. 1,23,45,678.123"],
    [0.1, "Rs. 0.1"],
    [Number.NaN, "Rs. 0"],
  ])("amountFigure(%d) is %s", (amount, figure) => {
    expect(amountFigure(amount)).toBe(figure);
  });

  it.each([
    [250.5, 251],
    [250.49, 250],
    [0.5, 1],
    [1_000, 1_000],
  ])("wholeRupees(%d) is %d", (amount, whole) => {
    expect(wholeRupees(amount)).toBe(whole);
  });

  // A run of white space gives one "_", but each refused character gives its own: the colon, space
  // and quote before ME make three.
  it.each([
    ["Devan  Kumar", "Voucher-TRVO-2024-03-001-DEVAN_KUMAR.pdf"],
    ["A/B Traders\\Ltd", "Voucher-TRVO-2024-03-001-A_B_TRADERS_LTD.pdf"],
    ['Who: "Me"?*<>|', "Voucher-TRVO-2024-03-001-WHO___ME______.pdf"],
    ["../../etc/passwd", "Voucher-TRVO-2024-03-001-.._.._ETC_PASSWD.pdf"],
    ["tab\there\u0001", "Voucher-TRVO-2024-03-001-TAB_HERE_.pdf"],
    ["", "Voucher-TRVO-2024-03-001-—.pdf"],
  ])("the file for payer %j is %s", (payer, fileName) => {
    expect(voucherFileName("TRVO-2024-03-001", payer)).toBe(fileName);
  });
});
