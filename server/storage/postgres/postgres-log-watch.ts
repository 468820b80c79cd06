import type pg from "pg";
import { logger } from "@common/log";
import type { LogWatcher } from "../commit-log";
import type { PostgresPool } from "./postgres-pool";

// The first retry goes at once (a single dropped connection), later ones wait longer, up to two
// seconds, so that a database that is down is not hammered by every server.
const RETRY_DELAYS_MS = [0, 100, 250, 500, 1000, 2000];
// A connection whose peer vanished raises no error until TCP gives up, minutes later: a query a
// second that goes unanswered for a few seconds finds it much sooner.
const PING_EVERY_MS = 1000;
const PINGS_UNANSWERED = 3;

const log = logger("postgres");

// A watcher that throws is told again at the next seq, which covers this one; thrown inside the
// connection's notification handler, the error would end the process instead.
function tell(watcher: LogWatcher, news: (watcher: LogWatcher) => void): void {
  try {
    news(watcher);
  } catch (error) {
    log.error("a commit log watcher failed:", error);
  }
}

/** How the watching connection is named among the database's connections (pg_stat_activity). */
export const WATCH_PURPOSE = "commit watch";

/** The seq of the last commit, as text: its one row's `last_seq`. */
export const LAST_SEQ = "SELECT last_seq::text FROM commit_clock";

/** The seq of the last commit, as the transaction `client` is in sees it. */
async function lastCommitSeq(client: pg.ClientBase): Promise<number> {
  const found = await client.query<{ last_seq: string }>(LAST_SEQ);
  const row = found.rows[0];
  if (row === undefined) throw new Error("the database has no commit clock");
  return Number(row.last_seq);
}

/**
 * Hears the commits announced on `channel` on a connection of its own: `advanced` with the last
 * seq once listening, then with every seq announced. A connection that fails, ends or stops
 * answering gives one `lost`, then a new connection (retried with a short backoff) listens
 * again and reads the last seq, so nothing committed in between goes unheard. The returned
 * function stops it all.
 */
export function watchCommitLog(postgres: PostgresPool, channel: string, watcher: LogWatcher): () => void {
  let stopped = false;
  // Whether `advanced` was called since the last `lost`.
  let live = false;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let dropCurrent: (() => void) | undefined;

  const reconnectSoon = () => {
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)] ?? 0;
    failures += 1;
    retry = setTimeout(() => void listen(), delay);
    retry.unref();
  };

  async function listen(): Promise<void> {
    const client: pg.Client = postgres.dedicatedClient(WATCH_PURPOSE);
    let open = true;
    let heard = -1;
    // Whether a query is in flight (the start's, then each ping), and for how many ticks. From the
    // start, so that a connection attempt that hangs is found too; never a second query queued
    // behind one that is not answered.
    let busy = true;
    let silentTicks = 0;
    const answered = () => {
      busy = false;
      silentTicks = 0;
    };
    const ping = setInterval(() => {
      if (busy) {
        silentTicks += 1;
        if (silentTicks >= PINGS_UNANSWERED) drop();
        return;
      }
      busy = true;
      client.query("SELECT 1").then(answered, drop);
    }, PING_EVERY_MS);
    ping.unref();
    const hear = (seq: number) => {
      if (!open || stopped || !(seq > heard)) return;
      heard = seq;
      live = true;
      tell(watcher, (told) => told.advanced(seq));
    };
    function drop(): void {
      if (!open) return;
      open = false;
      clearInterval(ping);
      // Not awaited: on a connection whose peer vanished, ending waits for nothing that comes.
      client.end().catch(() => {});
      if (stopped) return;
      if (live) {
        live = false;
        tell(watcher, (told) => told.lost());
      }
      reconnectSoon();
    }
    dropCurrent = drop;
    client.on("error", drop);
    client.on("end", drop);
    client.on("notification", (message) => {
      if (message.channel === channel && message.payload !== undefined) hear(Number(message.payload));
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      const latest = await lastCommitSeq(client);
      answered();
      failures = 0;
      hear(latest);
    } catch {
      drop();
    }
  }

  void listen();
  return () => {
    stopped = true;
    clearTimeout(retry);
    dropCurrent?.();
  };
}
