import { logger } from "@common/log";
import { noticesPath } from "@common/org-config";
import { fieldValue, isWireTimestamp, type WireFilter } from "@common/wire";
import { documentId } from "../ledger/ledger-paths";
import { millisOf } from "../mail/mail-delivery";
import { FINISHED_STATUSES, mailQueuePath } from "../mail/mail-queue-entry";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";

const log = logger();

const HOUR_MS = 60 * 60 * 1000;
// Small batches, so one sweep never holds the commit queue for long.
const BATCH = 200;
// Each conflict is another server's sweep (or a person) having changed some of a batch first; a
// sweep that keeps meeting them leaves the rest to the next.
const MAX_CONFLICTS = 10;

// A batch deletes only the very documents it read, so that of two servers sweeping at once
// each document is deleted, and counted, by one.
const isConflict = (error: unknown) => error instanceof StoreError && (error.code === "failed-precondition" || error.code === "not-found");

export interface NoticeRetentionOptions {
  store: DocumentStore;
  /** Notices and finished mail entries older than this go. */
  keepMs: number;
  /** Milliseconds since 1970; the system clock by default. */
  now?: () => number;
  /** How often the sweep runs after the one at start. */
  everyMs?: number;
}

export interface NoticeRetention {
  /** Sweeps once now, then every `everyMs`. */
  start(): Promise<void>;
  /** Deletes what is older than the kept time; resolves with how many documents went. */
  sweep(): Promise<number>;
  stop(): Promise<void>;
}

/** Deletes notices, and the queue entries of mails that are done with, once they are older than `keepMs`. */
export function createNoticeRetention(options: NoticeRetentionOptions): NoticeRetention {
  const { store } = options;
  const now = options.now ?? Date.now;
  let timer: NodeJS.Timeout | undefined;
  let sweeping: Promise<number> | null = null;

  // Oldest first, a batch at a time, until a batch reaches what is still kept.
  async function sweepCollection(collection: string, where: WireFilter[], cutoff: number): Promise<number> {
    let deleted = 0;
    for (let conflicts = 0; conflicts < MAX_CONFLICTS;) {
      const oldest = await store.trusted.query({ collection, where, orderBy: { field: "createdAt", direction: "asc" }, limit: BATCH });
      const expired = oldest.filter((document) => {
        const createdAt = fieldValue(document.data, "createdAt");
        return isWireTimestamp(createdAt) && millisOf(createdAt) < cutoff;
      });
      try {
        if (expired.length > 0)
          await store.trusted.commit(expired.map((document) => ({ op: "delete", path: document.path, precondition: { updateTime: document.updateTime } })));
      } catch (error) {
        if (!isConflict(error)) throw error;
        conflicts += 1;
        continue;
      }
      deleted += expired.length;
      if (expired.length < BATCH) return deleted;
    }
    return deleted;
  }

  async function sweepAll(): Promise<number> {
    const cutoff = now() - options.keepMs;
    let deleted = 0;
    for (const organization of await store.trusted.query({ collection: "organizations", where: [] })) {
      const orgId = documentId(organization.path);
      deleted += await sweepCollection(noticesPath(orgId), [], cutoff);
      for (const status of FINISHED_STATUSES) {
        deleted += await sweepCollection(mailQueuePath(orgId), [{ field: "status", op: "==", value: status }], cutoff);
      }
    }
    return deleted;
  }

  function sweep(): Promise<number> {
    sweeping ??= sweepAll().finally(() => {
      sweeping = null;
    });
    return sweeping;
  }

  return {
    async start() {
      const logged = () =>
        sweep().catch((error: unknown) => {
          log.error("Old notices could not be deleted:", error instanceof Error ? error.message : error);
          return 0;
        });
      await logged();
      timer = setInterval(() => void logged(), options.everyMs ?? 6 * HOUR_MS);
      timer.unref();
    },
    sweep,
    async stop() {
      clearInterval(timer);
      await sweeping?.catch(() => undefined);
    },
  };
}
