/*
 * Checks how payment modes lead to UPI apps, names, logos and start links, and how the UPI dialog
 * writes amounts and sorts contacts. The modes come from the organisation's own list, so the table
 * covers that list as it stands. The functions are pure, and the tests share nothing but a fixed
 * settings object.
 */
import { describe, expect, it } from "vitest";
import { PAYMENT_MODES } from "@common/org-config";
import { groupedAmountText, plainAmountText } from "./amount-text";
import { contactKind } from "./contact-kind";
import { isUpiMode, upiAppForMode, upiAppLink, upiAppName, upiLogoForMode, type UpiAppSettings } from "./upi-apps";

const SETTINGS: UpiAppSettings = {
  upiAppLinks: { gpay: "gpay://upi/", phonepe: "phonepe://", paytm: "paytmmp://" },
  upiAppLogos: { gpay: "/upi/gpay.svg", phonepe: "/upi/phonepe.svg", paytm: "/upi/paytm.svg" },
};

describe("payment modes and UPI apps", () => {
  it("takes every mode of the organisation to its app, name and logo", () => {
    // One row per mode in the list's order, so adding, renaming or moving a mode fails the test
    // until the table follows.
    const rows = PAYMENT_MODES.map((mode) => [mode, isUpiMode(mode), upiAppForMode(mode), upiAppName(mode), upiLogoForMode(mode, SETTINGS)]);
    // Cash and the bank modes also get "gpay", the fallback, so the app alone does not tell
    // whether a mode is paid through UPI. Amazon Pay falls back to the same app but has no logo,
    // because logos are looked up in a table without a fallback.
    expect(rows).toEqual([
      ["Cash", false, "gpay", "Cash", null],
      ["Bank Transfer (NEFT)", false, "gpay", "Bank Transfer (NEFT)", null],
      ["Bank Transfer (RTGS)", false, "gpay", "Bank Transfer (RTGS)", null],
      ["Bank Transfer (IMPS)", false, "gpay", "Bank Transfer (IMPS)", null],
      ["Cheque", false, "gpay", "Cheque", null],
      ["Google Pay (UPI)", true, "gpay", "Google Pay", "/upi/gpay.svg"],
      ["PhonePe (UPI)", true, "phonepe", "PhonePe", "/upi/phonepe.svg"],
      ["Paytm (UPI)", true, "paytm", "Paytm", "/upi/paytm.svg"],
      ["BHIM UPI", true, "bhim", "BHIM UPI", null],
      ["Amazon Pay (UPI)", true, "gpay", "Amazon Pay", null],
      ["Other UPI", true, "gpay", "Other UPI", null],
    ]);
  });

  it("starts BHIM through the standard UPI link and the others through the deployment's links, once known", () => {
    expect(upiAppLink("bhim", null)).toBe("upi://pay");
    expect(upiAppLink("phonepe", SETTINGS)).toBe("phonepe://");
    expect(upiAppLink("gpay", null)).toBeNull();
    expect(upiLogoForMode("Google Pay (UPI)", null)).toBeNull();
  });
});

describe("the UPI dialog's amount and contact", () => {
  // Shown and copied text differ beyond grouping: 99.1234 is rounded to three fraction digits on
  // screen, while the copy keeps all four.
  it.each([
    [1500, "1,500", "1500"],
    [123456.5, "1,23,456.5", "123456.5"],
    [1234567.125, "12,34,567.125", "1234567.125"],
    [99.1234, "99.123", "99.1234"],
    [0, "0", "0"],
  ])("shows %s as %s and copies it as %s", (amount, shown, copied) => {
    expect([groupedAmountText(amount), plainAmountText(amount)]).toEqual([shown, copied]);
  });

  // Blanks around a number do not matter, but ten digits starting with 5, or eleven digits, are no
  // phone number and fall to "upiid", as the empty contact does.
  it.each([
    ["9876543210", "phone"],
    [" 6123456789 ", "phone"],
    ["5876543210", "upiid"],
    ["98765432101", "upiid"],
    ["ravi@oksbi", "upiid"],
    ["", "upiid"],
  ] as const)("calls %j a %s contact", (contact, kind) => {
    expect(contactKind(contact)).toBe(kind);
  });
});
