/*
 * Holds dataTextBytes to the size of the JSON text really written out, for data with large files,
 * escapes and characters of several bytes.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { WireData } from "@common/wire";
import { dataTextBytes, decodeDataUrl } from "./voucher-files";

const file = (head: string) => `${head}${randomBytes(100_000).toString("base64")}`;

describe("the size of a document's text", () => {
  it.each<[string, WireData]>([
    ["a decoded PDF", { voucherFile: file("data:application/pdf;base64,"), name: "bill é" }],
    ["a decoded file whose head needs escapes", { voucherFile: file('data:image/jpeg;x="\\é";base64,') }],
    ["a long text that is no data URL", { note: "é\n".repeat(40_000), voucherFile: "data:image/png;base64,AAAA" }],
    ["two files", { a: file("data:image/png;base64,"), b: file("data:image/jpeg;base64,"), at: { $ts: "2025-01-01T00:00:00.000000000Z" } }],
  ])("is what the text measures for %s", (_case, data) => {
    // The size shortcut finds only what decodeDataUrl remembered last: with two files, b is
    // measured by its length and a is serialised in full.
    for (const value of Object.values(data)) decodeDataUrl(value);
    expect(dataTextBytes(data)).toBe(Buffer.byteLength(JSON.stringify(data), "utf8"));
  });
});
