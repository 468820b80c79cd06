// Base64 over bytes for both sides, without Buffer (the browser has none) and without atob's
// forgiveness: a text decodes only when its bytes would encode back to it exactly.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const LETTERS = new Uint8Array([...ALPHABET].map((letter) => letter.charCodeAt(0)));
const PAD = 0x3d;
// Each letter's value shifted to its place in a group of four; -1 << 24 (negative) for any other byte.
const NOT_A_LETTER = -1 << 24;
const SHIFTED = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(NOT_A_LETTER);
  LETTERS.forEach((code, value) => (table[code] = value << shift));
  return table;
});
const [FIRST, SECOND, THIRD, FOURTH] = SHIFTED as [Int32Array, Int32Array, Int32Array, Int32Array];

/** A decoder of canonical base64: the bytes, or null for any other text. */
export type CanonicalDecoder = (text: string) => Uint8Array | null;

// The padding a text of whole groups ends with, and the size of its bytes.
function shapeOf(text: string): { padding: number; size: number } {
  const length = text.length;
  const padding = length > 0 && text.charCodeAt(length - 1) === PAD ? (text.charCodeAt(length - 2) === PAD ? 2 : 1) : 0;
  return { padding, size: (length / 4) * 3 - padding };
}

/** The canonical decoder in JavaScript, for engines without a base64 decoder of their own. */
export function decodeBase64Letters(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  const { padding, size } = shapeOf(text);
  // Letters as bytes: a non-ASCII character becomes bytes above 0x7f, which are no letters either.
  const letters = new TextEncoder().encode(text);
  if (letters.length !== length) return null;
  const bytes = new Uint8Array(size);
  const whole = padding === 0 ? length : length - 4;
  let at = 0;
  for (let index = 0; index < whole; index += 4) {
    const group =
      (FIRST[letters[index] ?? 0] ?? NOT_A_LETTER) |
      (SECOND[letters[index + 1] ?? 0] ?? NOT_A_LETTER) |
      (THIRD[letters[index + 2] ?? 0] ?? NOT_A_LETTER) |
      (FOURTH[letters[index + 3] ?? 0] ?? NOT_A_LETTER);
    if (group < 0) return null;
    bytes[at] = group >> 16;
    bytes[at + 1] = (group >> 8) & 0xff;
    bytes[at + 2] = group & 0xff;
    at += 3;
  }
  if (padding === 0) return bytes;
  const last =
    (FIRST[letters[whole] ?? 0] ?? NOT_A_LETTER) |
    (SECOND[letters[whole + 1] ?? 0] ?? NOT_A_LETTER) |
    (padding === 2 ? 0 : (THIRD[letters[whole + 2] ?? 0] ?? NOT_A_LETTER));
  if (last < 0 || (last & (padding === 2 ? 0xffff : 0xff)) !== 0) return null;
  bytes[at] = last >> 16;
  if (padding === 1) bytes[at + 1] = (last >> 8) & 0xff;
  return bytes;
}

type StrictDecoder = (text: string, options: { lastChunkHandling: "strict" }) => Uint8Array;
interface NodeBuffer {
  from(text: string, encoding: "base64"): Uint8Array & { toString(encoding: "base64"): string };
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: "base64"): string };
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

// The engine's own decoder where it has one. Uint8Array.fromBase64 (browsers): "strict" refuses
// stray bits and bad padding, the size check the white space it skips. Node's Buffer forgives
// everything, so its bytes count only when they encode back to the very text.
function engineDecoder(): CanonicalDecoder | null {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: StrictDecoder }).fromBase64;
  if (fromBase64 !== undefined) {
    return (text) => {
      if (text.length % 4 !== 0) return null;
      try {
        const bytes = fromBase64(text, { lastChunkHandling: "strict" });
        return bytes.length === shapeOf(text).size ? bytes : null;
      } catch {
        return null;
      }
    };
  }
  const buffer = nodeBuffer;
  if (buffer === undefined) return null;
  return (text) => {
    if (text.length % 4 !== 0) return null;
    const bytes = buffer.from(text, "base64");
    return bytes.length === shapeOf(text).size && bytes.toString("base64") === text ? bytes : null;
  };
}

/**
 * The bytes of canonical base64 text: whole groups of four letters of the standard alphabet,
 * padding only at the end, no bits set past the last byte. Null for any other text, which
 * another decoder might read but whose bytes would not give it back.
 */
export const decodeCanonicalBase64: CanonicalDecoder = engineDecoder() ?? decodeBase64Letters;

/**
 * Whether the text is letters of the base64 alphabet, at least one, then at most two "=": what
 * /^[A-Za-z0-9+/]+={0,2}$/ matches, in one pass over its bytes rather than the pattern engine's
 * slower walk over a voucher's megabytes.
 */
export function isBase64Text(text: string): boolean {
  const letters = new TextEncoder().encode(text);
  if (letters.length !== text.length) return false;
  let end = letters.length;
  while (end > 0 && letters.length - end < 2 && letters[end - 1] === PAD) end -= 1;
  if (end === 0) return false;
  let found = 0;
  let index = 0;
  for (; index + 4 <= end; index += 4) {
    found |= (FOURTH[letters[index] ?? 0] ?? NOT_A_LETTER) | (FOURTH[letters[index + 1] ?? 0] ?? NOT_A_LETTER);
    found |= (FOURTH[letters[index + 2] ?? 0] ?? NOT_A_LETTER) | (FOURTH[letters[index + 3] ?? 0] ?? NOT_A_LETTER);
  }
  for (; index < end; index += 1) found |= FOURTH[letters[index] ?? 0] ?? NOT_A_LETTER;
  return found >= 0;
}

// Uint8Array.prototype.toBase64, else Node's Buffer, where the engine has one.
const nativeEncoder = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** The canonical base64 text of the bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  if (nativeEncoder !== undefined) return nativeEncoder.call(bytes);
  if (nodeBuffer !== undefined) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return encodeBase64Letters(bytes);
}

/** The encoder in JavaScript, for engines without one of their own. */
export function encodeBase64Letters(bytes: Uint8Array): string {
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
