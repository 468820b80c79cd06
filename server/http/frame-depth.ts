const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const LONG_STRING = 1024;

/**
 * Whether the JSON text in `bytes` nests arrays and objects deeper than `maxDepth`, found by one
 * pass over the bytes that stops at the first level too deep, so a hostile frame costs no more
 * than its first `maxDepth` brackets. Brackets inside strings do not count; UTF-8 continuation
 * bytes are all above 0x7f, so they are never mistaken for either. Malformed text is left to
 * JSON.parse.
 */
export function nestsDeeperThan(bytes: Uint8Array, maxDepth: number): boolean {
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (inString) {
      if (byte === BACKSLASH) index += 1;
      else if (byte === QUOTE) inString = false;
      else if (index - stringStart === LONG_STRING) {
        // The rest of a long string (a voucher's base64) is passed over by native searches when it
        // holds no escape; this byte is none, so the next quote ends it.
        const quote = bytes.indexOf(QUOTE, index);
        if (quote < 0) return false;
        if (bytes.subarray(index, quote).indexOf(BACKSLASH) < 0) {
          index = quote;
          inString = false;
        }
      }
    } else if (byte === QUOTE) {
      inString = true;
      stringStart = index;
    } else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      depth += 1;
      if (depth > maxDepth) return true;
    } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) {
      depth -= 1;
    }
  }
  return false;
}
