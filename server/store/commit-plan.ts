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
} from "../../src/platform/wire";
import type { StorageWrite } from "../storage/document-storage";
import { documentChanged, documentExists, documentMissing, StoreError } from "./errors";

/** One document a commit changed: as stored before and as the commit leaves it (null: absent). */
export interface DocumentChange {
  path: string;
  before: WireDocument | null;
  after: WireDocument | null;
}

export interface CommitPlan {
  /** Every document the commit writes, including writes that change nothing (a delete of nothing). */
  written: DocumentChange[];
  /** The documents whose stored state the commit changes. */
  changes: DocumentChange[];
  /** The batch for storage, each write expecting the state the plan was made from. */
  storageWrites: StorageWrite[];
}

// Fresh objects throughout, so nothing the caller holds is shared with stored documents;
// Object.fromEntries defines keys such as "__proto__" as plain fields.
function resolveValue(value: WireWriteValue, time: WireTimestamp): WireValue {
  if (isWireServerTime(value)) return { $ts: time.$ts };
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((item: WireWriteValue) => resolveValue(item, time));
  if (isWireTimestamp(value)) return { $ts: value.$ts };
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolveValue(item, time)]));
}

/** Write data with every server-time sentinel replaced by the commit time. */
export function resolveServerTimes(data: WireWriteData, time: WireTimestamp): WireData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, resolveValue(value, time)]));
}

function checkPrecondition(precondition: WirePrecondition | undefined, current: WireDocument | null): void {
  if (precondition === undefined) return;
  if ("exists" in precondition) {
    if (precondition.exists && current === null) throw documentMissing();
    if (!precondition.exists && current !== null) throw documentExists();
    return;
  }
  if (current?.updateTime.$ts !== precondition.updateTime.$ts) throw documentChanged();
}

/** How a plan explains a create over an existing document; null for the plain "already exists". */
export type CreateConflict = (path: string, data: WireData, existing: WireDocument) => StoreError | null;

function nextData(write: WireWrite, current: WireDocument | null, time: WireTimestamp, createConflict: CreateConflict): WireData | null {
  switch (write.op) {
    case "create": {
      const data = resolveServerTimes(write.data, time);
      if (current !== null) throw createConflict(write.path, data, current) ?? documentExists();
      return data;
    }
    case "set":
      return resolveServerTimes(write.data, time);
    case "update":
      if (current === null) throw documentMissing();
      return { ...current.data, ...resolveServerTimes(write.data, time) };
    case "delete":
      return null;
  }
}

function checkSize(document: WireDocument): void {
  const bytes = Buffer.byteLength(JSON.stringify(document.data), "utf8");
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new StoreError(
      "invalid-argument",
      `The document is too large to store: it has ${bytes} bytes, and at most ${MAX_DOCUMENT_BYTES} fit.`,
    );
  }
}

/**
 * Applies the writes in order to the stored state, each seeing the ones before it, and checks
 * preconditions and sizes. Throws StoreError; on success nothing has been written yet.
 */
export function planCommit(
  writes: readonly WireWrite[],
  stored: ReadonlyMap<string, WireDocument>,
  time: WireTimestamp,
  createConflict: CreateConflict = () => null,
): CommitPlan {
  const state = new Map<string, WireDocument | null>();
  const currentAt = (path: string): WireDocument | null => (state.has(path) ? (state.get(path) ?? null) : (stored.get(path) ?? null));
  for (const write of writes) {
    const current = currentAt(write.path);
    if (write.op !== "create") checkPrecondition(write.precondition, current);
    const data = nextData(write, current, time, createConflict);
    state.set(
      write.path,
      data === null ? null : { path: write.path, data, createTime: current?.createTime ?? time, updateTime: time },
    );
  }
  const written = [...state].map(([path, after]) => ({ path, before: stored.get(path) ?? null, after }));
  const changes = written.filter((change) => change.before !== null || change.after !== null);
  const storageWrites = changes.map(({ path, before, after }): StorageWrite => {
    const expected = before?.updateTime ?? null;
    if (after === null) return { kind: "delete", path, expected };
    checkSize(after);
    return { kind: "put", document: after, expected };
  });
  return { written, changes, storageWrites };
}
