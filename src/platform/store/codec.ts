import { isFieldName, isWireTimestamp, type WireData, type WireServerTime, type WireTimestamp, type WireValue, type WireWriteData } from "@common/wire";
import { invalidArgument, StoreError } from "./errors";
import { ServerTimestamp, Timestamp } from "./timestamp";

/** A field value as the application reads it: wire timestamps become Timestamp objects. */
export type StoreValue = null | boolean | number | string | Timestamp | StoreValue[] | { [field: string]: StoreValue };

/** The fields of a document as the application reads them. */
export type DocumentData = { [field: string]: StoreValue };

/**
 * The fields of a write: a plain object whose values are null, booleans, finite numbers,
 * strings, Timestamps, Dates, serverTimestamp() and arrays or plain objects of these. Fields
 * whose value is undefined are left out. Typed as `object` so that records declared as
 * interfaces can be written as they are; the shape is checked when the write is encoded.
 */
export type WriteData = object;

type Encoded<Sentinel> = WireValue | Sentinel | Encoded<Sentinel>[] | { [field: string]: Encoded<Sentinel> };

const SERVER_TIME: WireServerTime = { $serverTime: true };

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value !== "object" || value === null) return `a value of type ${typeof value}`;
  return `a ${value.constructor?.name ?? "object"} object`;
}

function encodeFields<Sentinel>(fields: object, where: string, serverTime: (where: string) => Sentinel): { [field: string]: Encoded<Sentinel> } {
  const encoded: { [field: string]: Encoded<Sentinel> } = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const path = where === "" ? name : `${where}.${name}`;
    if (!isFieldName(name)) throw invalidArgument(`"${path}" is not a field name the store accepts.`);
    encoded[name] = encodeTree(value, path, serverTime);
  }
  return encoded;
}

function encodeTree<Sentinel>(value: unknown, where: string, serverTime: (where: string) => Sentinel): Encoded<Sentinel> {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (Number.isFinite(value)) return value;
    throw invalidArgument(`The field "${where}" holds ${describe(value)}, which the store cannot keep.`);
  }
  if (value instanceof Timestamp) return value.toWire();
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`The field "${where}" holds an invalid date.`);
    return Timestamp.fromDate(value).toWire();
  }
  if (value instanceof ServerTimestamp) return serverTime(where);
  if (Array.isArray(value)) {
    return value.map((item: unknown, index) => {
      if (item === undefined) throw invalidArgument(`The list "${where}" holds undefined at position ${index}.`);
      return encodeTree(item, `${where}[${index}]`, serverTime);
    });
  }
  if (typeof value === "object" && isPlainObject(value)) return encodeFields(value, where, serverTime);
  throw invalidArgument(`The field "${where}" holds ${describe(value)}, which the store cannot keep.`);
}

function requirePlainObject(data: unknown, what: string): object {
  if (typeof data !== "object" || data === null || Array.isArray(data) || !isPlainObject(data)) {
    throw invalidArgument(`${what} must be a plain object of fields, not ${describe(data)}.`);
  }
  return data;
}

/** The wire form of a write's fields; throws invalid-argument (naming the field) for a value the store cannot keep. */
export function encodeWriteData(data: WriteData): WireWriteData {
  const fields: { [field: string]: Encoded<WireServerTime> } = encodeFields(requirePlainObject(data, "The data of a write"), "", () => SERVER_TIME);
  return fields;
}

/** The wire form of a value compared in a query or sent to a function; serverTimestamp() is refused there. */
export function encodeValue(value: unknown, where: string): WireValue {
  const encoded: Encoded<never> = encodeTree(value, where, (path) => {
    throw invalidArgument(`serverTimestamp() can only be written, not used in "${path}".`);
  });
  return encoded;
}

/** Whether `value` (parsed JSON, say) is a wire value: JSON whose numbers are finite. */
export function isWireValue(value: unknown): value is WireValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isWireValue);
  return typeof value === "object" && isPlainObject(value) && Object.values(value).every(isWireValue);
}

/** The application form of a wire value: every wire timestamp becomes a Timestamp. */
export function decodeValue(value: WireValue): StoreValue {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (isWireTimestamp(value)) return decodeTimestamp(value);
  return decodeData(value);
}

/** The Timestamp a wire timestamp names; throws internal for malformed text. */
export function decodeTimestamp(wire: WireTimestamp): Timestamp {
  const timestamp = Timestamp.fromWire(wire);
  if (timestamp === null) throw new StoreError("internal", `The server sent a malformed time "${wire.$ts}".`);
  return timestamp;
}

/** The application form of a document's fields; a fresh copy on every call. */
export function decodeData(data: WireData): DocumentData {
  const decoded: DocumentData = {};
  for (const [name, value] of Object.entries(data)) decoded[name] = decodeValue(value);
  return decoded;
}
