import { decodeCanonicalBase64 } from "@common/base64";
import { FILE_FIELD_NAME as FILE_FIELD } from "@common/voucher-download";
import type { WireData, WireQuery, WireValue } from "@common/wire";

/**
 * How a document's voucher file is kept as bytes beside the document, whatever the engine: the
 * document keeps a small reference where the data URL was, the engine keeps the bytes (a blob, a
 * bytea) under the document's path and the field's name, and reading puts the very same data URL
 * back. Only a data URL that its bytes give back character for character is packed; anything
 * else stays in the document as it was written, as do documents stored before files were kept
 * apart.
 */

/** One file of a document, as the engine keeps it. */
export interface DocumentFile {
  field: string;
  bytes: Buffer;
}

/** A document's data as its row keeps it, and the files kept beside it. */
export interface PackedData {
  /** The data with each packed file replaced by its reference; serialise this, not the data. */
  data: Record<string, unknown>;
  files: DocumentFile[];
}

// "$" keys never pass the store's validation, so no document written by a client can look like one.
const REFERENCE_KEY = "$file";
const HEAD = /^data:[^,;]{1,255}(?:;[^,;]{1,255})*;base64,/;

/** A data URL split into what precedes its base64 text and the bytes that text stands for. */
export interface DecodedDataUrl {
  head: string;
  bytes: Buffer;
}

// A file is decoded where it is checked and again where it is stored; those see the same string.
// One is kept: comparing two long texts of one length would cost a pass over both, where the
// same string is found at once.
const decoded = new Map<string, DecodedDataUrl | null>();

function remember(value: string, found: DecodedDataUrl | null): DecodedDataUrl | null {
  decoded.clear();
  decoded.set(value, found);
  return found;
}

/**
 * The head and bytes of a base64 data URL whose bytes encode back to exactly its text; null for
 * any other value. The last answer is kept, so the checks and the storage of one commit decode
 * its file once.
 */
export function decodeDataUrl(value: unknown): DecodedDataUrl | null {
  if (typeof value !== "string") return null;
  const known = decoded.get(value);
  if (known !== undefined) return known;
  const head = HEAD.exec(value.slice(0, 1024))?.[0];
  if (head === undefined) return remember(value, null);
  const bytes = decodeCanonicalBase64(value.slice(head.length));
  return remember(value, bytes === null ? null : { head, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
}

/** Tells the decoder the bytes of a data URL made from them, so that it need not decode it. */
export function rememberDataUrl(value: string, head: string, bytes: Buffer): void {
  remember(value, { head, bytes });
}

/** The document's data ready for its row: each voucher file that round-trips replaced by its reference. */
export function packFiles(data: WireData): PackedData {
  const found = decodeDataUrl(data[FILE_FIELD]);
  if (found === null) return { data, files: [] };
  return { data: { ...data, [FILE_FIELD]: { [REFERENCE_KEY]: found.head } }, files: [{ field: FILE_FIELD, bytes: found.bytes }] };
}

function referenceHead(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  const head: unknown = (value as Record<string, unknown>)[REFERENCE_KEY];
  return keys.length === 1 && typeof head === "string" ? head : null;
}

/** Whether the row's data refers to files kept beside it. */
export function hasFiles(data: Record<string, unknown>): boolean {
  return referenceHead(data[FILE_FIELD]) !== null;
}

/**
 * The data as it was written, from the row's data and `load`, which gives the bytes kept for a
 * field. A row whose file is missing is a damaged database, not an absent voucher.
 */
export function unpackFiles(data: Record<string, unknown>, load: (field: string) => Uint8Array | undefined): WireData {
  const head = referenceHead(data[FILE_FIELD]);
  if (head === null) return data as WireData;
  const bytes = load(FILE_FIELD);
  if (bytes === undefined) throw new Error(`the file of field ${FILE_FIELD} is missing from the database`);
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const value: WireValue = head + buffer.toString("base64");
  // Whoever reads the file next as bytes (the download route) need not decode it.
  remember(value, { head, bytes: buffer });
  return { ...(data as WireData), [FILE_FIELD]: value };
}

// Strings this long are looked up among the data URLs decoded already before they are measured.
const LARGE_TEXT = 64 * 1024;

/**
 * The UTF-8 size of the data's JSON text, as Buffer.byteLength(JSON.stringify(data)) gives it,
 * without writing out again a voucher file whose text was decoded already: base64 needs no
 * escapes, so its JSON is its own length and two quotes.
 */
export function dataTextBytes(data: WireData): number {
  let known = 0;
  let rest: Record<string, WireValue> | null = null;
  for (const [field, value] of Object.entries(data)) {
    if (typeof value !== "string" || value.length < LARGE_TEXT) continue;
    const found = decoded.get(value);
    if (found === undefined || found === null) continue;
    rest ??= { ...data };
    rest[field] = "";
    // The field's "" stands for the quotes.
    known += Buffer.byteLength(JSON.stringify(found.head), "utf8") - 2 + (value.length - found.head.length);
  }
  return Buffer.byteLength(JSON.stringify(rest ?? data), "utf8") + known;
}

/**
 * Whether a query filters or orders on the file field, which the row's reference cannot answer:
 * such a query compares the data URLs themselves, so its rows are read with their files.
 */
export function queryReadsFiles(query: WireQuery): boolean {
  return query.orderBy?.field === FILE_FIELD || query.where.some((filter) => filter.field === FILE_FIELD);
}
