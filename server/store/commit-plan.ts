import {
  isWireServerTime,
  isWireTimestamp,
  MAX_DOCUMENT_BYTES,
  type WireData,
  type WireDocument,
  type WirePrecondition,
  type WireTimestamp,
  type WireValue,
  type WireWrite,
  type WireWriteData,
  type WireWriteValue,
} from "@common/wire";
import type { StorageWrite } from "../storage/document-storage";
import { dataTextBytes } from "../storage/voucher-files";
import { documentChanged, documentExists, documentMissing, StoreError } from "./errors";

/** One document a commit changed: as stored before and as the commit leaves it (null: absent). */
export interface DocumentChange {
  path: string;
  before: WireDocument | null;
  after: WireDocument | null;
}

/** A write the stored state refuses (existence, a precondition, a unique value), and the document it concerns. */
export interface WriteConflict {
  path: string;
  error: StoreError;
}

export interface CommitPlan {
  /** Every document the commit writes, including writes that change nothing (a delete of nothing). */
  written: DocumentChange[];
  /** The documents whose stored state the commit changes. */
  changes: DocumentChange[];
  /** The batch for storage, each write expecting the state the plan was made from. */
  storageWrites: StorageWrite[];
}

// Fresh objects throughout, so nothing the caller holds is shared with stored documents.
function resolveValue(value: WireWriteValue, time: WireTimestamp): WireValue {
  if (isWireServerTime(value)) return { $ts: time.$ts };
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item: WireWriteValue) => resolveValue(item, time));
  if (isWireTimestamp(value)) return { $ts: value.$ts };
  return resolveServerTimes(value, time);
}

/** Write data with every server-time sentinel replaced by the commit time. */
export function resolveServerTimes(data: WireWriteData, time: WireTimestamp): WireData {
  // Field by field: Object.fromEntries over the entries took twice as long for an expense.
  const resolved: WireData = {};
  for (const key of Object.keys(data)) {
    const value = resolveValue(data[key] ?? null, time);
    // Assigning "__proto__" would set the prototype; it is defined as a plain field instead.
    if (key === "__proto__") Object.defineProperty(resolved, key, { value, enumerable: true, writable: true, configurable: true });
    else resolved[key] = value;
  }
  return resolved;
}

function preconditionFailure(precondition: WirePrecondition | undefined, current: WireDocument | null): StoreError | null {
  if (precondition === undefined) return null;
  if ("exists" in precondition) {
    if (precondition.exists && current === null) return documentMissing();
    if (!precondition.exists && current !== null) return documentExists();
    return null;
  }
  return current?.updateTime.$ts === precondition.updateTime.$ts ? null : documentChanged();
}

/** How a plan explains a create over an existing document; null for the plain "already exists". */
export type CreateConflict = (path: string, data: WireData, existing: WireDocument) => StoreError | null;

function nextData(
  write: WireWrite,
  current: WireDocument | null,
  time: WireTimestamp,
  createConflict: CreateConflict,
): { data: WireData | null } | { error: StoreError } {
  switch (write.op) {
    case "create": {
      const data = resolveServerTimes(write.data, time);
      return current === null ? { data } : { error: createConflict(write.path, data, current) ?? documentExists() };
    }
    case "set":
      return { data: resolveServerTimes(write.data, time) };
    case "update":
      return current === null ? { error: documentMissing() } : { data: { ...current.data, ...resolveServerTimes(write.data, time) } };
    case "delete":
      return { data: null };
  }
}

// JSON spends at most six bytes on a UTF-16 unit (an escape) and 25 characters on any other
// value, so a document this bound keeps under the limit need not be written out to be measured.
function textBytesBound(value: WireValue): number {
  if (typeof value === "string") return 2 + 6 * value.length;
  if (value === null || typeof value !== "object") return 25;
  if (Array.isArray(value)) {
    let bytes = 2 + value.length;
    for (const item of value) bytes += textBytesBound(item);
    return bytes;
  }
  if (isWireTimestamp(value)) return 8 + textBytesBound(value.$ts);
  let bytes = 2;
  for (const key of Object.keys(value)) bytes += 4 + 6 * key.length + textBytesBound(value[key] ?? null);
  return bytes;
}

function checkSize(document: WireDocument): void {
  if (textBytesBound(document.data) <= MAX_DOCUMENT_BYTES) return;
  const bytes = dataTextBytes(document.data);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new StoreError("invalid-argument", `The document is too large to store: it has ${bytes} bytes, and at most ${MAX_DOCUMENT_BYTES} fit.`);
  }
}

/**
 * Applies the writes in order to the stored state, each seeing the ones before it. The first
 * write the state refuses ends the plan as a conflict, for the store to answer as the caller
 * may be told. Nothing has been written yet either way.
 */
export function planCommit(
  writes: readonly WireWrite[],
  stored: ReadonlyMap<string, WireDocument>,
  time: WireTimestamp,
  createConflict: CreateConflict = () => null,
): { plan: CommitPlan } | { conflict: WriteConflict } {
  const state = new Map<string, WireDocument | null>();
  const currentAt = (path: string): WireDocument | null => (state.has(path) ? (state.get(path) ?? null) : (stored.get(path) ?? null));
  for (const write of writes) {
    const current = currentAt(write.path);
    const failed = write.op === "create" ? null : preconditionFailure(write.precondition, current);
    const next = failed === null ? nextData(write, current, time, createConflict) : { error: failed };
    if ("error" in next) return { conflict: { path: write.path, error: next.error } };
    state.set(write.path, next.data === null ? null : { path: write.path, data: next.data, createTime: current?.createTime ?? time, updateTime: time });
  }
  const written = [...state].map(([path, after]) => ({ path, before: stored.get(path) ?? null, after }));
  const changes = written.filter((change) => change.before !== null || change.after !== null);
  return { plan: { written, changes, storageWrites: storageWritesOf(changes) } };
}

/** The batch for storage that applies the changes, each write expecting the state it was planned from. */
export function storageWritesOf(changes: readonly DocumentChange[]): StorageWrite[] {
  return changes.map(({ path, before, after }): StorageWrite => {
    const expected = before?.updateTime ?? null;
    return after === null ? { kind: "delete", path, expected } : { kind: "put", document: after, expected };
  });
}

/** Refuses changes that would store a document over the size bound; checked once the rules allowed them, as an update's size tells of the stored document. */
export function checkSizes(changes: readonly DocumentChange[]): void {
  for (const { after } of changes) if (after !== null) checkSize(after);
}
