// A commit that carries files travels as one binary frame: its JSON with each file's data URL
// replaced by a placeholder, then the files' raw bytes, so a 5 MiB voucher crosses the socket as
// 5 MiB rather than as 7 MB of base64 inside JSON. The server turns the frame back into the very
// message the text frame would have been; everything after the socket sees no difference.
//
// Layout: the JSON's length in UTF-8 bytes (4 bytes, big-endian), the JSON, then the files back
// to back in the order their placeholders appear.

import { decodeCanonicalBase64 } from "./base64";
import type { WireWrite } from "./wire";

/** Data URLs shorter than this stay in the JSON: their bytes would save next to nothing. */
export const MIN_ATTACHED_CHARACTERS = 16 * 1024;

const LENGTH_BYTES = 4;
const PLACEHOLDER_KEY = "$bytes";
// The head is written into the JSON as it is, so it holds only characters JSON never escapes.
const HEAD = /^data:[!#-+\--:<-[\]-~]{1,200};base64,$/;

/** A file's place in the frame: what precedes its base64 text, and its bytes' range after the JSON. */
export interface Placeholder {
  [PLACEHOLDER_KEY]: { head: string; from: number; to: number };
}

/** A commit's writes with their files taken out, and the files. */
export interface AttachedWrites {
  /** The writes with each attached data URL replaced by its placeholder. */
  writes: unknown[];
  files: Uint8Array[];
  /** How many characters the placeholders took the place of, less their own. */
  savedCharacters: number;
}

// The bytes of a data URL that its bytes encode back to exactly; only those can be carried as
// bytes and come back the same.
function canonicalBytes(value: string, decode: (text: string) => Uint8Array | null): { head: string; bytes: Uint8Array } | null {
  const comma = value.indexOf(",");
  if (comma < 0 || comma > 256) return null;
  const head = value.slice(0, comma + 1);
  const bytes = HEAD.test(head) ? decode(value.slice(comma + 1)) : null;
  return bytes === null ? null : { head, bytes };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The writes with every large base64 data URL among their fields taken out as bytes; null when
 * none has one, so the commit goes as a text frame.
 */
export function attachFiles(writes: readonly WireWrite[], decode: (text: string) => Uint8Array | null = decodeCanonicalBase64): AttachedWrites | null {
  const files: Uint8Array[] = [];
  let offset = 0;
  let savedCharacters = 0;
  const taken = writes.map((write) => {
    if (!("data" in write)) return write;
    let data: Record<string, unknown> | null = null;
    for (const [field, value] of Object.entries(write.data)) {
      if (typeof value !== "string" || value.length < MIN_ATTACHED_CHARACTERS) continue;
      const found = canonicalBytes(value, decode);
      if (found === null) continue;
      const placeholder: Placeholder = { [PLACEHOLDER_KEY]: { head: found.head, from: offset, to: offset + found.bytes.length } };
      offset += found.bytes.length;
      files.push(found.bytes);
      savedCharacters += value.length - JSON.stringify(placeholder).length;
      data ??= { ...write.data };
      data[field] = placeholder;
    }
    return data === null ? write : { ...write, data };
  });
  return files.length === 0 ? null : { writes: taken, files, savedCharacters };
}

/** The binary frame of a message's JSON text (placeholders in it) and its files. */
export function attachmentFrame(text: string, files: readonly Uint8Array[]): Uint8Array {
  const json = new TextEncoder().encode(text);
  const size = LENGTH_BYTES + json.length + files.reduce((sum, file) => sum + file.length, 0);
  const frame = new Uint8Array(size);
  new DataView(frame.buffer).setUint32(0, json.length);
  frame.set(json, LENGTH_BYTES);
  let at = LENGTH_BYTES + json.length;
  for (const file of files) {
    frame.set(file, at);
    at += file.length;
  }
  return frame;
}

/** A binary frame split into its JSON text and the bytes after it. */
export type SplitFrame = { ok: true; json: Uint8Array; files: Uint8Array } | { ok: false; message: string };

export function splitAttachmentFrame(frame: Uint8Array): SplitFrame {
  const length = frame.length < LENGTH_BYTES ? -1 : new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (length < 0 || LENGTH_BYTES + length > frame.length) return { ok: false, message: "the binary frame is too short for the JSON text it announces" };
  return { ok: true, json: frame.subarray(LENGTH_BYTES, LENGTH_BYTES + length), files: frame.subarray(LENGTH_BYTES + length) };
}

/** What the placeholders of a parsed message stand for, or why they do not fit its files. */
export type FilledMessage = { ok: true; message: Record<string, unknown> } | { ok: false; message: string };

function placeholderOf(value: unknown): Placeholder[typeof PLACEHOLDER_KEY] | null | "malformed" {
  if (!isRecord(value) || !(PLACEHOLDER_KEY in value)) return null;
  const inner = value[PLACEHOLDER_KEY];
  if (Object.keys(value).length !== 1 || !isRecord(inner) || Object.keys(inner).length !== 3) return "malformed";
  const { head, from, to } = inner;
  if (typeof head !== "string" || !HEAD.test(head) || !Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return "malformed";
  return { head, from: Number(from), to: Number(to) };
}

/**
 * Puts each file back where its placeholder stands (a field of a commit's write), as the data
 * URL `encode` writes of its bytes. The placeholders must take the files in order, back to back,
 * all of them; the message as text may be no longer than `maxTextLength`, as a text frame.
 */
export function fillPlaceholders(
  parsed: unknown,
  files: Uint8Array,
  maxTextLength: number,
  jsonLength: number,
  encode: (head: string, bytes: Uint8Array) => string,
): FilledMessage {
  if (!isRecord(parsed) || parsed.t !== "commit" || !Array.isArray(parsed.writes)) return { ok: false, message: "only a commit may travel as a binary frame" };
  let offset = 0;
  let textLength = jsonLength;
  const writes: unknown[] = [];
  for (const write of parsed.writes as unknown[]) {
    if (!isRecord(write) || !isRecord(write.data)) {
      writes.push(write);
      continue;
    }
    const filled: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(write.data)) {
      const placeholder = placeholderOf(value);
      if (placeholder === null) {
        filled[field] = value;
        continue;
      }
      if (placeholder === "malformed") return { ok: false, message: `the placeholder of field ${JSON.stringify(field)} is malformed` };
      if (placeholder.from !== offset || placeholder.to < offset || placeholder.to > files.length) {
        return { ok: false, message: `the placeholder of field ${JSON.stringify(field)} does not take the next bytes of the frame` };
      }
      const bytes = files.subarray(placeholder.from, placeholder.to);
      offset = placeholder.to;
      textLength += placeholder.head.length + Math.ceil(bytes.length / 3) * 4 + 2 - JSON.stringify(value).length;
      if (textLength > maxTextLength) return { ok: false, message: `the message as text is larger than ${maxTextLength} bytes` };
      filled[field] = encode(placeholder.head, bytes);
    }
    writes.push({ ...write, data: filled });
  }
  if (offset !== files.length) return { ok: false, message: "the binary frame holds bytes no placeholder takes" };
  return { ok: true, message: { ...parsed, writes } };
}
