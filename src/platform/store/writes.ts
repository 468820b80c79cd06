import { MAX_WRITES_PER_COMMIT, type WirePrecondition, type WireWrite } from "@common/wire";
import { encodeWriteData, type WriteData } from "./codec";
import { invalidArgument } from "./errors";
import type { DocumentRef } from "./references";
import type { Timestamp } from "./timestamp";

/** A write applies only while the document exists (or not), or still has the update time that was read. */
export type Precondition = { exists: boolean } | { updateTime: Timestamp };

export type Write =
  /** Fails with already-exists when the document exists. */
  | { op: "create"; ref: DocumentRef; data: WriteData }
  /** Replaces the whole document, creating it when absent. */
  | { op: "set"; ref: DocumentRef; data: WriteData; precondition?: Precondition }
  /** Replaces the named top-level fields; fails with not-found when the document is absent. */
  | { op: "update"; ref: DocumentRef; data: WriteData; precondition?: Precondition }
  | { op: "delete"; ref: DocumentRef; precondition?: Precondition };

/** Collects writes that are then committed together, all or none. */
export interface WriteBatch {
  create(ref: DocumentRef, data: WriteData): WriteBatch;
  set(ref: DocumentRef, data: WriteData, precondition?: Precondition): WriteBatch;
  update(ref: DocumentRef, data: WriteData, precondition?: Precondition): WriteBatch;
  delete(ref: DocumentRef, precondition?: Precondition): WriteBatch;
  /** Commits the writes; resolves with the commit time. A batch commits once. */
  commit(): Promise<Timestamp>;
}

function encodePrecondition(precondition: Precondition | undefined): { precondition?: WirePrecondition } {
  if (precondition === undefined) return {};
  if ("exists" in precondition) return { precondition: { exists: precondition.exists } };
  return { precondition: { updateTime: precondition.updateTime.toWire() } };
}

/** The wire form of a write; throws invalid-argument for data the store cannot keep. */
export function encodeWrite(write: Write): WireWrite {
  const { path } = write.ref;
  switch (write.op) {
    case "create":
      return { op: "create", path, data: encodeWriteData(write.data) };
    case "set":
    case "update":
      return { op: write.op, path, data: encodeWriteData(write.data), ...encodePrecondition(write.precondition) };
    case "delete":
      return { op: "delete", path, ...encodePrecondition(write.precondition) };
  }
}

/** The wire form of a commit's writes; throws invalid-argument for too many writes or unfit data. */
export function encodeWrites(writes: readonly Write[]): WireWrite[] {
  if (writes.length === 0) throw invalidArgument("A commit needs at least one write.");
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw invalidArgument(`A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}.`);
  }
  return writes.map(encodeWrite);
}

const ALREADY_COMMITTED = "This batch was already committed; start a new one.";

/** A batch whose commit hands its writes to `commit`. */
export function writeBatch(commit: (writes: readonly Write[]) => Promise<Timestamp>): WriteBatch {
  const writes: Write[] = [];
  let committed = false;
  const add = (write: Write): WriteBatch => {
    if (committed) throw invalidArgument(ALREADY_COMMITTED);
    writes.push(write);
    return batch;
  };
  const batch: WriteBatch = {
    create: (ref, data) => add({ op: "create", ref, data }),
    set: (ref, data, precondition) => add({ op: "set", ref, data, precondition }),
    update: (ref, data, precondition) => add({ op: "update", ref, data, precondition }),
    delete: (ref, precondition) => add({ op: "delete", ref, precondition }),
    commit: () => {
      if (committed) return Promise.reject(invalidArgument(ALREADY_COMMITTED));
      committed = true;
      return commit(writes);
    },
  };
  return batch;
}
