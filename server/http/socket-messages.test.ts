/*
 * Holds the frame decoder to the shared message schema: each commit envelope goes through both,
 * and they must agree on acceptance and on the decoded message. The table therefore carries no
 * expected results, and a changed schema changes what the decoder has to do.
 */
import { describe, expect, it } from "vitest";
import { clientMessageSchema } from "@common/client-messages";
import { MAX_WRITES_PER_COMMIT } from "@common/wire";
import { decodeFrame } from "./socket-messages";

/**
 * A plausible write, repeated to reach the limit on writes per commit and to go one past it.
 */
const write = { op: "create", path: "organizations/o/expenses/e1", data: { amount: 5 } };

// Commit envelopes around the bounds of each field, right and wrong.
const commits: [string, unknown][] = [
  ["a plain commit", { t: "commit", id: 7, writes: [write] }],
  ["no writes", { t: "commit", id: 0, writes: [] }],
  ["the most writes", { t: "commit", id: 1, writes: Array.from({ length: MAX_WRITES_PER_COMMIT }, () => write) }],
  ["one write too many", { t: "commit", id: 1, writes: Array.from({ length: MAX_WRITES_PER_COMMIT + 1 }, () => write) }],
  ["fields the envelope does not name", { t: "commit", id: 2, writes: [write], extra: { a: 1 } }],
  ["writes of any shape, left to the store", { t: "commit", id: 3, writes: [5, null, "x", { op: "nothing" }] }],
  ["the lowest safe id", { t: "commit", id: -(2 ** 53) + 1, writes: [] }],
  ["an unsafe id", { t: "commit", id: 2 ** 53, writes: [] }],
  ["a fractional id", { t: "commit", id: 1.5, writes: [] }],
  ["an id as text", { t: "commit", id: "1", writes: [] }],
  ["no id", { t: "commit", writes: [] }],
  ["writes not a list", { t: "commit", id: 4, writes: { 0: write } }],
  ["no writes field", { t: "commit", id: 4 }],
];

describe("a commit frame", () => {
  it.each(commits)("decodes as the message schema reads it: %s", (_name, message) => {
    const decoded = decodeFrame(Buffer.from(JSON.stringify(message)), false);
    // The schema's verdict decides which branch applies. For example, 2 ** 53 is one above the
    // largest safe integer, while -(2 ** 53) + 1 is exactly the smallest.
    const schema = clientMessageSchema.safeParse(message);
    if (schema.success) expect(decoded).toEqual({ ok: true, message: schema.data });
    else expect(decoded).toMatchObject({ ok: false, message: expect.stringContaining("malformed commit message") });
  });
});
