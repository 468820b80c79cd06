/**
 * jsonb refuses two kinds of text that JSON and JavaScript hold: NUL and lone surrogates. Such a
 * string is kept as `{"$s": hex}` and such a map key as `"$k" + hex`, the hex spelling the
 * text's order key (below), from which the text comes back exactly. "$" keys never pass the
 * store's validation, so no written value looks like either.
 */

const STRING_KEY = "$s";
const KEY_PREFIX = "$k";
// In JSON text both show as escapes; a backslash before "u0000" also matches, and only costs the slow path.
const ESCAPED_UNSAFE = /\\u0000|\\ud[89a-f]/i;
// eslint-disable-next-line no-control-regex -- NUL is the very character jsonb refuses.
const UNSAFE = /[\u0000\ud800-\udfff]/u;

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * Bytes whose order is JavaScript's order of the texts (by UTF-16 units), and that are the lifted
 * UTF-8 the database's text key gives for any text without lone surrogates, so the two compare
 * with each other. UTF-8, with the lead bytes EE and EF of U+E000..U+FFFF lifted to F5 and F6
 * above the astral planes. A lone high surrogate takes the first three bytes its astral
 * characters share, then 7F (below theirs) unless the unit after it is U+E000 or above, when it
 * takes the last three and C0 (above theirs); a lone low surrogate, above every astral
 * character and below U+E000, takes F4 90 and its ten bits. No byte sequence means two texts.
 */
export function textOrderKey(text: string): Buffer {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (isHigh(unit) && isLow(next)) {
      const code = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      index += 1;
    } else if (isHigh(unit)) {
      const code = 0x10000 + ((unit - 0xd800) << 10);
      const after = next >= 0xe000;
      bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f) | (after ? 0x0f : 0), after ? 0xc0 : 0x7f);
    } else if (isLow(unit)) {
      const bits = unit - 0xdc00;
      bytes.push(0xf4, 0x90, 0x80 | (bits >> 6), 0x80 | (bits & 0x3f));
    } else if (unit < 0x80) bytes.push(unit);
    else if (unit < 0x800) bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    else bytes.push(unit >= 0xe000 ? 0xf5 + ((unit >> 12) & 1) : 0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
  }
  return Buffer.from(bytes);
}

function fromOrderKey(bytes: Buffer): string {
  const units: number[] = [];
  const at = (index: number) => (bytes[index] ?? 0) & 0x3f;
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    if (lead < 0x80) {
      units.push(lead);
      index += 1;
    } else if (lead < 0xe0) {
      units.push(((lead & 0x1f) << 6) | at(index + 1));
      index += 2;
    } else if (lead < 0xf0 || lead >= 0xf5) {
      const high = lead >= 0xf5 ? 0xe + (lead - 0xf5) : lead & 0x0f;
      units.push((high << 12) | (at(index + 1) << 6) | at(index + 2));
      index += 3;
    } else {
      const last = bytes[index + 3] ?? 0;
      if (lead === 0xf4 && (bytes[index + 1] ?? 0) >= 0x90) units.push(0xdc00 + ((at(index + 2) << 6) | at(index + 3)));
      else {
        // The high unit's ten bits are the code's bits above its lowest ten, less the plane offset.
        const high = ((lead & 0x07) << 8) | (at(index + 1) << 2) | (at(index + 2) >> 4);
        units.push(0xd800 + high - 0x40);
        if (last !== 0x7f && last !== 0xc0) units.push(0xdc00 + (((at(index + 2) & 0x0f) << 6) | at(index + 3)));
      }
      index += 4;
    }
  }
  let text = "";
  // In slices: a long text's units would overflow the arguments of one call.
  for (let start = 0; start < units.length; start += 8192) text += String.fromCharCode(...units.slice(start, start + 8192));
  return text;
}

const escapeText = (text: string) => textOrderKey(text).toString("hex");
const unescapeText = (hex: string) => fromOrderKey(Buffer.from(hex, "hex"));

function encode(value: unknown): unknown {
  if (typeof value === "string") return UNSAFE.test(value) ? { [STRING_KEY]: escapeText(value) } : value;
  if (Array.isArray(value)) return value.map(encode);
  if (typeof value !== "object" || value === null) return value;
  const encoded: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) encoded[UNSAFE.test(key) ? KEY_PREFIX + escapeText(key) : key] = encode(item);
  return encoded;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (typeof value !== "object" || value === null) return value;
  const entries = Object.entries(value);
  const [only] = entries;
  if (entries.length === 1 && only !== undefined && only[0] === STRING_KEY && typeof only[1] === "string") return unescapeText(only[1]);
  const decoded: Record<string, unknown> = {};
  for (const [key, item] of entries) decoded[key.startsWith(KEY_PREFIX) ? unescapeText(key.slice(KEY_PREFIX.length)) : key] = decode(item);
  return decoded;
}

/** JSON text of `value` that jsonb takes and `parseJsonb` turns back into the same value. */
export function jsonbText(value: unknown): string {
  const text = JSON.stringify(value);
  return ESCAPED_UNSAFE.test(text) ? JSON.stringify(encode(value)) : text;
}

/** The value whose `jsonbText` a jsonb column gave back. */
export function parseJsonb(text: string): unknown {
  const parsed: unknown = JSON.parse(text);
  return text.includes(`"${STRING_KEY}"`) || text.includes(`"${KEY_PREFIX}`) ? decode(parsed) : parsed;
}

// A path the database's text cannot hold (a lone surrogate; the path check refuses NUL) is kept as
// U+0001 and the hex of its order key: no sound path holds U+0001, and the path key orders it by that key.
const PATH_ESCAPE = "\u0001";

/** The text a path is kept as in the path and collection columns. */
export function pathText(path: string): string {
  return path.isWellFormed() ? path : PATH_ESCAPE + textOrderKey(path).toString("hex");
}

/** The path that `pathText` kept as `text`. */
export function pathFromText(text: string): string {
  return text.startsWith(PATH_ESCAPE) ? fromOrderKey(Buffer.from(text.slice(PATH_ESCAPE.length), "hex")) : text;
}
