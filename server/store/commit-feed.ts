import { logger } from "@common/log";
import { LogTruncatedError, type CommitLog, type LoggedCommit } from "../storage/commit-log";
import type { DocumentReads } from "../storage/document-storage";
import type { SerialQueue } from "./serial-queue";

const log = logger();

/**
 * How many logged commits one read of the log brings at most: a commit may carry a voucher of
 * some 7 MiB, and the whole page is held at once, so a long gap is read in small steps.
 */
const PAGE = 32;

/**
 * The commits of every server on a shared database, delivered to this server's listeners once
 * each and in seq order. Every method runs inside the store's serial queue (the feed queues its
 * own deliveries there), so deliveries, groups and listener starts keep one order.
 */
export interface CommitFeed {
  /** Delivers the logged commits up to `seq` that were not delivered yet. */
  catchUp(seq: number): Promise<void>;
  /** Delivers one of this server's own commits after every commit before it; one already delivered is skipped. */
  deliver(commit: LoggedCommit): Promise<void>;
  /** Runs `work` on one snapshot and answers once every commit the snapshot holds has been delivered. */
  read<T>(work: (reads: DocumentReads) => Promise<T>): Promise<T>;
  /** Starts delivering the commits the log is heard to have; the returned function stops it. */
  watch(): () => void;
}

interface CommitFeedOptions {
  log: CommitLog;
  queue: SerialQueue;
  /** Hands one commit to this server's listeners. */
  publish(commit: LoggedCommit): Promise<void>;
  /** Reads every open view afresh on `reads`, for when the commits since the last delivered are gone from the log. */
  resync(reads: DocumentReads): Promise<void>;
  /** Whether no listener is open, so that commits can be passed over unread. */
  idle(): boolean;
}

export function createCommitFeed(options: CommitFeedOptions): CommitFeed {
  const { publish, resync, idle, queue } = options;
  const commitLog = options.log;
  let delivered = 0;

  async function resyncViews(): Promise<void> {
    const { seq } = await commitLog.snapshot((reads) => resync(reads));
    if (seq > delivered) delivered = seq;
  }

  async function catchUp(seq: number): Promise<void> {
    while (delivered < seq) {
      if (idle()) {
        delivered = seq;
        return;
      }
      let page: LoggedCommit[];
      try {
        page = await commitLog.read(delivered, Math.min(PAGE, seq - delivered));
      } catch (error) {
        if (!(error instanceof LogTruncatedError)) throw error;
        page = [];
      }
      // Commits up to `seq` are durable, so a log without the next one has lost it: only a fresh read is whole.
      if (page.length === 0) {
        await resyncViews();
        if (delivered < seq) throw new Error(`a snapshot did not reach commit ${seq}, which is durable`);
        continue;
      }
      for (const commit of page) {
        if (commit.seq <= delivered) continue;
        await publish(commit);
        delivered = commit.seq;
      }
    }
  }

  return {
    catchUp,
    async deliver(commit) {
      await catchUp(commit.seq - 1);
      if (commit.seq <= delivered) return;
      await publish(commit);
      delivered = commit.seq;
    },
    async read(work) {
      const { value, seq } = await commitLog.snapshot(work);
      // A snapshot taken after a commit was read from the log holds it; an older one would leave a view behind the others.
      if (seq < delivered) throw new Error(`a snapshot at ${seq} is older than the commits delivered up to ${delivered}`);
      await catchUp(seq);
      return value;
    },
    watch() {
      let heard = 0;
      let queued = false;
      return commitLog.watch({
        advanced(seq) {
          if (seq > heard) heard = seq;
          if (queued) return;
          queued = true;
          void queue.run(async () => {
            queued = false;
            try {
              await catchUp(heard);
            } catch (error) {
              // What stays undelivered is read again from the last delivered seq at the next advance.
              log.error("commits of the shared log could not be delivered", error);
            }
          });
        },
        // Nothing needs undoing: every delivery reads the log from the last seq delivered, so the
        // next advance after the channel is back brings whatever went unheard.
        lost() {},
      });
    },
  };
}
