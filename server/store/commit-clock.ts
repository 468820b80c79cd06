import { parseTimestampText, timestampText, type WireTimestamp } from "@common/wire";

const NANOS_PER_SECOND = 1_000_000_000n;
const NANOS_PER_MILLI = 1_000_000n;

/** Nanoseconds since 1970 to a wire timestamp. */
export function timestampFromNanos(nanos: bigint): WireTimestamp {
  return { $ts: timestampText(Number(nanos / NANOS_PER_SECOND), Number(nanos % NANOS_PER_SECOND)) };
}

/** A wire timestamp to nanoseconds since 1970; throws on text that is no timestamp. */
export function nanosFromTimestamp(timestamp: WireTimestamp): bigint {
  const parsed = parseTimestampText(timestamp.$ts);
  if (parsed === null) throw new Error(`not a timestamp: ${timestamp.$ts}`);
  return BigInt(parsed.seconds) * NANOS_PER_SECOND + BigInt(parsed.nanoseconds);
}

// Wall time with the monotonic clock's resolution: anchored once, so it never runs backwards.
function monotonicWallNanos(): () => bigint {
  const anchor = BigInt(Date.now()) * NANOS_PER_MILLI - process.hrtime.bigint();
  return () => anchor + process.hrtime.bigint();
}

export interface CommitClock {
  /** A commit time later than every time this clock gave or observed before. */
  next(): WireTimestamp;
  /** Makes every later commit time come after `time` (a time found in storage, say). */
  observe(time: WireTimestamp): void;
  /**
   * Takes `nanos` as the wall time now, moving on from it with this clock's own, so that servers
   * sharing a database all read one clock.
   */
  anchor(nanos: bigint): void;
  /** The current time, for rules that read; does not reserve a commit time. */
  now(): WireTimestamp;
}

/**
 * Strictly increasing commit times in nanoseconds: when the wall clock has not moved (or went
 * back, or lags the latest stored time) the next time is one nanosecond after the last.
 */
export function createCommitClock(localWallNanos: () => bigint = monotonicWallNanos()): CommitClock {
  let last = 0n;
  // The anchoring clock's time minus this one's, as of the last anchor.
  let offset = 0n;
  const wallNanos = () => localWallNanos() + offset;
  return {
    next() {
      const wall = wallNanos();
      last = wall > last ? wall : last + 1n;
      return timestampFromNanos(last);
    },
    observe(time) {
      const nanos = nanosFromTimestamp(time);
      if (nanos > last) last = nanos;
    },
    anchor(nanos) {
      offset = nanos - localWallNanos();
    },
    now: () => timestampFromNanos(wallNanos()),
  };
}
