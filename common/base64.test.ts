/*
 * Runs one set of checks over both codecs: random bytes must match Buffer's base64 and come back,
 * and non-canonical texts must decode to null.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase64Letters, decodeCanonicalBase64, encodeBase64, encodeBase64Letters } from "./base64";

// The engine's codec and the one in JavaScript must read and write every text alike.
const CODECS = [
  ["the engine's codec", decodeCanonicalBase64, encodeBase64],
  ["the codec in JavaScript", decodeBase64Letters, encodeBase64Letters],
] as const;

describe.each(CODECS)("base64 with %s", (_codec, decode, encode) => {
  // Sizes 3, 4 and 5 end in no, two and one padding letters.
  it.each([0, 1, 2, 3, 4, 5, 100, 4097])("encodes %i bytes as Buffer does and decodes them back", (size) => {
    const bytes = randomBytes(size);
    // A Buffer can be a view into a larger ArrayBuffer, hence the offset and length.
    const text = encode(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    expect(text).toBe(bytes.toString("base64"));
    expect(Buffer.from(decode(text) ?? []).equals(bytes)).toBe(true);
  });

  // "AAE AAE=" has eight characters, so a length check alone passes it; in "AB==", B is 1, a bit
  // past the only byte.
  it.each([
    ["a missing padding", "AAE"],
    ["a letter outside the alphabet", "AA-A"],
    ["URL-safe letters", "AB-_"],
    ["white space", "AAEC AAEC"],
    ["white space in whole groups", "AAE AAE="],
    ["padding inside", "AA==AAAA"],
    ["three padding letters", "A==="],
    ["stray bits before two padding letters", "AB=="],
    ["stray bits before one padding letter", "AAF="],
    ["a letter beyond ASCII", "AAé="],
  ])("refuses %s", (_case, text) => {
    expect(decode(text)).toBeNull();
  });
});
