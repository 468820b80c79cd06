import type { WireValue } from "@common/wire";
import { isSqlField } from "../sqlite-expressions";
import { jsonbText } from "./postgres-json";

/**
 * SQL expressions over the `data` jsonb column. A field name is written into SQL only when it is
 * a plain identifier (checked here); other fields are filtered and ordered in JavaScript.
 */

/**
 * The functions the expressions and their indexes call, as the documents migration creates them.
 * Texts are ordered as JavaScript compares them, by UTF-16 units: UTF-8 bytes put U+E000..U+FFFF
 * (lead bytes EE, EF) before the astral planes (F0..F4), so those two lead bytes are lifted above
 * F4. They never occur as continuation bytes, so the swap is exact; a text without such a
 * character needs none. A string kept escaped is ordered by the key it is kept as (textOrderKey
 * in postgres-json.ts), which compares with these.
 */
export const KEY_FUNCTIONS: readonly string[] = [
  // The functions are IMMUTABLE and made of immutable parts only, so the planner inlines them into
  // the index expressions and queries: a call of a function it cannot inline costs more than the rest of a row's key.
  `CREATE FUNCTION quillet_lifted_bytes(bytes bytea) RETURNS bytea LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT decode(replace(replace(replace(regexp_replace(encode(bytes, 'hex'), '(..)', ' \\1', 'g'), ' ee', ' f5'), ' ef', ' f6'), ' ', ''), 'hex')
$$`,
  // A text's UTF-8 bytes: bytea's input keeps every byte but a backslash, which it reads doubled as one.
  `CREATE FUNCTION quillet_utf8(value text) RETURNS bytea LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CAST(replace(value, '\\', '\\\\') AS bytea)
$$`,
  `CREATE FUNCTION quillet_text_key(value text) RETURNS bytea LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN value ~ '[\\uE000-\\uFFFF]' THEN quillet_lifted_bytes(quillet_utf8(value)) ELSE quillet_utf8(value) END
$$`,
  // A path kept escaped (pathText in postgres-json.ts) is U+0001 and the hex of its order key.
  `CREATE FUNCTION quillet_path_key(value text) RETURNS bytea LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN starts_with(value, chr(1)) THEN decode(substr(value, 2), 'hex') ELSE quillet_text_key(value) END
$$`,
  // Kind ranks as compareValues orders them; NULL when the field is absent.
  `CREATE FUNCTION quillet_rank(value jsonb) RETURNS integer LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(value) WHEN 'null' THEN 0 WHEN 'boolean' THEN 1 WHEN 'number' THEN 2 WHEN 'string' THEN 4 WHEN 'array' THEN 5
    WHEN 'object' THEN CASE WHEN value ? '$ts' THEN 3 WHEN value ? '$s' THEN 4 ELSE 6 END END
$$`,
  // Booleans and numbers within their kind: jsonb orders false before true and numbers by value.
  `CREATE FUNCTION quillet_scalar_key(value jsonb) RETURNS jsonb LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(value) WHEN 'boolean' THEN value WHEN 'number' THEN value END
$$`,
  // Timestamps and texts within their kind; arrays and maps get NULL, left tied for JavaScript to order.
  `CREATE FUNCTION quillet_text_sort_key(value jsonb) RETURNS bytea LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(value) WHEN 'string' THEN quillet_text_key(value #>> '{}')
    WHEN 'object' THEN CASE WHEN value ? '$ts' THEN quillet_utf8(value ->> '$ts') WHEN value ? '$s' THEN decode(value ->> '$s', 'hex') END END
$$`,
];

export const PATH_KEY = "quillet_path_key(path)";

/** The field's value in the row: the expression its equality filters and their indexes use. */
export function fieldExpression(field: string): string {
  if (!isSqlField(field)) throw new Error(`field ${JSON.stringify(field)} cannot be used in SQL`);
  return `(data -> '${field}')`;
}

/** The expressions that order a field, most significant first; a tie on all of them goes to the path. */
export function orderExpressions(field: string): string[] {
  const value = fieldExpression(field);
  return [`quillet_rank(${value})`, `quillet_scalar_key(${value})`, `quillet_text_sort_key(${value})`];
}

/** A SQL condition that exactly the documents whose field equals `value` satisfy; `$n` is its parameter. */
export function equalityCondition(field: string, value: WireValue, parameter: number): { sql: string; param: string } {
  // jsonb equality is deep, numeric for numbers and blind to key order, as valuesEqual is.
  return { sql: `${fieldExpression(field)} = $${parameter}::jsonb`, param: jsonbText(value) };
}
