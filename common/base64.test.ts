import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeCanonicalBase64, encodeBase64 } from "./base64";

describe("base64", () => {
  it.each([0, 1, 2, 3, 4, 5, 100, 4097])("encodes %i bytes as Buffer does and decodes them back", (size) => {
    const bytes = randomBytes(size);
    const text = encodeBase64(new Uint8Array(bytes));
    expect(text).toBe(bytes.toString("base64"));
    expect(Buffer.from(decodeCanonicalBase64(text) ?? []).equals(bytes)).toBe(true);
  });

  it.each([
    ["a missing padding", "AAE"],
    ["a letter outside the alphabet", "AA-A"],
    ["white space", "AAEC AAEC"],
    ["padding inside", "AA==AAAA"],
    ["three padding letters", "A==="],
    ["stray bits before two padding letters", "AB=="],
    ["stray bits before one padding letter", "AAF="],
    ["a letter beyond ASCII", "AAé="],
  ])("refuses %s", (_case, text) => {
    expect(decodeCanonicalBase64(text)).toBeNull();
  });
});
