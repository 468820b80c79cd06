/*
 * Checks line breaking and shortening against the text widths of a real PDF writer, because the
 * expected breaks depend on actual font metrics. One writer is shared by all cases and keeps its
 * last font, so a case that measures directly sets font and size first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadPdfWriter, type PdfWriter } from "../platform/pdf-writer";
import { breakIntoLines, fitText } from "./text-fitting";
import { amountWordsLines } from "./voucher-page";

let writer: PdfWriter;

beforeAll(async () => {
  writer = (await loadPdfWriter())({ width: 190, height: 195 });
});

describe("the amount in words on the voucher", () => {
  // The amount is rounded to whole rupees before it is spelled out: 250.5 becomes 251, hence FIFTY
  // ONE.
  it.each([
    [0, ["( RUPEES ZERO ONLY )"]],
    [1_000, ["( RUPEES ONE THOUSAND ONLY )"]],
    [1_001_000, ["( RUPEES TEN LAKH ONE THOUSAND ONLY )"]],
    [250.5, ["( RUPEES TWO HUNDRED FIFTY ONE ONLY )"]],
    [12_345_678, ["( RUPEES ONE CRORE TWENTY THREE LAKH", "FORTY FIVE THOUSAND SIX HUNDRED SEVENTY", "EIGHT ONLY )"]],
    [979_797_797, ["( RUPEES NINETY SEVEN CRORE NINETY SEVEN", "LAKH NINETY SEVEN THOUSAND SEVEN HUNDRED", "NINETY SEVEN ONLY )"]],
  ])("%d breaks into %j", (amount, lines) => {
    expect(amountWordsLines(writer, amount)).toEqual(lines);
  });

  it("fills each line as far as 44 mm at 5 pt allows", () => {
    const lines = amountWordsLines(writer, 979_797_797);
    writer.setFont("normal", 5);
    lines.forEach((line, index) => {
      expect(writer.textWidth(line)).toBeLessThanOrEqual(44);
      // Breaking is greedy, so the next line's first word must not have fitted on this one. The
      // last line has no successor and skips the check.
      const nextWord = lines[index + 1]?.split(" ")[0];
      if (nextWord !== undefined) expect(writer.textWidth(`${line} ${nextWord}`)).toBeGreaterThan(44);
    });
  });
});

describe("breakIntoLines", () => {
  it("gives a word wider than the line the first line instead of leaving it empty", () => {
    writer.setFont("normal", 5);
    expect(breakIntoLines(writer, "SUPERCALIFRAGILISTICEXPIALIDOCIOUSLYLONGWORD X", 20)).toEqual(["SUPERCALIFRAGILISTICEXPIALIDOCIOUSLYLONGWORD", "X"]);
  });
});

describe("fitText", () => {
  it("returns a text that fits unchanged", () => {
    writer.setFont("normal", 7);
    expect(fitText(writer, "VELSHOR", 42.5)).toBe("VELSHOR");
  });

  it("shortens a long text to the longest start that fits with '..'", () => {
    writer.setFont("normal", 7);
    const text = "CUSTOMER CLAIMS & GOODWILL FOR THE NORTHERN WORKSHOP";
    const fitted = fitText(writer, text, 42.5);
    expect(fitted.endsWith("..")).toBe(true);
    const kept = fitted.slice(0, -2);
    expect(text.startsWith(kept)).toBe(true);
    expect(writer.textWidth(fitted)).toBeLessThanOrEqual(42.5);
    // One more character before the dots would overflow, which proves that the kept start is the
    // longest possible.
    expect(writer.textWidth(`${text.slice(0, kept.length + 1)}..`)).toBeGreaterThan(42.5);
  });

  it("keeps at least one character", () => {
    writer.setFont("bold", 13);
    // Even "W.." is wider than 1, but shortening stops at one character, so the result may exceed
    // the width.
    expect(fitText(writer, "WWWW", 1)).toBe("W..");
  });
});
