import { compareForQuery, matchesQuery, type ListenTarget, type WireChange, type WireDocument } from "@common/wire";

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

/**
 * The result after one commit's changes: each change applied, a document that no longer
 * matches dropped, then sorted and trimmed to the limit.
 */
export function applyChanges(target: ListenTarget, current: readonly WireDocument[], changes: readonly WireChange[]): WireDocument[] {
  const byPath = new Map(current.map((document) => [document.path, document]));
  for (const change of changes) {
    if (change.type === "removed") byPath.delete(change.path);
    else if (belongs(target, change.document)) byPath.set(change.document.path, change.document);
    else byPath.delete(change.document.path);
  }
  return arrange(target, byPath);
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
