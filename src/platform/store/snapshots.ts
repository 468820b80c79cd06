import { lastSegment, type WireDocument } from "@common/wire";
import { decodeData, decodeTimestamp, type DocumentData } from "./codec";
import { doc, type DocumentRef } from "./references";
import { resultSize, resultArray, type ResultChange, type ResultDocuments } from "./result";
import type { Timestamp } from "./timestamp";

/** One read of one document, present or not. */
export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** Whether this came from the device's cache rather than from the server. */
  readonly fromCache: boolean;
  /** Null when the document does not exist. */
  readonly createTime: Timestamp | null;
  /** Null when the document does not exist; pass it as a write precondition to detect a concurrent change. */
  readonly updateTime: Timestamp | null;
  /** A fresh copy of the fields, timestamps as Timestamp objects; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

/** A document in a query result: it always exists. */
export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly doc: QueryDocumentSnapshot;
  /** Position in the previous snapshot; -1 for an added document. */
  readonly oldIndex: number;
  /** Position in this snapshot; -1 for a removed document. */
  readonly newIndex: number;
}

/** One delivery of a query's result. */
export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly fromCache: boolean;
  /** What changed since the previous snapshot delivered to the same receiver (everything is "added" in the first). */
  docChanges(): DocumentChange[];
}

// Deliveries of one listener share their unchanged documents, so their snapshots are made once.
const made = { cached: new WeakMap<WireDocument, QueryDocumentSnapshot>(), served: new WeakMap<WireDocument, QueryDocumentSnapshot>() };

/** The snapshot of a stored document. */
export function existingSnapshot(document: WireDocument, fromCache: boolean): QueryDocumentSnapshot {
  const known = fromCache ? made.cached : made.served;
  const existing = known.get(document);
  if (existing !== undefined) return existing;
  const snapshot = newSnapshot(document, fromCache);
  known.set(document, snapshot);
  return snapshot;
}

// A receiver reads a few of a result's documents, and few of their parts: each is made when first read.
function newSnapshot(document: WireDocument, fromCache: boolean): QueryDocumentSnapshot {
  let ref: DocumentRef | null = null;
  let createTime: Timestamp | null = null;
  let updateTime: Timestamp | null = null;
  return {
    get ref() {
      ref ??= doc(document.path);
      return ref;
    },
    id: lastSegment(document.path),
    path: document.path,
    exists: true,
    fromCache,
    get createTime() {
      createTime ??= decodeTimestamp(document.createTime);
      return createTime;
    },
    get updateTime() {
      updateTime ??= decodeTimestamp(document.updateTime);
      return updateTime;
    },
    data: () => decodeData(document.data),
  };
}

/** The snapshot of a document read at `ref`: `document` is null when it does not exist. */
export function documentSnapshot(ref: DocumentRef, document: WireDocument | null, fromCache: boolean): DocumentSnapshot {
  if (document !== null) return existingSnapshot(document, fromCache);
  return {
    ref,
    id: ref.id,
    path: ref.path,
    exists: false,
    fromCache,
    createTime: null,
    updateTime: null,
    data: () => undefined,
  };
}

// The document snapshots of results already read, so that the next result's are made from them by its changes.
const madeDocs = {
  cached: new WeakMap<ResultDocuments, readonly QueryDocumentSnapshot[]>(),
  served: new WeakMap<ResultDocuments, readonly QueryDocumentSnapshot[]>(),
};

// The previous result's snapshots with the changes applied: removals and old places first, then arrivals in new order.
function changedDocs(
  before: readonly QueryDocumentSnapshot[],
  changes: readonly ResultChange[],
  size: number,
  fromCache: boolean,
): readonly QueryDocumentSnapshot[] | null {
  const docs = before.slice();
  const leaving = changes.flatMap((change) => (change.type === "added" ? [] : [change.oldIndex])).sort((a, b) => b - a);
  for (const index of leaving) docs.splice(index, 1);
  const arriving = changes.filter((change) => change.type !== "removed").sort((a, b) => a.newIndex - b.newIndex);
  for (const change of arriving) docs.splice(change.newIndex, 0, existingSnapshot(change.document, fromCache));
  return docs.length === size ? docs : null;
}

/**
 * The snapshot of a query result; its documents' snapshots are made when first read (from
 * those of `previous` when they were read), its changes when asked for; its size is known
 * without reading the result whole.
 */
export function querySnapshot(
  documents: ResultDocuments,
  changes: () => readonly ResultChange[],
  fromCache: boolean,
  previous: ResultDocuments = [],
): QuerySnapshot {
  const size = resultSize(documents);
  const known = fromCache ? madeDocs.cached : madeDocs.served;
  let docs: readonly QueryDocumentSnapshot[] | null = null;
  const makeDocs = (): readonly QueryDocumentSnapshot[] => {
    const made = known.get(documents);
    if (made !== undefined) return made;
    const before = known.get(previous);
    const fresh =
      (before === undefined ? null : changedDocs(before, changes(), size, fromCache)) ??
      resultArray(documents).map((document) => existingSnapshot(document, fromCache));
    known.set(documents, fresh);
    return fresh;
  };
  return {
    get docs() {
      docs ??= makeDocs();
      return docs;
    },
    size,
    empty: size === 0,
    fromCache,
    docChanges: () =>
      changes().map((change) => ({
        type: change.type,
        doc: existingSnapshot(change.document, fromCache),
        oldIndex: change.oldIndex,
        newIndex: change.newIndex,
      })),
  };
}
