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

export interface Throttle {
  /** Whether any of the counters is full. */
  isBlocked(counters: readonly ThrottleCounter[]): boolean;
  /**
   * Counts one event on every counter and answers true, or, when any of them is full, counts
   * nothing and answers false. One step, so requests at once cannot all pass one check.
   */
  take(counters: readonly ThrottleCounter[]): boolean;
  /** Takes back one event of each counter: an attempt that turned out not to count against it. */
  giveBack(counters: readonly ThrottleCounter[]): void;
  /** Forgets the events of the counters. */
  clear(counters: readonly ThrottleCounter[]): void;
}

// Keys come from outside (addresses, e-mails), so the table is bounded; beyond this size the
// stalest counters go first.
const MAX_COUNTERS = 100_000;

interface Events {
  times: number[];
  windowMs: number;
}

/** An in-memory sliding-window throttle: a restart forgets it, which only shortens a cooling-off. */
export function createThrottle(now: () => number, maxCounters = MAX_COUNTERS): Throttle {
  const counters = new Map<string, Events>();

  const recent = (events: Events | undefined, at: number) => (events === undefined ? [] : events.times.filter((time) => at - time < events.windowMs));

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
    isBlocked(list) {
      return isBlocked(list, now());
    },
    take(list) {
      const at = now();
      if (isBlocked(list, at)) return false;
      for (const { key, rule } of list) {
        const times = [...recent(counters.get(key), at), at].slice(-rule.limit);
        // Re-inserting keeps the map in order of last use, stalest first.
        counters.delete(key);
        counters.set(key, { times, windowMs: rule.windowMs });
      }
      if (counters.size > maxCounters) prune(at);
      return true;
    },
    giveBack(list) {
      for (const { key } of list) {
        const events = counters.get(key);
        if (events === undefined) continue;
        events.times = events.times.slice(0, -1);
        if (events.times.length === 0) counters.delete(key);
      }
    },
    clear(list) {
      for (const { key } of list) counters.delete(key);
    },
  };
}
