// Stored times reach the screens as ISO-8601 text or null, whatever form the store handed over.

import type { IsoTime } from "./records";

/**
 * A store timestamp gives its instant; a plain `{ seconds }` record gives seconds × 1000 ms
 * (nanoseconds ignored); text passes unchanged. Empty values, and anything that cannot be read
 * as a time, give null, so callers always get text or null.
 */
export function normalizeTimestamp(value: unknown): IsoTime | null {
  if (value === null || value === undefined || value === "" || value === 0) return null;
  if (typeof value === "string") return value;
  if (typeof value !== "object") return null;
  if ("toDate" in value && typeof value.toDate === "function") {
    const date: unknown = value.toDate();
    return date instanceof Date ? isoOrNull(date) : null;
  }
  if ("seconds" in value && typeof value.seconds === "number" && value.seconds !== 0) {
    return isoOrNull(new Date(value.seconds * 1000));
  }
  return null;
}

function isoOrNull(date: Date): IsoTime | null {
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
