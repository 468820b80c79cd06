/** At most `limit` events within `windowMs`; one more is refused until the oldest ages out. */
export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

/** One counter: a key (who, for what) and the rule that bounds it. */
export interface ThrottleCounter {
  key: string;
  rule: ThrottleRule;
}

/** Counters of events, kept where every server that shares them can see them. */
export interface Throttle {
  /** Whether any of the counters is full. */
  isBlocked(counters: readonly ThrottleCounter[]): Promise<boolean>;
  /**
   * Counts one event on every counter and answers true, or, when any of them is full, counts
   * nothing and answers false. One step, so requests at once cannot all pass one check.
   */
  take(counters: readonly ThrottleCounter[]): Promise<boolean>;
  /** Takes back one event of each counter: an attempt that turned out not to count against it. */
  giveBack(counters: readonly ThrottleCounter[]): Promise<void>;
  /** Forgets the events of the counters. */
  clear(counters: readonly ThrottleCounter[]): Promise<void>;
}

/** Opens a throttle reading the time from `now`; each storage engine has its own. */
export type OpenThrottle = (now: () => number) => Throttle;

/** The event times of a counter still within `windowMs` at `at`. */
export const recentTimes = (times: readonly number[], windowMs: number, at: number): number[] => times.filter((time) => at - time < windowMs);

/** The event times a counter keeps after one more at `at`: no more than its rule can ever look at. */
export const timesAfterTake = (times: readonly number[], { limit, windowMs }: ThrottleRule, at: number): number[] =>
  [...recentTimes(times, windowMs, at), at].slice(-limit);

// Keys come from outside (addresses, e-mails), so the table is bounded; beyond this size the
// stalest counters go first.
const MAX_COUNTERS = 100_000;

interface Events {
  times: number[];
  windowMs: number;
}

/**
 * An in-memory sliding-window throttle, for a server that shares its counters with no other: a
 * restart forgets it, which only shortens a cooling-off.
 */
export function createMemoryThrottle(now: () => number, maxCounters = MAX_COUNTERS): Throttle {
  const counters = new Map<string, Events>();

  const recent = (events: Events | undefined, at: number) => (events === undefined ? [] : recentTimes(events.times, events.windowMs, at));

  const prune = (at: number) => {
    for (const [key, events] of counters) {
      if (recent(events, at).length === 0) counters.delete(key);
    }
    for (const key of counters.keys()) {
      if (counters.size <= maxCounters) break;
      counters.delete(key);
    }
  };

  const isBlocked = (list: readonly ThrottleCounter[], at: number) => list.some(({ key, rule }) => recent(counters.get(key), at).length >= rule.limit);

  return {
    async isBlocked(list) {
      return isBlocked(list, now());
    },
    async take(list) {
      const at = now();
      if (isBlocked(list, at)) return false;
      for (const { key, rule } of list) {
        const times = timesAfterTake(counters.get(key)?.times ?? [], rule, at);
        // Re-inserting keeps the map in order of last use, stalest first.
        counters.delete(key);
        counters.set(key, { times, windowMs: rule.windowMs });
      }
      if (counters.size > maxCounters) prune(at);
      return true;
    },
    async giveBack(list) {
      for (const { key } of list) {
        const events = counters.get(key);
        if (events === undefined) continue;
        events.times = events.times.slice(0, -1);
        if (events.times.length === 0) counters.delete(key);
      }
    },
    async clear(list) {
      for (const { key } of list) counters.delete(key);
    },
  };
}
