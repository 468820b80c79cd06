import { DOCUMENT_ID_LENGTH } from "@common/wire";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
// The largest multiple of the alphabet's size below 256: bytes above it are drawn again, so
// every character is equally likely.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

/** A new document id: 20 letters and digits from the platform's cryptographic random source. */
export function generateId(): string {
  let id = "";
  while (id.length < DOCUMENT_ID_LENGTH) {
    for (const byte of globalThis.crypto.getRandomValues(new Uint8Array(DOCUMENT_ID_LENGTH * 2))) {
      if (byte < UNBIASED_LIMIT && id.length < DOCUMENT_ID_LENGTH) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}
