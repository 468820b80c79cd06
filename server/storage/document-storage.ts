import type { WireDocument, WireQuery, WireTimestamp } from "@common/wire";
import type { CommitLog } from "./commit-log";

/**
 * What a write expects to find before it applies: the update time the commit read, or null
 * for "absent". Left out, the write applies whatever is there.
 */
export type ExpectedState = WireTimestamp | null;

export type StorageWrite = { kind: "put"; document: WireDocument; expected?: ExpectedState } | { kind: "delete"; path: string; expected?: ExpectedState };

/** A write found a document other than it expected; none of the writes applied with it was applied. */
export class StorageConflictError extends Error {
  constructor(readonly path: string) {
    super(`the document at ${path} changed before the commit applied`);
    this.name = "StorageConflictError";
  }
}

/** What a storage answers about documents, as of the state its holder sees. */
export interface DocumentReads {
  /** The document at `path`, or null. */
  get(path: string): Promise<WireDocument | null>;
  /** The stored documents among `paths`, keyed by path; absent ones are left out. */
  getMany(paths: readonly string[]): Promise<Map<string, WireDocument>>;
  /**
   * The documents that match the query and that `accept` lets through, in `compareForQuery`
   * order, at most `query.limit` of them.
   */
  query(query: WireQuery, accept?: (document: WireDocument) => boolean): Promise<WireDocument[]>;
}

/**
 * One open transaction: its reads see its own writes so far. Nothing of it is durable, or seen
 * by anyone else, before the batch ends.
 */
export interface DocumentBatch extends DocumentReads {
  /**
   * Applies every write or none within the batch. Throws StorageConflictError when a write's
   * expectation does not hold; the batch then goes on without any of these writes.
   */
  apply(writes: readonly StorageWrite[]): Promise<void>;
}

/**
 * For a caller that can hold back what depends on a commit until it is durable: a storage that
 * syncs apart from its commits calls it right after the commit, before it resolves, with
 * `durable`, which resolves once the commit survives a crash and rejects if it never will. The
 * commit is then already seen by the storage's readers. A storage that never calls it is durable
 * once the commit resolves.
 */
export type CommittedEarly = (durable: Promise<void>) => void;

/**
 * Documents by path, behind an interface small enough for another database. Inputs are
 * already validated by the store; every method keeps to its own documented guarantee. Its
 * reads see only what is committed.
 */
export interface DocumentStorage extends DocumentReads {
  /**
   * Applies every write or none in one durable transaction: when this resolves the batch
   * survives a crash. Throws StorageConflictError when a write's expectation does not hold.
   * Given `early`, it may resolve once committed instead; see CommittedEarly.
   */
  apply(writes: readonly StorageWrite[], early?: CommittedEarly): Promise<void>;
  /**
   * Runs `work` in one transaction, durable once this resolves; when `work` or the final commit
   * throws, nothing of it is applied. Batches run one at a time. Given `early`, it may resolve
   * once committed instead; see CommittedEarly.
   */
  batch<T>(work: (batch: DocumentBatch) => Promise<T>, early?: CommittedEarly): Promise<T>;
  /** The latest update time stored, so that a restarted commit clock never goes back. */
  latestUpdateTime(): Promise<WireTimestamp | null>;
  /** Present when other servers share the database: every commit then goes through it, so that all servers keep one order. */
  readonly log?: CommitLog;
}
