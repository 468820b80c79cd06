// The one way every screen shows dates and people.

import { DEVICE_USERS_KEY } from "@common/org-config";

// ---------------------------------------------------------------------------------------------
// Dates and times, in the device's time zone

/** ISO-8601 text, a YYYY-MM-DD day, milliseconds since 1970 or a Date. */
export type TimeInput = string | number | Date;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

// A bare day is a calendar day, not UTC midnight: read as UTC it would show the day before
// everywhere west of Greenwich.
function calendarDay(match: RegExpExecArray): Date | null {
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return sameDay ? date : null;
}

function toDate(time: TimeInput | null | undefined): Date | null {
  if (time === null || time === undefined || time === "") return null;
  if (typeof time === "string") {
    const day = DAY_TEXT.exec(time);
    if (day) return calendarDay(day);
  }
  const date = new Date(time instanceof Date ? time.getTime() : time);
  return Number.isNaN(date.getTime()) ? null : date;
}

const DATE_PARTS = new Intl.DateTimeFormat("en-IN", { day: "2-digit", month: "short", year: "numeric" });
const TIME_PARTS = new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", hour12: true });

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

function dateText(date: Date): string {
  const parts = DATE_PARTS.formatToParts(date);
  return `${part(parts, "day")} ${part(parts, "month")} ${part(parts, "year")}`;
}

function timeText(date: Date): string {
  const parts = TIME_PARTS.formatToParts(date);
  return `${part(parts, "hour")}:${part(parts, "minute")} ${part(parts, "dayPeriod")}`;
}

/** "05 Mar 2024"; an empty or unreadable time gives an empty text. */
export function formatDate(time: TimeInput | null | undefined): string {
  const date = toDate(time);
  return date ? dateText(date) : "";
}

/** "05 Mar 2024, 02:30 pm"; an empty or unreadable time gives an empty text. */
export function formatDateTime(time: TimeInput | null | undefined): string {
  const date = toDate(time);
  return date ? `${dateText(date)}, ${timeText(date)}` : "";
}

/** "02:30 pm"; an empty or unreadable time gives an empty text. */
export function formatTime(time: TimeInput | null | undefined): string {
  const date = toDate(time);
  return date ? timeText(date) : "";
}

// ---------------------------------------------------------------------------------------------
// People

const UID_SHAPE = /^[A-Za-z0-9]{20,}$/;

/** Account uids are 20 or more ASCII letters and digits; names have spaces or are shorter. */
export function isUidShaped(value: unknown): value is string {
  return typeof value === "string" && UID_SHAPE.test(value);
}

export interface NamedPerson {
  uid?: string;
  id?: string;
  name?: string;
}

/** The part of device storage the name resolver reads. */
export interface DeviceTextReader {
  getItem(key: string): string | null;
}

let deviceStorage: DeviceTextReader | null = null;
let copyText: string | null = null;
let copyPeople: readonly NamedPerson[] = [];

/** Where the name resolver finds the device user copy; null detaches it. */
export function setDeviceUserCopyReader(reader: DeviceTextReader | null): void {
  deviceStorage = reader;
}

function toNamedPerson(entry: unknown): NamedPerson {
  const person: NamedPerson = {};
  if (typeof entry !== "object" || entry === null) return person;
  if ("uid" in entry && typeof entry.uid === "string") person.uid = entry.uid;
  if ("id" in entry && typeof entry.id === "string") person.id = entry.id;
  if ("name" in entry && typeof entry.name === "string") person.name = entry.name;
  return person;
}

function parsePeople(text: string): readonly NamedPerson[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(toNamedPerson) : [];
  } catch {
    return [];
  }
}

// Lists resolve names row by row, so the copy is parsed again only when its text changed.
function deviceUserCopy(): readonly NamedPerson[] {
  let text: string | null;
  try {
    text = deviceStorage?.getItem(DEVICE_USERS_KEY) ?? null;
  } catch {
    return [];
  }
  if (text === null) return [];
  if (text !== copyText) {
    copyText = text;
    copyPeople = parsePeople(text);
  }
  return copyPeople;
}

function nameIn(people: readonly NamedPerson[], value: string): string {
  const person = people.find((p) => p.uid === value || p.id === value);
  return person?.name ?? "";
}

/** A uid turned into a person's name from the list, else the device user copy, else the uid itself. */
export function resolveName(value: string | null | undefined, users?: readonly NamedPerson[]): string {
  if (!value) return "";
  if (!isUidShaped(value)) return value;
  return (users && nameIn(users, value)) || nameIn(deviceUserCopy(), value) || value;
}

export interface DecidedExpense {
  approvedBy?: string | null;
  approvedByName?: string | null;
}

/** Who approved (or rejected) the expense, "—" when nobody is known. */
export function approverName(expense: DecidedExpense | null | undefined, users?: readonly NamedPerson[]): string {
  if (!expense) return "—";
  if (expense.approvedByName) return expense.approvedByName;
  return resolveName(expense.approvedBy, users) || "—";
}
