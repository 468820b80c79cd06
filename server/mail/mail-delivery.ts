import { DEFAULT_PREFERENCES, MAIL_CHOICES, WAITING_EVENTS, type MailChoice, type NoticeEvent, type PersonPreferences } from "@common/notice-records";
import { fieldValue, parseTimestampText, timestampText, type WireData, type WireTimestamp } from "@common/wire";

/** When a notice's mail goes: at once, or with the person's daily digest. */
export type MailDelivery = "now" | "digest";

/** A person's settings as stored, or the defaults for what is missing or unreadable. */
export function preferencesOf(data: WireData | null): PersonPreferences {
  const mail = data === null ? undefined : fieldValue(data, "mail");
  const hour = data === null ? undefined : fieldValue(data, "digestHour");
  return {
    mail: MAIL_CHOICES.find((choice) => choice === mail) ?? DEFAULT_PREFERENCES.mail,
    digestHour: typeof hour === "number" && Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : DEFAULT_PREFERENCES.digestHour,
  };
}

/** How a notice of `event` is mailed under `choice`; null when it is not mailed at all. */
export function deliveryFor(choice: MailChoice, event: NoticeEvent): MailDelivery | null {
  switch (choice) {
    case "none":
      return null;
    case "each":
      return "now";
    case "digest":
      return "digest";
    case "default":
      return WAITING_EVENTS.includes(event) ? "now" : "digest";
  }
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

const wallParts = new Map<string, Intl.DateTimeFormat>();

// Milliseconds the zone's wall clock is ahead of UTC at an instant.
function zoneOffset(instant: number, timeZone: string): number {
  let format = wallParts.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    wallParts.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(instant));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((entry) => entry.type === type)?.value ?? 0);
  const wall = Date.UTC(part("year"), part("month") - 1, part("day"), part("hour"), part("minute"), part("second"));
  return wall - Math.floor(instant / 1000) * 1000;
}

// The instant the zone's clock shows `wall` (a UTC-coded wall time); checked twice around a change of offset.
function instantOfWall(wall: number, timeZone: string): number {
  const first = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(first, timeZone);
}

/** Milliseconds since 1970 of a stored time. */
export function millisOf(time: WireTimestamp): number {
  const parsed = parseTimestampText(time.$ts);
  if (parsed === null) throw new Error(`not a timestamp: ${time.$ts}`);
  return parsed.seconds * 1000 + Math.floor(parsed.nanoseconds / 1_000_000);
}

/** A stored time of milliseconds since 1970. */
export function timestampOf(millis: number): WireTimestamp {
  const seconds = Math.floor(millis / 1000);
  return { $ts: timestampText(seconds, (millis - seconds * 1000) * 1_000_000) };
}

/** The first time after `time` at which the zone's clock shows `hour`:00. */
export function nextDigestTime(time: WireTimestamp, hour: number, timeZone: string): WireTimestamp {
  const now = millisOf(time);
  const wallNow = now + zoneOffset(now, timeZone);
  let wall = Math.floor(wallNow / DAY_MS) * DAY_MS + hour * HOUR_MS;
  let instant = instantOfWall(wall, timeZone);
  while (instant <= now) {
    wall += DAY_MS;
    instant = instantOfWall(wall, timeZone);
  }
  return timestampOf(instant);
}
