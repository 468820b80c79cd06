import type { RawData } from "ws";
import { z } from "zod";
import { MAX_WRITES_PER_COMMIT, type ClientMessage } from "@common/wire";
import { nestsDeeperThan } from "./frame-depth";

const MAX_TOKEN_LENGTH = 1024;
const MAX_HASH_LENGTH = 64;
/**
 * Brackets a frame may nest: a document's own nesting bound plus the few levels of the message
 * around it, with room to spare. Deeper text is refused before JSON.parse builds any of it.
 */
export const MAX_FRAME_DEPTH = 64;

// The envelope of each message, checked on the object JSON.parse built (zod copies only this
// top level); the store's own parsers check queries, writes and targets.
const requestId = z.number().int();
const clientMessageSchema = z.discriminatedUnion("t", [
  z.object({ t: z.literal("auth"), id: requestId, token: z.string().min(1).max(MAX_TOKEN_LENGTH).nullable() }),
  z.object({ t: z.literal("get"), id: requestId, path: z.string() }),
  z.object({ t: z.literal("query"), id: requestId, query: z.unknown() }),
  z.object({ t: z.literal("commit"), id: requestId, writes: z.array(z.unknown()).max(MAX_WRITES_PER_COMMIT) }),
  z.object({
    t: z.literal("listen"),
    id: requestId,
    target: z.unknown(),
    resume: z.object({ hash: z.string().max(MAX_HASH_LENGTH) }).optional(),
  }),
  z.object({ t: z.literal("unlisten"), id: requestId }),
]);
export type ParsedMessage = z.infer<typeof clientMessageSchema>;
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

/** A client frame as a message: scanned for depth, parsed once, then its envelope checked. */
export function decodeFrame(data: RawData, isBinary: boolean): Decoded {
  if (isBinary) return { ok: false, id: null, message: "messages must be text frames" };
  const bytes = frameBytes(data);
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
  const type = "t" in record ? record.t : undefined;
  if (typeof type !== "string" || !MESSAGE_TYPES.has(type)) {
    return { ok: false, id, message: `unknown message type ${JSON.stringify(type ?? null)}` };
  }
  const result = clientMessageSchema.safeParse(record);
  if (result.success) return { ok: true, message: result.data };
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return { ok: false, id, message: `malformed ${type} message: ${where}${issue?.message ?? "invalid"}` };
}
