/*
 * Turns unknown input into typed paths, queries, writes and listen targets, stopping at the first
 * problem found. The exported parsers work from the outside in: they check the shape and allowed
 * fields of an object, then hand its parts to smaller parsers. A label such as writes[3].data is
 * passed down and extended on the way, so the message can name the exact place. Path syntax is
 * decided by the shared wire helpers, and field values by the value checker. Nothing is kept
 * between calls.
 */
import {
  isCollectionPath,
  isDocumentPath,
  isFieldName,
  MAX_PATH_SEGMENTS,
  MAX_QUERY_FILTERS,
  MAX_QUERY_LIMIT,
  MAX_SEGMENT_LENGTH,
  MAX_WRITES_PER_COMMIT,
  pathSegments,
  type ListenTarget,
  type WireFilter,
  type WireOrder,
  type WirePrecondition,
  type WireQuery,
  type WireWrite,
} from "@common/wire";
import { quoteForMessage, StoreError } from "./errors";
import { checkWireValue, checkWriteData, isTimestampText } from "./value-validation";

/**
 * Checks everything a client sends before the store acts on it. Each parser takes unknown
 * input and returns a fresh, typed copy holding only the known fields, or throws
 * StoreError("invalid-argument") with a message that names the problem.
 */

function invalid(message: string): StoreError {
  // Returns the error instead of throwing it, so that callers write `throw invalid(...)` and the
  // compiler narrows types after the check.
  return new StoreError("invalid-argument", message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Refuses keys outside `allowed` but does not report missing ones. Those read as undefined, and
 * the caller has to judge them.
 */
function record(value: unknown, where: string, allowed: readonly string[]): Record<string, unknown> {
  if (!isRecord(value)) throw invalid(`${where} must be an object`);
  const unknown = Object.keys(value).find((key) => !allowed.includes(key));
  if (unknown !== undefined) throw invalid(`${where} has an unknown field ${quoteForMessage(unknown)}`);
  return value;
}

// Why pathSegments refused a path, in words a developer can act on.
function pathProblem(path: string): string {
  // Expects a path that pathSegments has already refused. The empty path needs its own test ahead
  // of the segment tests, because "".split("/") gives one empty segment and would be reported as
  // that.
  const segments = path.split("/");
  if (path.length === 0) return "is empty";
  if (segments.length > MAX_PATH_SEGMENTS) return `has more than ${MAX_PATH_SEGMENTS} segments`;
  if (segments.some((segment) => segment.length === 0)) return "has an empty segment";
  if (segments.some((segment) => segment === "." || segment === "..")) return 'has a "." or ".." segment';
  if (segments.some((segment) => segment.length > MAX_SEGMENT_LENGTH)) {
    return `has a segment longer than ${MAX_SEGMENT_LENGTH} characters`;
  }
  // Both ends must carry the underscores: "__meta__" matches, "__meta" does not.
  if (segments.some((segment) => /^__.*__$/.test(segment))) return 'has a reserved "__…__" segment';
  // With the u flag a proper surrogate pair is read as one code point, so only an unpaired half
  // matches.
  if (/\p{Cs}/u.test(path)) return "has a lone surrogate";
  // Reached by elimination, not by a test. If pathSegments gains another reason to refuse, it
  // needs a branch above or it will be reported as a control character.
  return "has a control character";
}

function checkPath(path: unknown, where: string, kind: "document" | "collection"): asserts path is string {
  if (typeof path !== "string") throw invalid(`${where} must be a string`);
  // Syntax comes before kind, so "organizations/./x" is refused for its dot segment even where its
  // odd segment count would also rule it out as a document.
  if (pathSegments(path) === null) throw invalid(`${where} ${quoteForMessage(path)} ${pathProblem(path)}`);
  const fits = kind === "document" ? isDocumentPath(path) : isCollectionPath(path);
  if (!fits) throw invalid(`${where} ${quoteForMessage(path)} is not a ${kind} path`);
}

/** A sound document path (an even number of segments). */
export function parseDocumentPath(path: unknown, where = "path"): string {
  checkPath(path, where, "document");
  return path;
}

/** A sound collection path (an odd number of segments). */
export function parseCollectionPath(path: unknown, where = "collection"): string {
  checkPath(path, where, "collection");
  return path;
}

function parseQueryField(field: unknown, where: string): string {
  if (typeof field !== "string" || !isFieldName(field)) throw invalid(`${where} is not a valid field name`);
  // Names like "constructor" would resolve to Object.prototype members on documents lacking them.
  if (field in Object.prototype) throw invalid(`${where} ${quoteForMessage(field)} cannot be queried`);
  return field;
}

function parseFilter(input: unknown, where: string): WireFilter {
  const filter = record(input, where, ["field", "op", "value"]);
  if (filter.op !== "==") throw invalid(`${where}.op must be "=="`);
  const value = filter.value;
  // A missing value is undefined and is refused here as not being a JSON value. The server-time
  // sentinel is refused as well, since this check allows it only in write data.
  checkWireValue(value, `${where}.value`);
  return { field: parseQueryField(filter.field, `${where}.field`), op: "==", value };
}

function parseOrder(input: unknown): WireOrder {
  const order = record(input, "query.orderBy", ["field", "direction"]);
  if (order.direction !== "asc" && order.direction !== "desc") {
    throw invalid('query.orderBy.direction must be "asc" or "desc"');
  }
  return { field: parseQueryField(order.field, "query.orderBy.field"), direction: order.direction };
}

/** A query on one collection with at most MAX_QUERY_FILTERS filters and a limit of 1..MAX_QUERY_LIMIT. */
export function parseQuery(input: unknown): WireQuery {
  const query = record(input, "query", ["collection", "where", "orderBy", "limit"]);
  const where = query.where;
  if (!Array.isArray(where)) throw invalid("query.where must be an array");
  // Counting first means an oversized list is refused before any filter in it is parsed.
  if (where.length > MAX_QUERY_FILTERS) throw invalid(`a query takes at most ${MAX_QUERY_FILTERS} filters`);
  const parsed: WireQuery = {
    collection: parseCollectionPath(query.collection, "query.collection"),
    where: where.map((filter, index) => parseFilter(filter, `query.where[${index}]`)),
  };
  // Optional keys are set only when given, so the result lacks them otherwise. An explicit
  // undefined counts as absent, but null does not and is refused.
  if (query.orderBy !== undefined) parsed.orderBy = parseOrder(query.orderBy);
  if (query.limit !== undefined) {
    const limit = query.limit;
    // Number.isInteger also turns away NaN and Infinity, which the two range comparisons would not
    // both catch.
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT) {
      throw invalid(`query.limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    parsed.limit = limit;
  }
  return parsed;
}

function parsePrecondition(input: unknown, where: string): WirePrecondition {
  if (!isRecord(input)) throw invalid(`${where} must be an object`);
  // The presence of `exists` picks the form, and each form allows only its own key. An input with
  // both `exists` and `updateTime` is therefore refused for the unknown field `updateTime`.
  if ("exists" in input) {
    const { exists } = record(input, where, ["exists"]);
    if (typeof exists !== "boolean") throw invalid(`${where}.exists must be true or false`);
    return { exists };
  }
  const { updateTime } = record(input, where, ["updateTime"]);
  // Anything but a map whose single key is $ts leaves text undefined, so { updateTime: "now" } and
  // an empty precondition both end in the error below.
  const text = isRecord(updateTime) && Object.keys(updateTime).length === 1 ? updateTime.$ts : undefined;
  if (typeof text !== "string" || !isTimestampText(text)) {
    throw invalid(`${where} must be { exists } or { updateTime: timestamp }`);
  }
  return { updateTime: { $ts: text } };
}

function parseWrite(input: unknown, where: string): WireWrite {
  if (!isRecord(input)) throw invalid(`${where} must be an object`);
  // The operation is read before the fields are checked because it decides which fields are
  // allowed.
  const op = input.op;
  if (op === "create") {
    const write = record(input, where, ["op", "path", "data"]);
    const data = write.data;
    checkWriteData(data, `${where}.data`);
    // The write object is new, but `data` is the caller's own object, checked and passed on
    // without copying. The same holds for set and update below.
    return { op, path: parseDocumentPath(write.path, `${where}.path`), data };
  }
  if (op !== "set" && op !== "update" && op !== "delete") {
    throw invalid(`${where}.op must be "create", "set", "update" or "delete"`);
  }
  // A delete that carries data is refused as having an unknown field.
  const write = record(input, where, op === "delete" ? ["op", "path", "precondition"] : ["op", "path", "data", "precondition"]);
  const path = parseDocumentPath(write.path, `${where}.path`);
  const precondition = write.precondition === undefined ? undefined : parsePrecondition(write.precondition, `${where}.precondition`);
  // Spreading an empty object leaves the key out altogether instead of setting it to undefined.
  const withPrecondition = precondition === undefined ? {} : { precondition };
  if (op === "delete") return { op, path, ...withPrecondition };
  const data = write.data;
  checkWriteData(data, `${where}.data`);
  return { op, path, data, ...withPrecondition };
}

/** At most MAX_WRITES_PER_COMMIT checked writes. */
export function parseWrites(input: unknown): WireWrite[] {
  if (!Array.isArray(input)) throw invalid("writes must be an array");
  if (input.length > MAX_WRITES_PER_COMMIT) throw invalid(`a commit takes at most ${MAX_WRITES_PER_COMMIT} writes`);
  // One bad write throws out of the map, so the caller gets the whole list or nothing. An empty
  // list is accepted and gives an empty result.
  return input.map((write, index) => parseWrite(write, `writes[${index}]`));
}

/** A document or query target. */
export function parseListenTarget(input: unknown): ListenTarget {
  // A target with both keys is refused, because the document form allows no `query`. Input that is
  // not an object falls through to the second record call, which reports it.
  if (isRecord(input) && "document" in input) {
    const { document } = record(input, "target", ["document"]);
    return { document: parseDocumentPath(document, "target.document") };
  }
  const { query } = record(input, "target", ["query"]);
  return { query: parseQuery(query) };
}
