/*
 * Compares sha256Hex with Node's own SHA-256 over the UTF-8 bytes of ASCII, multi-byte and emoji
 * texts, and with one fixed digest.
 */
import { createHash } from "node:crypto";
import { expect, it } from "vitest";
import { sha256Hex } from "./digest";

it.each(["", "abc", "Zahlung für Kraftstoff ₹ 1,250", "🚗".repeat(100)])("hashes %j as UTF-8", async (text) => {
  expect(await sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
});

it("matches the published vector for abc", async () => {
  expect(await sha256Hex("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
});
