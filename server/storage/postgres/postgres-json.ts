/**
 * jsonb refuses two kinds of text that JSON and JavaScript hold: NUL and lone surrogates. Such a
 * string is kept as `{"$s": hex}` and such a map key as `"$k" + hex`, the hex spelling the
 * text's WTF-8 bytes (UTF-8 with a lone surrogate as its own three bytes), so that every value
 * the store accepts comes back exactly. "$" keys never pass the store's validation, so no
 * written value looks like either.
 */

const STRING_KEY = "$s";
const KEY_PREFIX = "$k";
// In JSON text both show as escapes; a backslash before "u0000" also matches, and only costs the slow path.
const ESCAPED_UNSAFE = /\\u0000|\\ud[89a-f]/i;
// eslint-disable-next-line no-control-regex -- NUL is the very character jsonb refuses.
const UNSAFE = /[\u0000\ud800-\udfff]/u;

/** The WTF-8 bytes of a text: its UTF-8, where a lone surrogate takes the three bytes of its own code. */
export function wtf8Bytes(text: string): Buffer {
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Buffer.from(bytes);
}

function fromWtf8(bytes: Buffer): string {
  let text = "";
  let index = 0;
  while (index < bytes.length) {
    const lead = bytes[index] ?? 0;
    const length = lead < 0x80 ? 1 : lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
    let code = length === 1 ? lead : lead & (0xff >> (length + 1));
    for (let next = 1; next < length; next += 1) code = (code << 6) | ((bytes[index + next] ?? 0) & 0x3f);
    text += String.fromCodePoint(code);
    index += length;
  }
  return text;
}

const escapeText = (text: string) => wtf8Bytes(text).toString("hex");
const unescapeText = (hex: string) => fromWtf8(Buffer.from(hex, "hex"));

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
