/*
 * Exercises binary commit frames from both ends: attachFiles and attachmentFrame build them as a
 * client would, and decodeFrame reads them back. The text frame of the same writes serves as the
 * reference for a good decode. Refusals are tested with frames put together by hand, since the
 * client's builder would not produce them.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { attachFiles, attachmentFrame, MIN_ATTACHED_CHARACTERS } from "@common/attachment-frames";
import { MAX_FRAME_BYTES, type WireWrite } from "@common/wire";
import { decodeFrame } from "./socket-messages";

const dataUrl = (head: string, bytes: Buffer) => `${head}${bytes.toString("base64")}`;
const PDF = dataUrl("data:application/pdf;base64,", Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(200_000)]));
/**
 * The random part alone has as many bytes as the threshold has characters, and base64 lengthens it
 * by a third, so this file is large enough to be attached.
 */
const JPEG = dataUrl("data:image/jpeg;base64,", Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(MIN_ATTACHED_CHARACTERS)]));
const path = (id: string) => `organizations/acme/vouchers/${id}`;

/**
 * Mixes what must survive the round trip: a server time marker, two large files, a small data URL
 * that stays in the text, a precondition and a delete without data.
 */
const WRITES: WireWrite[] = [
  { op: "create", path: "organizations/acme/expenses/e1", data: { hasVoucher: true, createdAt: { $serverTime: true } } },
  { op: "create", path: path("e1"), data: { expenseId: "e1", voucherFile: PDF, voucherName: "bill.pdf" } },
  { op: "set", path: path("e2"), data: { voucherFile: JPEG, small: "data:image/png;base64,AAAA" }, precondition: { exists: false } },
  { op: "delete", path: path("e3") },
];

function binaryFrame(id: number, writes: readonly WireWrite[]): Buffer {
  const attached = attachFiles(writes);
  // attachFiles gives null when no field qualifies; failing here keeps a test from going on
  // without a binary frame.
  if (attached === null) throw new Error("nothing was attached");
  const text = JSON.stringify({ t: "commit", id, writes: attached.writes });
  return Buffer.from(attachmentFrame(text, attached.files));
}

// A binary frame of a header (JSON, as given) and the bytes after it.
function frameOf(header: unknown, files = Buffer.alloc(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  // Counts the bytes of the encoded JSON, not its characters, as a big-endian number; the files
  // start right after that many bytes.
  length.writeUInt32BE(json.length);
  return Buffer.concat([length, json, files]);
}

/**
 * The range leaves out its end: from 0 to 2 takes two bytes.
 */
const placeholder = (head: string, from: number, to: number) => ({ $bytes: { head, from, to } });
/**
 * The fixed id 7 is what the refusals below expect back once the header has been read.
 */
const commitOf = (data: Record<string, unknown>) => ({ t: "commit", id: 7, writes: [{ op: "set", path: path("e1"), data }] });
const PDF_HEAD = "data:application/pdf;base64,";

describe("a binary commit frame", () => {
  it("decodes to the very message its text frame gives, files back in their fields", () => {
    const text = decodeFrame(Buffer.from(JSON.stringify({ t: "commit", id: 3, writes: WRITES })), false);
    const frame = binaryFrame(3, WRITES);
    // The raw files take 200,012 bytes plus the threshold, which leaves 988 for the length and the
    // JSON. Files sent as base64 would not fit: the PDF alone would need 266,680 characters.
    expect(frame.length).toBeLessThan(200_000 + MIN_ATTACHED_CHARACTERS + 1_000);
    expect(decodeFrame(frame, true)).toEqual(text);
    // Without this, two identical refusals would satisfy the comparison above.
    expect(text).toMatchObject({ ok: true, message: { writes: WRITES } });
  });

  it("is not made for writes without large data URLs, which go as text", () => {
    expect(
      attachFiles([{ op: "set", path: path("e1"), data: { voucherFile: "data:image/png;base64,AAAA", note: "x".repeat(MIN_ATTACHED_CHARACTERS) } }]),
    ).toBeNull();
  });

  // Decoding and encoding again must return the same text. As a last group, "AAF=" holds two bytes
  // and comes back as "AAE=", white space is dropped, and "AAE" gains its padding.
  it.each<[string, string]>([
    ["a last letter with stray bits", `${"A".repeat(MIN_ATTACHED_CHARACTERS)}AAF=`],
    ["white space", `${"A".repeat(MIN_ATTACHED_CHARACTERS)} AAAA`],
    ["a missing padding", `${"A".repeat(MIN_ATTACHED_CHARACTERS)}AAE`],
  ])("leaves base64 with %s in the text, where its bytes would not give it back", (_case, base64) => {
    expect(attachFiles([{ op: "set", path: path("e1"), data: { voucherFile: `${PDF_HEAD}${base64}` } }])).toBeNull();
  });

  // The id is null when the header gives none: it is cut short, does not parse, or is an array.
  // The cut frame keeps 16 bytes after a length that promises more. In the size case 6,500,000
  // bytes would become 8,666,668 base64 characters, so the frame is refused for its size as text,
  // not as sent.
  it.each<[string, Buffer, number | null, string]>([
    ["a frame shorter than its length", Buffer.from([0, 0]), null, "too short"],
    ["a length past the frame's end", frameOf(commitOf({})).subarray(0, 20), null, "too short"],
    ["JSON that does not parse", Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from("{x}")]), null, "not valid JSON"],
    ["a message other than a commit", frameOf({ t: "get", id: 4, path: path("e1") }), 4, "only a commit"],
    ["a placeholder with a stray key", frameOf(commitOf({ f: { $bytes: { head: PDF_HEAD, from: 0, to: 1 }, x: 1 } }), Buffer.alloc(1)), 7, "malformed"],
    ["a placeholder of a head that is no data URL", frameOf(commitOf({ f: placeholder("text/plain", 0, 1) }), Buffer.alloc(1)), 7, "malformed"],
    ["a placeholder past the bytes", frameOf(commitOf({ f: placeholder(PDF_HEAD, 0, 9) }), Buffer.alloc(4)), 7, "does not take the next bytes"],
    [
      "placeholders out of order",
      frameOf(commitOf({ f: placeholder(PDF_HEAD, 2, 4), g: placeholder(PDF_HEAD, 0, 2) }), Buffer.alloc(4)),
      7,
      "does not take the next bytes",
    ],
    ["bytes no placeholder takes", frameOf(commitOf({ f: placeholder(PDF_HEAD, 0, 2) }), Buffer.alloc(4)), 7, "no placeholder takes"],
    [
      "a message larger as text than a text frame may be",
      frameOf(commitOf({ f: placeholder(PDF_HEAD, 0, 6_500_000) }), Buffer.alloc(6_500_000)),
      7,
      `${MAX_FRAME_BYTES}`,
    ],
    ["a header nested past the limit", frameOf(JSON.parse(`${"[".repeat(100)}${"]".repeat(100)}`)), null, "nests deeper"],
  ])("refuses %s", (_case, frame, id, problem) => {
    expect(decodeFrame(frame, true)).toEqual({ ok: false, id, message: expect.stringContaining(problem) });
  });
});
