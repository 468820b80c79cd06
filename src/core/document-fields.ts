// Typed reads of stored fields. Documents come from the store, where a changed client could have
// written anything, so every field is read with a check and a fallback instead of trusted.

import { Timestamp, type DocumentData, type StoreValue } from "../platform/store";
import type { TimestampData } from "./records";

/** The field when it is text, else undefined. */
export function optionalText(data: DocumentData, field: string): string | undefined {
  const value = fieldOf(data, field);
  return typeof value === "string" ? value : undefined;
}

/** The field when it is text, else the fallback (empty by default). */
export function text(data: DocumentData, field: string, fallback = ""): string {
  return optionalText(data, field) ?? fallback;
}

/** The field when it is text, else null. */
export function nullableText(data: DocumentData, field: string): string | null {
  return optionalText(data, field) ?? null;
}

/** The field when it is a finite number, else undefined. */
export function optionalNumber(data: DocumentData, field: string): number | undefined {
  const value = fieldOf(data, field);
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The field when it is a boolean, else the fallback. */
export function flag(data: DocumentData, field: string, fallback = false): boolean {
  const value = fieldOf(data, field);
  return typeof value === "boolean" ? value : fallback;
}

/** The field when it is a store time, else null. */
export function time(data: DocumentData, field: string): TimestampData | null {
  const value = fieldOf(data, field);
  return value instanceof Timestamp ? value : null;
}

/** The field when it is one of the codes, else undefined. */
export function optionalCode<Code extends string>(data: DocumentData, field: string, codes: readonly Code[]): Code | undefined {
  const value = fieldOf(data, field);
  return codes.find((code) => code === value);
}

/** The field when it is one of the codes, else the fallback. */
export function code<Code extends string>(data: DocumentData, field: string, codes: readonly Code[], fallback: Code): Code {
  return optionalCode(data, field, codes) ?? fallback;
}

/** The field when it is a map of fields, else undefined. */
export function optionalRecord(data: DocumentData, field: string): DocumentData | undefined {
  const value = fieldOf(data, field);
  return isFieldMap(value) ? value : undefined;
}

/** Whether a value is a map of fields (not a list, a time or a scalar). */
export function isFieldMap(value: StoreValue | undefined): value is DocumentData {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

function fieldOf(data: DocumentData, field: string): StoreValue | undefined {
  return Object.hasOwn(data, field) ? data[field] : undefined;
}
