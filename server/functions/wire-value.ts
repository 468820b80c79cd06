import type { WireValue } from "@common/wire";

// Deeper data is no honest call; the bound also keeps the check's recursion shallow.
export const MAX_DATA_DEPTH = 64;

/** Whether parsed JSON is a wire value no deeper than MAX_DATA_DEPTH. */
export function isWireValue(value: unknown, depth = 0): value is WireValue {
  if (depth > MAX_DATA_DEPTH) return false;
  if (value === null || typeof value === "boolean" || typeof value === "string") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((item) => isWireValue(item, depth + 1));
  if (typeof value === "object") return Object.values(value).every((item) => isWireValue(item, depth + 1));
  return false;
}
