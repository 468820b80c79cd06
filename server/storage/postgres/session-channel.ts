import { randomUUID } from "node:crypto";
import type pg from "pg";
import { logger } from "@common/log";
import type { SessionNews, SessionWatcher } from "../../auth/account-storage";

const log = logger("postgres");

/** The channel the account tables' changes to sessions are announced on, inside their transactions. */
export const SESSIONS_CHANNEL = "quillet_sessions";

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/** The text of one announcement, as SQL builds it with json_build_object. */
interface Announcement {
  from: string;
  uid: string;
  digest: string | null;
  ended: boolean;
}

function isAnnouncement(value: unknown): value is Announcement {
  if (typeof value !== "object" || value === null) return false;
  const { from, uid, digest, ended } = value as Record<string, unknown>;
  return typeof from === "string" && typeof uid === "string" && (digest === null || typeof digest === "string") && typeof ended === "boolean";
}

function parse(payload: string | undefined): Announcement | undefined {
  try {
    const value: unknown = JSON.parse(payload ?? "");
    return isAnnouncement(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** What this server hears of other servers' changes to sessions. */
export interface SessionChannel {
  /** What this server's own announcements carry as `from`, so that it does not hear them again. */
  readonly origin: string;
  watch(watcher: SessionWatcher): () => void;
  /** Stops listening for good. */
  close(): Promise<void>;
}

/**
 * Listens on SESSIONS_CHANNEL over a connection of its own, opened at the first watcher and
 * opened again (backing off) whenever it fails; watchers hear `lost` from the failure (and
 * from the start) until the LISTEN is back in place, and `back` then.
 */
export function openSessionChannel(connect: () => pg.Client): SessionChannel {
  const origin = randomUUID();
  const watchers = new Set<SessionWatcher>();
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: NodeJS.Timeout | undefined;

  const hear = (message: pg.Notification) => {
    const announcement = parse(message.payload);
    if (announcement === undefined) {
      log.warn(`an unreadable announcement on ${SESSIONS_CHANNEL} was ignored`);
      return;
    }
    if (announcement.from === origin) return;
    const { uid, digest, ended } = announcement;
    const news: SessionNews = { which: digest === null ? { uid } : { digest }, uid, ended };
    for (const watcher of watchers) watcher.news(news);
  };

  const fail = (failed: pg.Client, error: Error | undefined) => {
    if (client !== failed) return;
    client = undefined;
    failed.removeAllListeners();
    // Errors from now on belong to no one; unheard, they would end the process.
    failed.on("error", () => {});
    void failed.end().catch(() => {});
    if (closed) return;
    if (listening || error !== undefined) log.warn(`the ${SESSIONS_CHANNEL} channel was lost${error === undefined ? "" : `: ${error.message}`}`);
    if (listening) for (const watcher of watchers) watcher.lost();
    listening = false;
    retry = setTimeout(start, retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  };

  function start() {
    retry = undefined;
    if (closed) return;
    const opened = connect();
    client = opened;
    opened.on("error", (error) => fail(opened, error));
    opened.on("end", () => fail(opened, undefined));
    opened.on("notification", hear);
    void (async () => {
      try {
        await opened.connect();
        await opened.query(`LISTEN ${SESSIONS_CHANNEL}`);
      } catch (error) {
        fail(opened, error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (client !== opened) return;
      listening = true;
      retryMs = FIRST_RETRY_MS;
      for (const watcher of watchers) watcher.back();
    })();
  }

  return {
    origin,
    watch(watcher) {
      watchers.add(watcher);
      if (!listening) watcher.lost();
      if (client === undefined && retry === undefined) start();
      return () => {
        watchers.delete(watcher);
      };
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      listening = false;
      await last?.end().catch(() => {});
    },
  };
}
