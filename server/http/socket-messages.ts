import type { RawData } from "ws";
import { config } from "zod/mini";
import { en } from "zod/locales";
import { splitAttachmentFrame } from "@common/attachment-frames";
import { clientMessageSchema, type ClientMessage } from "@common/client-messages";
import { MAX_WRITES_PER_COMMIT, type WireWrite } from "@common/wire";
import { nestsDeeperThan } from "./frame-depth";
import { fillFrameFiles } from "./frame-files";

// A refusal names the fault in English words, which zod/mini leaves out unless asked.
config(en());

/**
 * Brackets a frame may nest: a document's own nesting bound plus the few levels of the message
 * around it, with room to spare. Deeper text is refused before JSON.parse builds any of it.
 */
export const MAX_FRAME_DEPTH = 64;

export type ParsedMessage = ClientMessage;
const MESSAGE_TYPES = new Set<string>(["auth", "get", "query", "commit", "listen", "unlisten"] satisfies ClientMessage["t"][]);

export type Decoded = { ok: true; message: ParsedMessage } | { ok: false; id: number | null; message: string };

function frameBytes(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

/** The size of a frame in bytes, known before anything of it is decoded. */
export function frameSize(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, chunk) => sum + chunk.length, 0);
  return data.byteLength;
}

// What the schema makes of a commit whose envelope is plainly right (its three fields, nothing
// else), without running the schema, which takes longer than the rest of decoding together.
function plainCommit(record: object): ParsedMessage | null {
  const { t, id, writes } = record as { t?: unknown; id?: unknown; writes?: unknown };
  if (t !== "commit" || typeof id !== "number" || !Number.isSafeInteger(id) || !Array.isArray(writes) || writes.length > MAX_WRITES_PER_COMMIT) return null;
  const checked: WireWrite[] = writes;
  return { t, id, writes: checked };
}

/** A client frame as a message: scanned for depth, parsed once, a commit's files put back, then its envelope checked. */
export function decodeFrame(data: RawData, isBinary: boolean): Decoded {
  const split = isBinary ? splitAttachmentFrame(frameBytes(data)) : null;
  if (split?.ok === false) return { ok: false, id: null, message: split.message };
  const bytes = split?.json ?? frameBytes(data);
  if (nestsDeeperThan(bytes, MAX_FRAME_DEPTH)) {
    return { ok: false, id: null, message: `the message nests deeper than ${MAX_FRAME_DEPTH} levels` };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString("utf8"));
  } catch {
    return { ok: false, id: null, message: "the message is not valid JSON" };
  }
  const record = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : null;
  const id = record !== null && "id" in record && Number.isSafeInteger(record.id) ? Number(record.id) : null;
  if (record === null) return { ok: false, id, message: "the message must be a JSON object" };
  const filled = split === null ? null : fillFrameFiles(record, split.files, bytes.length);
  if (filled?.ok === false) return { ok: false, id, message: filled.message };
  const type = "t" in record ? record.t : undefined;
  if (typeof type !== "string" || !MESSAGE_TYPES.has(type)) {
    return { ok: false, id, message: `unknown message type ${JSON.stringify(type ?? null)}` };
  }
  const candidate = filled?.message ?? record;
  const commit = plainCommit(candidate);
  if (commit !== null) return { ok: true, message: commit };
  const result = clientMessageSchema.safeParse(candidate);
  if (result.success) return { ok: true, message: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return { ok: false, id, message: `malformed ${type} message: ${where}${issue?.message ?? "invalid"}` };
}
