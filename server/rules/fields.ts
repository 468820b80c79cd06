import { fieldValue, valuesEqual, type WireData, type WireTimestamp, type WireValue } from "@common/wire";

/** Whether the data holds exactly these fields, no more and no fewer. */
export function hasExactlyFields(data: WireData, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((field) => Object.hasOwn(data, field));
}

/** The fields whose values differ between two versions, added and removed ones included. */
export function changedFields(before: WireData, after: WireData): string[] {
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...fields].filter((field) => !valuesEqual(fieldValue(before, field), fieldValue(after, field)));
}

/** Whether an update changed nothing but the allowed fields. */
export function changesOnly(before: WireData, after: WireData, allowed: readonly string[]): boolean {
  return changedFields(before, after).every((field) => allowed.includes(field));
}

/** Whether a value is the time of the commit that writes it (a server-time sentinel, resolved). */
export function isCommitTime(value: WireValue | undefined, time: WireTimestamp): boolean {
  return valuesEqual(value, time);
}

/** Text, the empty text included. */
export function isText(value: WireValue | undefined): value is string {
  return typeof value === "string";
}

/** Absent, null or the empty text. */
export function isEmpty(value: WireValue | undefined): boolean {
  return value === undefined || value === null || value === "";
}
