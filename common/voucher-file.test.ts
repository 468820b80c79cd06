/*
 * Checks that isVoucherFile accepts and refuses the same texts as a single pattern over the whole
 * value: byPattern works out the expected answer for each sample, so a row states no result of its
 * own and the two functions have to agree on it.
 */
import { describe, expect, it } from "vitest";
import { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "./voucher-file";

// The check as one pattern, which it was before it measured its megabytes in one pass.
const PATTERN = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+);base64,([A-Za-z0-9+/]+={0,2})$/i;
function byPattern(value: string): boolean {
  // A text that does not match leaves the type empty, which neither type test below accepts, so it
  // is refused.
  const [, type = "", content = ""] = PATTERN.exec(value) ?? [];
  const lower = type.toLowerCase();
  if (content.length % 4 !== 0 || !(lower === "application/pdf" || (lower.startsWith("image/") && lower !== "image/svg+xml"))) return false;
  const padding = content.endsWith("==") ? 2 : content.endsWith("=") ? 1 : 0;
  // At the limit of 5,242,880 bytes the base64 text has 6,990,508 characters with one "=", which
  // gives 5,242,881 - 1. One byte more gives the same length without padding, so only the padding
  // tells those two samples apart.
  return content !== "" && (content.length / 4) * 3 - padding <= MAX_VOUCHER_FILE_BYTES;
}

const base64 = (bytes: number) => Buffer.alloc(bytes, 200).toString("base64");

describe("isVoucherFile", () => {
  it.each([
    `data:image/jpeg;base64,${base64(10)}`,
    `data:application/pdf;base64,${base64(MAX_VOUCHER_FILE_BYTES)}`,
    `data:application/pdf;base64,${base64(MAX_VOUCHER_FILE_BYTES + 1)}`,
    `DATA:Image/PNG;BASE64,${base64(5)}`,
    "data:image/png;base64,",
    "data:image/png;base64,====",
    "data:image/png;base64,AA==",
    "data:image/png;base64,AAA=",
    "data:image/png;base64,A===",
    "data:image/png;base64,AAF=",
    "data:image/png;base64,AB-_",
    "data:image/png;base64,AA\nA",
    "data:image/png;base64,AAAA\n",
    "data:image/png;base64,AAAé",
    "data:image/png;base64,AAſA",
    "data:image/png;base64,AA=A",
    "data:image/svg+xml;base64,AAAA",
    "data:text/html;base64,AAAA",
    "data:image/png;name=a;base64,AAAA",
    " data:image/png;base64,AAAA",
    "data:image/png,AAAA",
  ])("%#: decides %s as the pattern did", (value) => {
    expect(isVoucherFile(value)).toBe(byPattern(value));
  });
});
