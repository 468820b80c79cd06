import { fieldValue, valuesEqual, type WireData, type WireValue } from "@common/wire";
import type { QueryRequest } from "./rule";

/**
 * The documents of a collection a member may read, said as field values, so the same sentence
 * decides a single document and a whole query: "all", "none", or fields that must all match.
 */
export type ReadScope = "all" | "none" | Readonly<Record<string, WireValue>>;

/** Whether a document lies in the scope. */
export function inScope(scope: ReadScope, data: WireData): boolean {
  if (scope === "all" || scope === "none") return scope === "all";
  return Object.entries(scope).every(([field, value]) => valuesEqual(fieldValue(data, field), value));
}

/** Whether every document a query can return lies in the scope: its filters pin each scope field to the scope's value. */
export function queryInScope(scope: ReadScope, pinned: QueryRequest["pinned"]): boolean {
  if (scope === "all" || scope === "none") return scope === "all";
  return Object.entries(scope).every(([field, value]) => {
    const held = pinned(field);
    return held !== undefined && valuesEqual(held, value);
  });
}
