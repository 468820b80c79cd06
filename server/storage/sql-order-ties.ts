import { fieldValue, isWireTimestamp, valuesEqual, type WireDocument, type WireQuery, type WireValue } from "@common/wire";

type CompoundKind = "array" | "map" | null;

function compoundKind(value: WireValue | undefined): CompoundKind {
  if (Array.isArray(value)) return "array";
  return typeof value === "object" && value !== null && !isWireTimestamp(value) ? "map" : null;
}

function firstSurrogate(text: string): number {
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit >= 0xd800 && unit <= 0xdfff) return index;
  }
  return -1;
}

// A key of UTF-8 bytes orders lone surrogates below the astral planes, where UTF-16 may put them
// among or above them. Both orders agree up to a text's first surrogate unit and put that unit
// between U+D7FF and U+E000, so only texts alike up to a surrogate at the same place may disagree.
function surrogatesTie(a: string, b: string): boolean {
  const at = firstSurrogate(a);
  return at >= 0 && at === firstSurrogate(b) && a.startsWith(b.slice(0, at));
}

/**
 * Whether SQL may order `last` and `next` otherwise than the query does, so that reading up to
 * a limit must go on past `last` through such documents: arrays and maps share one SQL sort
 * value, and texts with surrogates may be ordered by bytes that differ from their UTF-16 order.
 * The documents SQL may misorder stand together in SQL's order.
 */
export function tiedInSql(query: WireQuery, last: WireDocument | undefined, next: WireDocument): boolean {
  if (last === undefined) return false;
  const field = query.orderBy?.field;
  if (field !== undefined) {
    const before = fieldValue(last.data, field);
    const after = fieldValue(next.data, field);
    const kind = compoundKind(before);
    if (kind !== null && kind === compoundKind(after)) return true;
    if (typeof before === "string" && typeof after === "string" && surrogatesTie(before, after)) return true;
    if (!valuesEqual(before, after)) return false;
  }
  return surrogatesTie(last.path, next.path);
}
