import { isWireTimestamp, type ListenTarget, type WireValue } from "@common/wire";

// JSON with object keys sorted, so that equal values always give equal text.
function canonicalJson(value: WireValue | undefined): string {
  if (value === undefined) return "";
  if (value === null || typeof value !== "object" || isWireTimestamp(value)) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  const fields = Object.keys(value)
    .sort()
    .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`);
  return `{${fields.join(",")}}`;
}

/**
 * One text per distinct listen target: two targets that must give the same result give the
 * same key (filter order and key order do not matter), so listeners can share work and the
 * cache can find a result again after a reload.
 */
export function targetKey(target: ListenTarget): string {
  if ("document" in target) return `doc:${target.document}`;
  const { collection, where, orderBy, limit } = target.query;
  const filters = where.map((filter) => `${JSON.stringify(filter.field)}=${canonicalJson(filter.value)}`).sort();
  const order = orderBy ? `${JSON.stringify(orderBy.field)} ${orderBy.direction}` : "";
  return `query:${JSON.stringify(collection)}|${filters.join("&")}|${order}|${limit ?? ""}`;
}
