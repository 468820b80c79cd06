/*
 * Checks the wording of rupee amounts on the Indian scale, first against exact texts and then
 * against a pattern of forbidden forms. The exact cases sit mostly at the edges where a new word
 * or scale begins, such as 19 and 20 or 99,999 and 100,000.
 */
import { describe, expect, it } from "vitest";
import { amountInWords } from "./amount-in-words";

describe("amountInWords", () => {
  it.each([
    [0, "Zero"],
    [7, "Seven"],
    [10, "Ten"],
    [15, "Fifteen"],
    [19, "Nineteen"],
    [20, "Twenty"],
    [21, "Twenty One"],
    [99, "Ninety Nine"],
    [100, "One Hundred"],
    [101, "One Hundred One"],
    [110, "One Hundred Ten"],
    [999, "Nine Hundred Ninety Nine"],
    [1_000, "One Thousand"],
    [1_010, "One Thousand Ten"],
    [99_999, "Ninety Nine Thousand Nine Hundred Ninety Nine"],
    [100_000, "One Lakh"],
    [1_001_000, "Ten Lakh One Thousand"],
    [9_999_999, "Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine"],
    [10_000_000, "One Crore"],
    [12_345_678, "One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight"],
    [1_000_000_000, "One Hundred Crore"],
    [1_234_567_890_123, "One Lakh Twenty Three Thousand Four Hundred Fifty Six Crore Seventy Eight Lakh Ninety Thousand One Hundred Twenty Three"],
  ])("%d reads %s", (n, words) => {
    expect(amountInWords(n)).toBe(words);
  });

  it("never uses 'and', hyphens or doubled spaces", () => {
    // Each amount skips scales in between: 100,005 must read "One Lakh Five", with no gap left for
    // the missing thousands and hundreds.
    for (const n of [105, 1_005, 100_005, 10_000_005, 20_00_00_000]) {
      expect(amountInWords(n)).not.toMatch(/ and |-| {2}|^ | $/);
    }
  });
});
