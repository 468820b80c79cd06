import type { WireDocument, WireQuery, WireTimestamp } from "@common/wire";

/**
 * What a write expects to find before it applies: the update time the commit read, or null
 * for "absent". Left out, the write applies whatever is there.
 */
export type ExpectedState = WireTimestamp | null;

export type StorageWrite = { kind: "put"; document: WireDocument; expected?: ExpectedState } | { kind: "delete"; path: string; expected?: ExpectedState };

/** A batch found a document other than it expected; nothing of the batch was applied. */
export class StorageConflictError extends Error {
  constructor(readonly path: string) {
    super(`the document at ${path} changed before the commit applied`);
    this.name = "StorageConflictError";
  }
}

/**
 * Documents by path, behind an interface small enough for another database. Inputs are
 * already validated by the store; every method keeps to its own documented guarantee.
 */
export interface DocumentStorage {
  /** The document at `path`, or null. */
  get(path: string): Promise<WireDocument | null>;
  /** The stored documents among `paths`, keyed by path; absent ones are left out. */
  getMany(paths: readonly string[]): Promise<Map<string, WireDocument>>;
  /**
   * The documents that match the query and that `accept` lets through, in `compareForQuery`
   * order, at most `query.limit` of them.
   */
  query(query: WireQuery, accept?: (document: WireDocument) => boolean): Promise<WireDocument[]>;
  /**
   * Applies every write or none in one durable transaction: when this resolves the batch
   * survives a crash. Throws StorageConflictError when a write's expectation does not hold.
   */
  apply(writes: readonly StorageWrite[]): Promise<void>;
  /** The latest update time stored, so that a restarted commit clock never goes back. */
  latestUpdateTime(): Promise<WireTimestamp | null>;
}
