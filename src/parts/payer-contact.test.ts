import { describe, expect, it } from "vitest";
import { classifyPayerContact, type PayerContactKind } from "./payer-contact";

const CASES: ReadonlyArray<readonly [string, PayerContactKind]> = [
  ["9876543210", "phone"],
  ["6000000000", "phone"],
  ["  7123456789  ", "phone"],
  ["5876543210", "unknown"],
  ["98765 43210", "unknown"],
  ["987654321", "unknown"],
  ["98765432101", "unknown"],
  ["+919876543210", "unknown"],
  ["name@oksbi", "upiid"],
  ["first.last-1+x_y@ybl", "upiid"],
  ["9876543210@paytm", "upiid"],
  ["name@ok_hdfc", "upiid"],
  ["name@ok.sbi", "unknown"],
  ["name@@oksbi", "unknown"],
  ["@oksbi", "unknown"],
  ["name@", "unknown"],
  ["na me@oksbi", "unknown"],
  ["name@oksbi!", "unknown"],
  ["", "unknown"],
  ["   ", "unknown"],
];

describe("classifyPayerContact", () => {
  it.each(CASES)("%j is %s", (text, kind) => {
    expect(classifyPayerContact(text)).toBe(kind);
  });
});
