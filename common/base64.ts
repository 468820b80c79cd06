// Base64 over bytes for both sides, without Buffer (the browser has none) and without atob's
// forgiveness: a text decodes only when its bytes would encode back to it exactly.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LETTERS = new Uint8Array([...ALPHABET].map((letter) => letter.charCodeAt(0)));
const VALUES = new Int8Array(128).fill(-1);
LETTERS.forEach((code, value) => (VALUES[code] = value));
const PAD = 0x3d;

const valueOf = (code: number): number => (code < 128 ? (VALUES[code] ?? -1) : -1);

/**
 * The bytes of canonical base64 text: whole groups of four letters of the standard alphabet,
 * padding only at the end, no bits set past the last byte. Null for any other text, which
 * another decoder might read but whose bytes would not give it back.
 */
export function decodeCanonicalBase64(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  const padding = length > 0 && text.charCodeAt(length - 1) === PAD ? (text.charCodeAt(length - 2) === PAD ? 2 : 1) : 0;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? length : length - 4;
  let at = 0;
  for (let index = 0; index < whole; index += 4) {
    const a = valueOf(text.charCodeAt(index));
    const b = valueOf(text.charCodeAt(index + 1));
    const c = valueOf(text.charCodeAt(index + 2));
    const d = valueOf(text.charCodeAt(index + 3));
    if ((a | b | c | d) < 0) return null;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at] = group >> 16;
    bytes[at + 1] = (group >> 8) & 0xff;
    bytes[at + 2] = group & 0xff;
    at += 3;
  }
  if (padding === 0) return bytes;
  const a = valueOf(text.charCodeAt(whole));
  const b = valueOf(text.charCodeAt(whole + 1));
  const c = padding === 2 ? 0 : valueOf(text.charCodeAt(whole + 2));
  if ((a | b | c) < 0 || (padding === 2 ? b & 0x0f : c & 0x03) !== 0) return null;
  bytes[at] = (a << 2) | (b >> 4);
  if (padding === 1) bytes[at + 1] = ((b & 0x0f) << 4) | (c >> 2);
  return bytes;
}

/** The canonical base64 text of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  const letters = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const group = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    letters[at] = LETTERS[group >> 18] ?? PAD;
    letters[at + 1] = LETTERS[(group >> 12) & 0x3f] ?? PAD;
    letters[at + 2] = LETTERS[(group >> 6) & 0x3f] ?? PAD;
    letters[at + 3] = LETTERS[group & 0x3f] ?? PAD;
    at += 4;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const group = ((bytes[whole] ?? 0) << 16) | (rest === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    letters[at] = LETTERS[group >> 18] ?? PAD;
    letters[at + 1] = LETTERS[(group >> 12) & 0x3f] ?? PAD;
    letters[at + 2] = rest === 2 ? (LETTERS[(group >> 6) & 0x3f] ?? PAD) : PAD;
    letters[at + 3] = PAD;
  }
  return new TextDecoder().decode(letters);
}
