/*
 * Pins the exact text of the payment link for given contacts and names, and that no link is made
 * without a contact. Links are compared as whole strings, so the order of the parameters and the
 * encoding of each character count.
 */
import { describe, expect, it } from "vitest";
import { upiPaymentLink } from "./upi-link";

describe("the UPI payment link", () => {
  // The name is stripped of non-ASCII characters, cut to 50, trimmed and then encoded, in that
  // order. With 49 letters, a blank and "B", the cut leaves 49 letters and a blank, and the trim
  // removes the blank. The two-word Hindi name shrinks to its single blank, which the trim turns
  // into no name.
  it.each([
    ["a UPI ID and a plain name", "ravi@oksbi", "RAVI KUMAR", "upi://pay?pa=ravi@oksbi&pn=RAVI%20KUMAR&cu=INR"],
    ["a phone number, used unchanged as the address", "9876543210", "DEVAN", "upi://pay?pa=9876543210&pn=DEVAN&cu=INR"],
    ["capitals and blanks around the contact", "  Ravi.K@OKSBI ", "RAVI", "upi://pay?pa=ravi.k@oksbi&pn=RAVI&cu=INR"],
    ["a name with dots and blanks", "ab@ybl", "A. B. Traders", "upi://pay?pa=ab@ybl&pn=A.%20B.%20Traders&cu=INR"],
    ["a name of 60 letters, cut to 50", "ab@ybl", "X".repeat(60), `upi://pay?pa=ab@ybl&pn=${"X".repeat(50)}&cu=INR`],
    ["a name only in a non-Latin script, left out", "ab@ybl", "रवि कुमार", "upi://pay?pa=ab@ybl&cu=INR"],
    ["an empty name, left out", "ab@ybl", "", "upi://pay?pa=ab@ybl&cu=INR"],
    ["a missing name, left out", "ab@ybl", undefined, "upi://pay?pa=ab@ybl&cu=INR"],
    ["non-ASCII letters dropped before the cut and the trim", "ab@ybl", " José & Sons ", "upi://pay?pa=ab@ybl&pn=Jos%20%26%20Sons&cu=INR"],
    ["blanks left at the cut, trimmed", "ab@ybl", `${"A".repeat(49)} B`, `upi://pay?pa=ab@ybl&pn=${"A".repeat(49)}&cu=INR`],
    [
      "reserved characters in the name, encoded; unreserved ones kept",
      "ab@ybl",
      "R&D #1 (West)!~*'",
      "upi://pay?pa=ab@ybl&pn=R%26D%20%231%20(West)!~*'&cu=INR",
    ],
  ])("for %s", (_case, contact, name, link) => {
    expect(upiPaymentLink(contact, name)).toBe(link);
  });

  // A good name is passed each time, so the missing contact alone accounts for the null.
  it.each([
    ["empty", ""],
    ["missing", undefined],
    ["null", null],
  ])("is not made for an %s contact", (_case, contact) => {
    expect(upiPaymentLink(contact, "RAVI")).toBeNull();
  });
});
