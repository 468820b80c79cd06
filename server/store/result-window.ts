import type { WireChange, WireDocument } from "@common/wire";
import { lowerBound } from "@common/lower-bound";

/** How a listener's result is formed: which documents belong, their order, how many it holds. */
export interface WindowSpec {
  /** Whether a document belongs to the result: it matches the target and the caller may read it. */
  admits(document: WireDocument): boolean;
  /** A total order: 0 only for the same path. */
  compare(a: WireDocument, b: WireDocument): number;
  /** Infinity for an unlimited result. */
  limit: number;
}

/** A document as one commit left it; null when it was deleted. */
export interface ChangedDocument {
  path: string;
  after: WireDocument | null;
}

export interface WindowPatch {
  changes: WireChange[];
  /**
   * The result after the commit; call it once its changes are sent. Where the change set does
   * not depend on where documents go, the result is brought up to date only then, so that
   * listeners need not wait for it.
   */
  settle(): WireDocument[];
}

/**
 * The result after a commit and the change set a client needs, from the result before it
 * (`current`, whose members are also given by path) and the changed documents. Null when the
 * commit does not change the result; "refill" when documents beyond a full window are needed
 * that only storage knows. `current` is the caller's own array and becomes the new result in
 * place, as copying a large result for every commit costs more than the rest of the patch; it
 * is left as it was when the answer is null or "refill".
 *
 * While the result stays within its limit nothing leaves it but what the commit removed, so
 * the change set is known before any document is placed.
 *
 * Of a full window, every unchanged document outside it sorts after its last member `B`; so
 * the members that sort up to `B` after the commit are exactly the unchanged members plus
 * the changed documents that are admitted and sort up to `B`. If at least `limit` of those
 * remain, the first `limit` are the window; otherwise storage must supply the rest.
 */
export function patchWindow(
  spec: WindowSpec,
  current: WireDocument[],
  members: ReadonlyMap<string, WireDocument>,
  changed: readonly ChangedDocument[],
): WindowPatch | "refill" | null {
  const leaving = changed.filter((change) => members.has(change.path));
  const admitted = changed.flatMap((change) => (change.after !== null && spec.admits(change.after) ? [change.after] : []));
  if (admitted.length === 0 && leaving.length === 0) return null;

  const full = current.length >= spec.limit;
  const boundary = full ? current[current.length - 1] : undefined;
  const entering = boundary === undefined ? admitted : admitted.filter((document) => spec.compare(document, boundary) <= 0);
  const length = current.length - leaving.length + entering.length;
  if (full && length < spec.limit) return "refill";
  // Read now: the caller brings `members` up to date before the documents are placed.
  const old = leaving.flatMap(({ path }) => members.get(path) ?? []);
  // What the limit cuts off the end once the commit's documents are in their places.
  const place = (): WireDocument[] => {
    for (const document of old) current.splice(lowerBound(current, document, spec.compare), 1);
    for (const document of entering) current.splice(lowerBound(current, document, spec.compare), 0, document);
    return current.splice(spec.limit);
  };
  const placeLater = length <= spec.limit;

  const trimmed = new Set((placeLater ? [] : place()).map((document) => document.path));
  const staying = new Set(entering.filter((document) => !trimmed.has(document.path)).map((document) => document.path));
  const changedPaths = new Set(changed.map((change) => change.path));
  const removed = [
    ...leaving.map((change) => change.path).filter((path) => !staying.has(path)),
    ...[...trimmed].filter((path) => members.has(path) && !changedPaths.has(path)),
  ];
  const changes: WireChange[] = removed.map((path) => ({ type: "removed", path }));
  for (const document of entering) {
    if (staying.has(document.path)) changes.push({ type: members.has(document.path) ? "modified" : "added", document });
  }
  if (changes.length === 0) return null;
  let placed = !placeLater;
  return {
    changes,
    settle() {
      if (!placed) place();
      placed = true;
      return current;
    },
  };
}

/** The change set that turns one result into the next: removals, then additions and modifications in result order. */
export function diffResults(previous: readonly WireDocument[], next: readonly WireDocument[]): WireChange[] {
  const before = new Map(previous.map((document) => [document.path, document]));
  const after = new Set(next.map((document) => document.path));
  const changes: WireChange[] = previous.filter((document) => !after.has(document.path)).map((document) => ({ type: "removed", path: document.path }));
  for (const document of next) {
    const old = before.get(document.path);
    if (old === undefined) changes.push({ type: "added", document });
    else if (old.updateTime.$ts !== document.updateTime.$ts) changes.push({ type: "modified", document });
  }
  return changes;
}
