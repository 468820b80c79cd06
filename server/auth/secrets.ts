import { createHash, randomBytes, randomFillSync } from "node:crypto";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
export const UID_LENGTH = 28;
// The largest multiple of the alphabet size below 256: bytes at or above it are dropped, so
// every letter is equally likely.
const UNBIASED_LIMIT = 256 - (256 % UID_ALPHABET.length);

const SECRET_BYTES = 32;
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Ids are drawn from a block of secure random bytes, each byte used once: a call to the source
// per id cost more than the id's own work, with several ids in every commit.
const RANDOM_BLOCK = 4096;
const block = Buffer.alloc(RANDOM_BLOCK);
let used = RANDOM_BLOCK;

function randomByte(): number {
  if (used === RANDOM_BLOCK) {
    randomFillSync(block);
    used = 0;
  }
  const byte = block[used] ?? 0;
  used += 1;
  return byte;
}

/** `length` ASCII letters and digits, each drawn uniformly from a secure source. */
export function randomLettersAndDigits(length: number): string {
  let text = "";
  while (text.length < length) {
    const byte = randomByte();
    if (byte < UNBIASED_LIMIT) text += UID_ALPHABET[byte % UID_ALPHABET.length];
  }
  return text;
}

/** A fresh account id: 28 letters and digits. */
export function newUid(): string {
  return randomLettersAndDigits(UID_LENGTH);
}

/** A fresh bearer secret (session token or reset code): 32 random bytes, base64url. */
export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString("base64url");
}

/** Whether a text could be a secret from newSecret; anything else is refused before a lookup. */
export function hasSecretShape(text: string): boolean {
  return SECRET_SHAPE.test(text);
}

/** The only form in which a secret is stored: its SHA-256, hex. */
export function secretDigest(secret: string): string {
  return createHash("sha256").update(secret, "utf8").digest("hex");
}
