import { hash } from "node:crypto";
import { isWireTimestamp, type WireData, type WireValue } from "@common/wire";

/**
 * One text per value whatever order its keys were built in: keys sorted at every depth, a
 * timestamp as its wire form, so a hash of it can be recomputed from the stored document alone.
 */
export function canonical(value: WireValue): string {
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (isWireTimestamp(value)) return `{"$ts":${JSON.stringify(value.$ts)}}`;
  return fieldsText(value, Object.keys(value).sort());
}

function fieldsText(data: WireData, keys: readonly string[]): string {
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(data[key] ?? null)}`).join(",")}}`;
}

/** SHA-256 hex over the canonical form of every field of the entry but `hash` itself. */
export function entryHash(entry: WireData): string {
  const hashed = Object.keys(entry).filter((key) => key !== "hash");
  return hash("sha256", fieldsText(entry, hashed.sort()), "hex");
}
