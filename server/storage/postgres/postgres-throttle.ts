import type pg from "pg";
import { recentTimes, timesAfterTake, type Throttle, type ThrottleCounter } from "../../auth/throttle";
import { inTransaction } from "./postgres-transaction";

// Rows whose every event has aged out are deleted by the first take after this much time.
const PRUNE_INTERVAL_MS = 60_000;

interface CounterRow {
  key: string;
  // node-postgres reads bigint as text, so that no digit is lost; event times fit a double.
  times: string[];
}

// The rows of the keys in $1, locked in key order as a take locks them.
const IN_KEY_ORDER = "(SELECT key FROM auth_throttles WHERE key = ANY($1) ORDER BY key FOR UPDATE)";

const keysOf = (list: readonly ThrottleCounter[]) => [...new Set(list.map(({ key }) => key))].sort();

const timesByKey = (rows: readonly CounterRow[]) => new Map(rows.map((row) => [row.key, row.times.map(Number)]));

const full = (list: readonly ThrottleCounter[], stored: Map<string, number[]>, at: number) =>
  list.some(({ key, rule }) => recentTimes(stored.get(key) ?? [], rule.windowMs, at).length >= rule.limit);

/**
 * The throttle of servers that share one database: counters are rows of auth_throttles, and a
 * take locks the rows of its counters, so that takes on several servers at once count one after
 * another and a last slot lets only one of them through.
 */
export function createPostgresThrottle(pool: pg.Pool, now: () => number): Throttle {
  let prunedAt = Number.NEGATIVE_INFINITY;

  const prune = async (at: number) => {
    if (at - prunedAt < PRUNE_INTERVAL_MS) return;
    prunedAt = at;
    // Rows a take holds are in use, not stale; skipping them means never waiting on a take.
    await pool.query({
      name: "quillet-throttle-prune",
      text: "DELETE FROM auth_throttles WHERE key IN (SELECT key FROM auth_throttles WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED)",
      values: [at],
    });
  };

  return {
    async isBlocked(list) {
      const found = await pool.query<CounterRow>({
        name: "quillet-throttle-read",
        text: "SELECT key, times FROM auth_throttles WHERE key = ANY($1)",
        values: [keysOf(list)],
      });
      return full(list, timesByKey(found.rows), now());
    },
    async take(list) {
      const at = now();
      await prune(at);
      const keys = keysOf(list);
      return inTransaction(pool, async (client) => {
        // A counter not yet stored gets its row first, so that there is a row to lock; keys in
        // one order everywhere (IN_KEY_ORDER), so that no two statements wait on each other's rows in a circle.
        await client.query({
          name: "quillet-throttle-ensure",
          text: `INSERT INTO auth_throttles (key, times, window_ms, expires_at)
                 SELECT key, '{}', 0, 0 FROM unnest($1::text[]) AS key ORDER BY key ON CONFLICT (key) DO NOTHING`,
          values: [keys],
        });
        const locked = await client.query<CounterRow>({
          name: "quillet-throttle-lock",
          text: "SELECT key, times FROM auth_throttles WHERE key = ANY($1) ORDER BY key FOR UPDATE",
          values: [keys],
        });
        const stored = timesByKey(locked.rows);
        if (full(list, stored, at)) throw new Refused();
        for (const { key, rule } of list) {
          const times = timesAfterTake(stored.get(key) ?? [], rule, at);
          stored.set(key, times);
          await client.query({
            name: "quillet-throttle-count",
            text: "UPDATE auth_throttles SET times = $2, window_ms = $3, expires_at = $4 WHERE key = $1",
            values: [key, times, rule.windowMs, at + rule.windowMs],
          });
        }
        return true;
      }).catch((error: unknown) => {
        if (error instanceof Refused) return false;
        throw error;
      });
    },
    async giveBack(list) {
      await pool.query({
        name: "quillet-throttle-give-back",
        text: `UPDATE auth_throttles SET times = times[1:cardinality(times) - 1] WHERE key IN ${IN_KEY_ORDER}`,
        values: [keysOf(list)],
      });
    },
    async clear(list) {
      await pool.query({ name: "quillet-throttle-clear", text: `DELETE FROM auth_throttles WHERE key IN ${IN_KEY_ORDER}`, values: [keysOf(list)] });
    },
  };
}

// A full counter: the take rolls back, so that the rows it made for new counters go with it.
class Refused extends Error {}
