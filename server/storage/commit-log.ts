import type { WireDocument, WireTimestamp } from "@common/wire";
import type { DocumentBatch, DocumentReads } from "./document-storage";

/** One document a logged commit changed, as it was and as the commit left it. */
export interface LoggedChange {
  path: string;
  before: WireDocument | null;
  after: WireDocument | null;
}

/** One durable commit as the log keeps it for the listeners of every server on the database. */
export interface LoggedCommit {
  /** Its place in the database's one commit order: 1, 2, 3, … with no gaps. */
  seq: number;
  time: WireTimestamp;
  changes: readonly LoggedChange[];
}

/**
 * A batch holding the database's commit lock from its start to its durable end, so that the
 * commits of all servers form one order and each sees every commit before it.
 */
export interface LoggedBatch extends DocumentBatch {
  /** The seq of the last commit in the database when this batch took the lock; 0 when none. */
  readonly lastSeq: number;
  /** The latest commit time in the database then; this batch's commit times must come after it. */
  readonly latestTime: WireTimestamp | null;
  /** The database's own clock then, in nanoseconds since 1970: the one source of commit times. */
  readonly databaseNow: bigint;
  /**
   * Records a commit of this batch whose writes were applied, with the changes its listeners are
   * to see, and answers its seq: lastSeq + 1 for the first, and so on. Lands with the batch or not at all.
   */
  log(time: WireTimestamp, changes: readonly LoggedChange[]): number;
}

/** The log ends before the asked seq: commits after it were pruned, so only a fresh read is whole. */
export class LogTruncatedError extends Error {
  constructor(readonly afterSeq: number) {
    super(`the commit log no longer holds the commits after ${afterSeq}`);
    this.name = "LogTruncatedError";
  }
}

/** What a server hears of the log between its reads. */
export interface LogWatcher {
  /** A commit up to `seq` is durable (maybe the server's own); called again after a lost channel is back. */
  advanced(seq: number): void;
  /** The channel was lost: until `advanced` is called again, commits may go unheard. */
  lost(): void;
}

/**
 * The commits of a database that several servers share, each server delivering every commit to
 * its own listeners in seq order. A storage without one has a single server, whose store
 * delivers its own commits as it makes them.
 */
export interface CommitLog {
  /** Runs `work` as `DocumentStorage.batch` does, under the commit lock; every commit, a lone one too, goes through here. */
  batch<T>(work: (batch: LoggedBatch) => Promise<T>): Promise<T>;
  /** The logged commits after `afterSeq` in seq order, at most `limit`. Throws LogTruncatedError when some were pruned. */
  read(afterSeq: number, limit: number): Promise<LoggedCommit[]>;
  /** Runs `work` on one consistent snapshot and answers with the seq of the last commit it sees. */
  snapshot<T>(work: (reads: DocumentReads) => Promise<T>): Promise<{ value: T; seq: number }>;
  /** Starts hearing the log; the returned function stops it. `advanced` soon follows with the latest seq. */
  watch(watcher: LogWatcher): () => void;
}
