import { matchesQuery, queryOrder, type ListenTarget, type WireChange, type WireDocument } from "@common/wire";
import { OrderedSequence } from "./ordered-sequence";

/** How one document's place in a result changed between two deliveries. */
export interface ResultChange {
  type: "added" | "modified" | "removed";
  document: WireDocument;
  /** Position in the previous result; -1 for an added document. */
  oldIndex: number;
  /** Position in the new result; -1 for a removed document. */
  newIndex: number;
}

function belongs(target: ListenTarget, document: WireDocument): boolean {
  return "document" in target ? document.path === target.document : matchesQuery(target.query, document);
}

// Result order and the limit window; a document target holds at most its one document.
function arrange(target: ListenTarget, byPath: Map<string, WireDocument>): WireDocument[] {
  const documents = [...byPath.values()];
  if ("document" in target) return documents;
  const { query } = target;
  documents.sort(queryOrder(query));
  return query.limit === undefined ? documents : documents.slice(0, query.limit);
}

/** The result a "full" answer describes, in result order and within the limit. */
export function resultFromFull(target: ListenTarget, documents: readonly WireDocument[]): WireDocument[] {
  const byPath = new Map<string, WireDocument>();
  for (const document of documents) if (belongs(target, document)) byPath.set(document.path, document);
  return arrange(target, byPath);
}

/** A result as it is handed on: an array, or a live result's version, whose array is made when read. */
export type ResultDocuments = readonly WireDocument[] | OrderedSequence<WireDocument>;

export function resultSize(result: ResultDocuments): number {
  return result instanceof OrderedSequence ? result.size : result.length;
}

/** The result's documents in order: O(n) the first time a version is read. */
export function resultArray(result: ResultDocuments): readonly WireDocument[] {
  return result instanceof OrderedSequence ? result.toArray() : result;
}

/** A result and the changes that made it from the one before. */
export interface ResultStep {
  /** The result as one array, made when first read. */
  readonly documents: readonly WireDocument[];
  readonly result: OrderedSequence<WireDocument>;
  readonly changes: ResultChange[];
}

function step(result: OrderedSequence<WireDocument>, changes: ResultChange[]): ResultStep {
  return {
    result,
    changes,
    get documents() {
      return result.toArray();
    },
  };
}

function removal(previous: OrderedSequence<WireDocument>, old: WireDocument): ResultChange {
  return { type: "removed", document: old, oldIndex: previous.rank(old), newIndex: -1 };
}

const byPath = (a: WireDocument, b: WireDocument): number => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);

/**
 * A listener's result kept up to date by the server's change sets. The result is a persistent
 * sorted tree: each changed document is removed and placed by the query's order in O(log n),
 * the limit trims the tail in O(log n) plus what leaves, and a new version shares all it did
 * not touch with the one before, so a change costs O(changes · log n) however large the
 * result. Its changes come from what was applied, with places from the tree's ranks; the
 * array is made only when read.
 */
export class LiveResult {
  private readonly members: Map<string, WireDocument>;
  private current: OrderedSequence<WireDocument>;

  constructor(
    private readonly target: ListenTarget,
    documents: readonly WireDocument[],
    fanOut?: number,
  ) {
    this.members = new Map(documents.map((document) => [document.path, document]));
    this.current = OrderedSequence.fromSorted(documents, this.compare(), fanOut);
  }

  /** The result as one array, made when first read. */
  get documents(): readonly WireDocument[] {
    return this.current.toArray();
  }

  get result(): OrderedSequence<WireDocument> {
    return this.current;
  }

  private compare(): (a: WireDocument, b: WireDocument) => number {
    const { target } = this;
    if ("document" in target) return byPath;
    return queryOrder(target.query);
  }

  /**
   * Applies one commit's changes: a document that no longer matches is dropped, the result
   * stays in order and within the limit. The changes are those `diffResults` names between
   * the two results, in its order; an unchanged result keeps its version.
   */
  apply(changes: readonly WireChange[]): ResultStep {
    const { target, current, members } = this;
    const latest = new Map<string, WireDocument | null>();
    for (const change of changes) {
      if (change.type === "removed") latest.set(change.path, null);
      else latest.set(change.document.path, belongs(target, change.document) ? change.document : null);
    }
    if ("document" in target) {
      const document = latest.get(target.document);
      return document === undefined ? step(current, []) : this.settle(document === null ? [] : [document]);
    }

    let next = current;
    for (const path of latest.keys()) {
      const old = members.get(path);
      if (old !== undefined) next = next.remove(old);
    }
    for (const document of latest.values()) if (document !== null) next = next.insert(document);
    const { limit } = target.query;
    let trimmed: WireDocument[] = [];
    if (limit !== undefined) ({ kept: next, dropped: trimmed } = next.truncate(limit));

    const gone = new Set(trimmed.map((document) => document.path));
    const removed: ResultChange[] = [];
    const arrived: ResultChange[] = [];
    for (const document of trimmed) {
      const old = members.get(document.path);
      if (old !== undefined && !latest.has(document.path)) removed.push(removal(current, old));
    }
    for (const [path, document] of latest) {
      const old = members.get(path);
      if (document === null || gone.has(path)) {
        if (old !== undefined) removed.push(removal(current, old));
      } else if (old === undefined) {
        arrived.push({ type: "added", document, oldIndex: -1, newIndex: next.rank(document) });
      } else if (old.updateTime.$ts !== document.updateTime.$ts) {
        arrived.push({ type: "modified", document, oldIndex: current.rank(old), newIndex: next.rank(document) });
      }
    }
    for (const { document } of removed) members.delete(document.path);
    for (const document of latest.values()) if (document !== null && !gone.has(document.path)) members.set(document.path, document);
    removed.sort((a, b) => a.oldIndex - b.oldIndex);
    arrived.sort((a, b) => a.newIndex - b.newIndex);
    this.current = next;
    return step(next, [...removed, ...arrived]);
  }

  // A document target holds at most one document: comparing its results whole is cheap.
  private settle(documents: WireDocument[]): ResultStep {
    const changes = diffResults(this.current.toArray(), documents);
    this.current = OrderedSequence.fromSorted(documents, byPath);
    this.members.clear();
    for (const document of documents) this.members.set(document.path, document);
    return step(this.current, changes);
  }
}

/** The changes that turn `previous` into `next`: removals first, then additions and modifications in new order. */
export function diffResults(previous: readonly WireDocument[], next: readonly WireDocument[]): ResultChange[] {
  const oldIndex = new Map(previous.map((document, index) => [document.path, index]));
  const nextPaths = new Set(next.map((document) => document.path));
  const changes: ResultChange[] = [];
  previous.forEach((document, index) => {
    if (!nextPaths.has(document.path)) changes.push({ type: "removed", document, oldIndex: index, newIndex: -1 });
  });
  next.forEach((document, newIndex) => {
    const before = oldIndex.get(document.path);
    if (before === undefined) {
      changes.push({ type: "added", document, oldIndex: -1, newIndex });
      return;
    }
    const old = previous[before];
    if (old !== undefined && old.updateTime.$ts !== document.updateTime.$ts) {
      changes.push({ type: "modified", document, oldIndex: before, newIndex });
    }
  });
  return changes;
}
