/*
 * Puts the same values through the server's voucher check and the shared one and compares the two
 * answers. No row says whether its value is a voucher file; a row passes when both checks agree on
 * it.
 */
import { describe, expect, it } from "vitest";
import { isVoucherFile as isVoucherText, MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";
import { isVoucherFile } from "./voucher-file";

/**
 * The text follows from the length alone, since each byte is 9: 4 bytes give CQkJCQ==, two whole
 * groups with the padding in place.
 */
const base64 = (bytes: number) => Buffer.alloc(bytes, 9).toString("base64");

// The server decides from the decoded bytes where it can; it must decide as the shared check does.
describe("the server's check of a voucher file", () => {
  it.each<[string, unknown]>([
    ["a JPEG", `data:image/jpeg;base64,${base64(10)}`],
    ["a PDF of the largest size", `data:application/pdf;base64,${base64(MAX_VOUCHER_FILE_BYTES)}`],
    ["a PDF a byte over", `data:application/pdf;base64,${base64(MAX_VOUCHER_FILE_BYTES + 1)}`],
    ["a type in capitals", `data:IMAGE/PNG;base64,${base64(4)}`],
    ["the scheme in capitals", `DATA:image/png;BASE64,${base64(4)}`],
    ["an SVG picture", `data:image/svg+xml;base64,${base64(4)}`],
    ["a text file", `data:text/plain;base64,${base64(4)}`],
    ["a type with a parameter", `data:image/jpeg;name=a;base64,${base64(4)}`],
    ["no bytes", "data:image/jpeg;base64,"],
    ["a last letter with stray bits", "data:image/png;base64,AAF="],
    ["URL-safe letters", "data:image/png;base64,AB-_"],
    ["a missing padding", "data:image/png;base64,AAE"],
    ["a line break", "data:image/png;base64,AAEC\nAAEC"],
    ["a space", "data:image/png;base64,AAEC AAEC"],
    ["plain text", "data:image/jpeg,bill"],
    ["a number", 12],
  ])("%s: as the shared check", (_case, value) => {
    // The shared check's own answer is the expected value, so these rows stay as they are when a
    // rule changes on both sides.
    expect(isVoucherFile(value)).toBe(isVoucherText(value));
  });
});
