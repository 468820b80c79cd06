/*
 * Runs each name through firstGrapheme and compares the whole returned string, so an emoji joined
 * from several code points must come back unsplit and blank text as empty.
 */
import { describe, expect, it } from "vitest";
import { firstGrapheme } from "./first-grapheme";

describe("the first grapheme of a name", () => {
  it.each([
    ["asha", "A"],
    ["  meera", "M"],
    ["😀 Smiles Ltd.", "😀"],
    ["👩‍💼 Office", "👩‍💼"],
    ["🇮🇳 India Motors", "🇮🇳"],
    ["é́cole", "É́"],
    ["", ""],
    ["   ", ""],
  ])("of %j is %j", (name, letter) => {
    expect(firstGrapheme(name)).toBe(letter);
  });

  it("gives the fallback for a name without any", () => {
    expect(firstGrapheme(null, "?")).toBe("?");
  });
});
