import { parseTimestampText, timestampText, type WireTimestamp } from "@common/wire";

const NANOS_PER_MILLI = 1_000_000;

/** An instant with nanosecond precision, as the store keeps its times. */
export class Timestamp {
  /** Throws a RangeError unless `seconds` is a whole number and `nanoseconds` lies in 0..999999999. */
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError(`Timestamp seconds must be a whole number, not ${seconds}.`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Timestamp nanoseconds must lie in 0..999999999, not ${nanoseconds}.`);
    }
  }

  /** The instant of a Date, to the millisecond. */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** The instant `millis` milliseconds after 1970-01-01 UTC. */
  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.min(999_999_999, Math.round((millis - seconds * 1000) * NANOS_PER_MILLI));
    return new Timestamp(seconds, nanoseconds);
  }

  /** The current instant of this device's clock. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Milliseconds since 1970-01-01 UTC; sub-millisecond precision is cut off. */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }

  /** The instant as a Date (millisecond precision). */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** ISO-8601 UTC text with milliseconds, e.g. 2023-11-14T22:13:20.000Z. */
  toISOString(): string {
    return this.toDate().toISOString();
  }

  /** Whether both name the same instant to the nanosecond. */
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** The wire form: nine fraction digits, so text order is time order. */
  toWire(): WireTimestamp {
    return { $ts: timestampText(this.seconds, this.nanoseconds) };
  }

  /** The timestamp a wire value names, or null when its text is malformed. */
  static fromWire(wire: WireTimestamp): Timestamp | null {
    const parts = parseTimestampText(wire.$ts);
    return parts === null ? null : new Timestamp(parts.seconds, parts.nanoseconds);
  }
}

/** The placeholder a write carries where the server puts the commit time. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

/** A field value that the server replaces with the time of the commit that writes it. */
export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}
