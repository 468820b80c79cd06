/**
 * The wire protocol between the application and its back end: value encoding, document paths,
 * query shapes, the WebSocket messages and the HTTP shapes of accounts and functions. Both the
 * client (src/platform) and the server import this module, so the two cannot drift apart. It
 * holds no I/O.
 */

// ---------------------------------------------------------------------------------------------
// Values

/** A timestamp on the wire: ISO-8601 UTC text with nine fraction digits, so text order is time order. */
export interface WireTimestamp {
  $ts: string;
}

/** The sentinel a write carries where the server must put the commit time. */
export interface WireServerTime {
  $serverTime: true;
}

export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | { [field: string]: WireValue };

export type WireData = { [field: string]: WireValue };

/** Write data may also carry server-time sentinels, at any depth. */
export type WireWriteValue = WireValue | WireServerTime | WireWriteValue[] | { [field: string]: WireWriteValue };

export type WireWriteData = { [field: string]: WireWriteValue };

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    typeof (value as { $ts?: unknown }).$ts === "string"
  );
}

export function isWireServerTime(value: unknown): value is WireServerTime {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    (value as { $serverTime?: unknown }).$serverTime === true
  );
}

const TIMESTAMP_TEXT = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.(\d{9})Z$/;

/** Seconds and nanoseconds since 1970-01-01 UTC to wire text. */
export function timestampText(seconds: number, nanoseconds: number): string {
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(nanoseconds).padStart(9, "0")}Z`;
}

/** Wire text back to seconds and nanoseconds; null when the text is not a wire timestamp. */
export function parseTimestampText(text: string): { seconds: number; nanoseconds: number } | null {
  const match = TIMESTAMP_TEXT.exec(text);
  if (!match) return null;
  const millis = Date.parse(`${match[1]}Z`);
  if (Number.isNaN(millis)) return null;
  return { seconds: millis / 1000, nanoseconds: Number(match[2]) };
}

// Order of value kinds, as document stores usually rank them.
function kindRank(value: WireValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (isWireTimestamp(value)) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

// A value's place in compareValues' order: its kind's rank, then what values of that kind compare by.
interface OrderKey {
  readonly rank: number;
  readonly by: boolean | number | string | null;
}

function orderKey(value: WireValue | undefined): OrderKey {
  const rank = kindRank(value);
  if (value === undefined || value === null) return { rank, by: null };
  if (typeof value !== "object") return { rank, by: value };
  return { rank, by: isWireTimestamp(value) ? value.$ts : JSON.stringify(value) };
}

function compareKeys(a: OrderKey, b: OrderKey): number {
  const rank = a.rank - b.rank;
  if (rank !== 0) return rank;
  if (a.by === null || b.by === null) return 0;
  return a.by < b.by ? -1 : a.by > b.by ? 1 : 0;
}

/** Total order over wire values: by kind, then by value (maps and arrays by their JSON text). */
export function compareValues(a: WireValue | undefined, b: WireValue | undefined): number {
  return compareKeys(orderKey(a), orderKey(b));
}

/** Deep equality of two wire values. */
export function valuesEqual(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => valuesEqual(item, b[index]));
  }
  const left = a as { [field: string]: WireValue };
  const right = b as { [field: string]: WireValue };
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && valuesEqual(left[key], right[key]));
}

// ---------------------------------------------------------------------------------------------
// Paths

export const MAX_SEGMENT_LENGTH = 1500;
export const MAX_PATH_SEGMENTS = 32;
export const DOCUMENT_ID_LENGTH = 20;
// Control characters never belong in an id, nor a lone surrogate, which no database stores as
// text: it would come back as another path.
// eslint-disable-next-line no-control-regex
const SEGMENT = /^[^/\u0000-\u001f\p{Cs}]+$/u;

/**
 * Splits a path into its segments, or returns null when it is not a sound path: empty
 * segments, "." or "..", control characters or over-long segments are refused.
 */
export function pathSegments(path: string): string[] | null {
  if (typeof path !== "string" || path.length === 0) return null;
  const segments = path.split("/");
  if (segments.length > MAX_PATH_SEGMENTS) return null;
  const sound = segments.every(
    (segment) => SEGMENT.test(segment) && segment !== "." && segment !== ".." && segment.length <= MAX_SEGMENT_LENGTH && !/^__.*__$/.test(segment),
  );
  return sound ? segments : null;
}

/** A document path has an even number of segments: collection/id/collection/id... */
export function isDocumentPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 0;
}

/** A collection path has an odd number of segments. */
export function isCollectionPath(path: string): boolean {
  const segments = pathSegments(path);
  return segments !== null && segments.length % 2 === 1;
}

/** The collection path a document lives in. */
export function parentPath(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf("/"));
}

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

// ---------------------------------------------------------------------------------------------
// Documents and queries

/** A stored document as the server delivers it. */
export interface WireDocument {
  path: string;
  data: WireData;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

export interface WireFilter {
  field: string;
  op: "==";
  value: WireValue;
}

export interface WireOrder {
  field: string;
  direction: "asc" | "desc";
}

export interface WireQuery {
  collection: string;
  where: WireFilter[];
  orderBy?: WireOrder;
  limit?: number;
}

export const MAX_QUERY_FILTERS = 8;
export const MAX_QUERY_LIMIT = 10_000;

/** Top-level field names only: no dots, no leading "$" (reserved for tagged values). */
export function isFieldName(name: string): boolean {
  return typeof name === "string" && name.length > 0 && name.length <= 256 && !name.startsWith("$");
}

/** A top-level field of a document; never an inherited property such as `constructor`. */
export function fieldValue(data: WireData, field: string): WireValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}

/** Whether a document belongs to a query's result (collection and filters; ordering field present). */
export function matchesQuery(query: WireQuery, document: WireDocument): boolean {
  if (parentPath(document.path) !== query.collection) return false;
  if (!query.where.every((filter) => valuesEqual(fieldValue(document.data, filter.field), filter.value))) {
    return false;
  }
  // A document without the ordering field is not part of an ordered result.
  return query.orderBy === undefined || fieldValue(document.data, query.orderBy.field) !== undefined;
}

function comparePaths(a: WireDocument, b: WireDocument): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

/** The order of a query's result: its orderBy, then the document path, ascending. */
export function compareForQuery(query: WireQuery, a: WireDocument, b: WireDocument): number {
  if (query.orderBy) {
    const field = query.orderBy.field;
    const order = compareValues(fieldValue(a.data, field), fieldValue(b.data, field));
    if (order !== 0) return query.orderBy.direction === "desc" ? -order : order;
  }
  return comparePaths(a, b);
}

/**
 * compareForQuery's order as one function for one query, which reads each document's ordering
 * value once and keeps its key while the document lives: a sorted result of n documents compares
 * some documents many times (log n for each one placed), and documents are never modified.
 */
export function queryOrder(query: WireQuery): (a: WireDocument, b: WireDocument) => number {
  const { orderBy } = query;
  if (orderBy === undefined) return comparePaths;
  const keys = new WeakMap<WireDocument, OrderKey>();
  const keyOf = (document: WireDocument): OrderKey => {
    let key = keys.get(document);
    if (key === undefined) {
      key = orderKey(fieldValue(document.data, orderBy.field));
      keys.set(document, key);
    }
    return key;
  };
  const descending = orderBy.direction === "desc";
  return (a, b) => {
    const order = compareKeys(keyOf(a), keyOf(b));
    if (order !== 0) return descending ? -order : order;
    return comparePaths(a, b);
  };
}

/**
 * A short hash of a result (its paths and update times, in order), sent when a listener
 * resumes after a reconnect so that the server can answer "current" when nothing changed.
 * FNV-1a over 53 bits: not a security measure, only a change detector.
 */
export function resultHash(documents: readonly Pick<WireDocument, "path" | "updateTime">[]): string {
  let hash = 0xcbf29ce484222n;
  const prime = 0x100000001b3n;
  const mask = (1n << 53n) - 1n;
  for (const document of documents) {
    const text = `${document.path}@${document.updateTime.$ts};`;
    for (let index = 0; index < text.length; index += 1) {
      hash = ((hash ^ BigInt(text.charCodeAt(index))) * prime) & mask;
    }
  }
  return hash.toString(36);
}

// ---------------------------------------------------------------------------------------------
// Writes

export type WirePrecondition = { exists: boolean } | { updateTime: WireTimestamp };

export type WireWrite =
  /** Fails with already-exists when the document exists. */
  | { op: "create"; path: string; data: WireWriteData }
  /** Replaces the whole document, creating it when absent. */
  | { op: "set"; path: string; data: WireWriteData; precondition?: WirePrecondition }
  /** Replaces the named top-level fields; fails with not-found when the document is absent. */
  | { op: "update"; path: string; data: WireWriteData; precondition?: WirePrecondition }
  | { op: "delete"; path: string; precondition?: WirePrecondition };

export const MAX_WRITES_PER_COMMIT = 500;
/** A 5 MiB file is about 7 MiB as a data URL; a document may hold that and a little more. */
export const MAX_DOCUMENT_BYTES = 7_500_000;
/** The largest WebSocket frame the server accepts. */
export const MAX_FRAME_BYTES = 8 * 1024 * 1024;

// ---------------------------------------------------------------------------------------------
// Errors

export type StoreErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "already-exists"
  | "failed-precondition"
  | "resource-exhausted"
  | "unavailable"
  | "internal";

export interface WireError {
  code: StoreErrorCode;
  message: string;
}

// ---------------------------------------------------------------------------------------------
// WebSocket messages. Every request carries a client-chosen `id`; its answer carries the same id.

export type ListenTarget = { document: string } | { query: WireQuery };

/** A client's message, read from the schema the server checks it with. */
export type { ClientMessage } from "./client-messages";

export type WireChange = { type: "added" | "modified"; document: WireDocument } | { type: "removed"; path: string };

export type ServerMessage =
  | { t: "authed"; id: number; uid: string | null }
  | { t: "document"; id: number; document: WireDocument | null }
  | { t: "documents"; id: number; documents: WireDocument[] }
  | { t: "committed"; id: number; commitTime: WireTimestamp }
  /** A listener's whole result: the first answer to listen, or a re-sync. */
  | { t: "full"; id: number; documents: WireDocument[] }
  /** A resumed listener whose result did not change. */
  | { t: "current"; id: number }
  /** The changes one commit made to a listener's result. */
  | { t: "changes"; id: number; changes: WireChange[] }
  /** A failed request, or a listener that ended with an error (it sends nothing more). */
  | { t: "error"; id: number | null; error: WireError };

// ---------------------------------------------------------------------------------------------
// HTTP: accounts, functions, deployment settings

export type AuthErrorCode =
  | "auth/invalid-email"
  | "auth/user-disabled"
  | "auth/user-not-found"
  | "auth/wrong-password"
  | "auth/invalid-credential"
  | "auth/email-already-in-use"
  | "auth/weak-password"
  | "auth/too-many-requests"
  | "auth/missing-password"
  | "auth/requires-recent-login"
  | "auth/invalid-action-code"
  | "auth/network-request-failed"
  | "auth/internal-error";

export interface AuthAccount {
  uid: string;
  email: string;
}

/** Answer of sign-in and account creation. */
export interface AuthSession {
  account: AuthAccount;
  token: string;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}

export interface ResetRequest {
  email: string;
}

/** A staff member's quick sign-in on a shared device: their profile id and their 4-digit PIN. */
export interface PinSignInRequest {
  profileId: string;
  pin: string;
}

/** Every failed HTTP call answers with this body. */
export interface HttpErrorBody {
  error: { code: string; message: string };
}

export const AUTH_ROUTES = {
  signUp: "/auth/sign-up",
  signIn: "/auth/sign-in",
  signOut: "/auth/sign-out",
  account: "/auth/account",
  deleteAccount: "/auth/delete-account",
  sendReset: "/auth/send-reset",
  resetPage: "/auth/reset",
  confirmReset: "/auth/confirm-reset",
  pinSignIn: "/auth/pin-sign-in",
  sendVerification: "/auth/send-verification",
  verifyPage: "/auth/verify",
  organisation: "/auth/organisation",
} as const;

/** The answer of the organisation route, asked before anyone signs in. */
export interface OrganisationStatus {
  founded: boolean;
}

export const FUNCTIONS_ROUTE = "/functions/";
export const SETTINGS_ROUTE = "/settings.json";
export const SOCKET_ROUTE = "/store";
/** The close code of a store socket whose session ended (signed out, reset, expired, account deleted). */
export const SESSION_ENDED_CLOSE_CODE = 4001;

export interface FunctionRequest {
  data: WireValue;
}

export interface FunctionResponse {
  result: WireValue;
}

export type UpiAppId = "gpay" | "phonepe" | "paytm";

/** What a deployment configures without a rebuild. */
export interface DeploymentSettings {
  registeredOffice: string;
  exampleEmail: string;
  upiAppLinks: Record<UpiAppId, string>;
  upiAppLogos: Record<UpiAppId, string>;
}
