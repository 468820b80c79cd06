import { compareForQuery, matchesQuery, type ListenTarget, type WireChange, type WireDocument } from "@common/wire";
import { lowerBound } from "@common/lower-bound";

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
  documents.sort((a, b) => compareForQuery(query, a, b));
  return query.limit === undefined ? documents : documents.slice(0, query.limit);
}

/** The result a "full" answer describes, in result order and within the limit. */
export function resultFromFull(target: ListenTarget, documents: readonly WireDocument[]): WireDocument[] {
  const byPath = new Map<string, WireDocument>();
  for (const document of documents) if (belongs(target, document)) byPath.set(document.path, document);
  return arrange(target, byPath);
}

/** A result and the changes that made it from the one before. */
export interface ResultStep {
  documents: readonly WireDocument[];
  changes: ResultChange[];
}

/**
 * A listener's result kept up to date by the server's change sets: each changed document is
 * placed by binary search on the query's order, so a change costs its search and one copy of
 * the result instead of a sort, and its changes come from what was applied rather than from
 * comparing whole results.
 */
export class LiveResult {
  private readonly members: Map<string, WireDocument>;

  constructor(
    private readonly target: ListenTarget,
    private current: readonly WireDocument[],
  ) {
    this.members = new Map(current.map((document) => [document.path, document]));
  }

  get documents(): readonly WireDocument[] {
    return this.current;
  }

  /**
   * Applies one commit's changes: a document that no longer matches is dropped, the result
   * stays in order and within the limit. The changes are those `diffResults` names between
   * the two results, in its order; an unchanged result keeps its array.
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
      return document === undefined ? { documents: current, changes: [] } : this.settle(document === null ? [] : [document]);
    }

    const compare = (a: WireDocument, b: WireDocument): number => compareForQuery(target.query, a, b);
    const next = current.slice();
    for (const path of latest.keys()) {
      const old = members.get(path);
      if (old !== undefined) next.splice(lowerBound(next, old, compare), 1);
    }
    for (const document of latest.values()) if (document !== null) next.splice(lowerBound(next, document, compare), 0, document);
    const { limit } = target.query;
    const trimmed = limit === undefined ? [] : next.splice(limit);

    const gone = new Set(trimmed.map((document) => document.path));
    const removed: ResultChange[] = [];
    const arrived: ResultChange[] = [];
    const leave = (old: WireDocument): void => {
      removed.push({ type: "removed", document: old, oldIndex: lowerBound(current, old, compare), newIndex: -1 });
    };
    for (const document of trimmed) {
      const old = members.get(document.path);
      if (old !== undefined && !latest.has(document.path)) leave(old);
    }
    for (const [path, document] of latest) {
      const old = members.get(path);
      if (document === null || gone.has(path)) {
        if (old !== undefined) leave(old);
      } else if (old === undefined) {
        arrived.push({ type: "added", document, oldIndex: -1, newIndex: lowerBound(next, document, compare) });
      } else if (old.updateTime.$ts !== document.updateTime.$ts) {
        arrived.push({ type: "modified", document, oldIndex: lowerBound(current, old, compare), newIndex: lowerBound(next, document, compare) });
      }
    }
    for (const { document } of removed) members.delete(document.path);
    for (const document of latest.values()) if (document !== null && !gone.has(document.path)) members.set(document.path, document);
    removed.sort((a, b) => a.oldIndex - b.oldIndex);
    arrived.sort((a, b) => a.newIndex - b.newIndex);
    this.current = next;
    return { documents: next, changes: [...removed, ...arrived] };
  }

  // A document target holds at most one document: comparing its results whole is cheap.
  private settle(next: WireDocument[]): ResultStep {
    const changes = diffResults(this.current, next);
    this.current = next;
    this.members.clear();
    for (const document of next) this.members.set(document.path, document);
    return { documents: next, changes };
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
