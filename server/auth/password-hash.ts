import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { PasswordHashingConfig } from "../config";

export interface ScryptParameters {
  /** N: memory and time grow with it. */
  cost: number;
  /** r */
  blockSize: number;
  /** p */
  parallelization: number;
  keyLength: number;
  saltLength: number;
}

/** The OWASP recommendation for scrypt. */
export const OWASP_SCRYPT: ScryptParameters = {
  cost: 2 ** 17,
  blockSize: 8,
  parallelization: 1,
  keyLength: 64,
  saltLength: 16,
};

// Each hash at the default cost holds 128 MiB while it runs; a burst of sign-ins must queue
// rather than exhaust memory or starve the thread pool that file access shares.
const MAX_CONCURRENT_HASHES = 2;
const STORED_FORM = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

/** The parameters a configuration asks for: OWASP's unless a (test) cost is given. */
export function scryptParameters(config?: PasswordHashingConfig): ScryptParameters {
  if (config === undefined) return OWASP_SCRYPT;
  const { cost } = config;
  if (!Number.isInteger(cost) || cost < 2 || (cost & (cost - 1)) !== 0) {
    throw new Error(`The scrypt cost must be a power of two, not ${cost}.`);
  }
  return { ...OWASP_SCRYPT, cost };
}

export interface PasswordHasher {
  /** A salted hash that carries its own parameters, so they can change later. */
  hash(password: string): Promise<string>;
  /** Whether the password matches; with no stored hash it costs the same and answers false. */
  verify(password: string, stored: string | null): Promise<boolean>;
  /** Whether a stored hash was made with other parameters than the current ones. */
  isOutdated(stored: string): boolean;
}

interface StoredHash {
  parameters: ScryptParameters;
  salt: Buffer;
  key: Buffer;
}

const PARAMETER_NAMES = ["cost", "blockSize", "parallelization", "keyLength", "saltLength"] as const;

function parseStored(stored: string): StoredHash | null {
  const match = STORED_FORM.exec(stored);
  if (!match) return null;
  const salt = Buffer.from(match[4] ?? "", "base64");
  const key = Buffer.from(match[5] ?? "", "base64");
  const parameters: ScryptParameters = {
    cost: Number(match[1]),
    blockSize: Number(match[2]),
    parallelization: Number(match[3]),
    keyLength: key.length,
    saltLength: salt.length,
  };
  return { parameters, salt, key };
}

function formatStored(parameters: ScryptParameters, salt: Buffer, key: Buffer): string {
  const { cost, blockSize, parallelization } = parameters;
  return `scrypt$N=${cost},r=${blockSize},p=${parallelization}$${salt.toString("base64")}$${key.toString("base64")}`;
}

function derive(password: string, salt: Buffer, parameters: ScryptParameters): Promise<Buffer> {
  const { cost, blockSize, parallelization, keyLength } = parameters;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      keyLength,
      // scrypt needs 128·N·r bytes; twice that leaves room for its own bookkeeping.
      { N: cost, r: blockSize, p: parallelization, maxmem: 256 * cost * blockSize },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function createLimiter(capacity: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= capacity) await new Promise<void>((resume) => waiting.push(resume));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** A password hasher with the given parameters, at most a few hashes at a time. */
export function createPasswordHasher(parameters: ScryptParameters): PasswordHasher {
  const limit = createLimiter(MAX_CONCURRENT_HASHES);
  const hash = (password: string) =>
    limit(async () => {
      const salt = randomBytes(parameters.saltLength);
      return formatStored(parameters, salt, await derive(password, salt, parameters));
    });
  // Unknown e-mails are checked against this, so they cost what a wrong password costs.
  let dummy: Promise<string> | undefined;
  const dummyHash = () => (dummy ??= hash(randomBytes(16).toString("hex")));

  return {
    hash,
    async verify(password, stored) {
      const target = parseStored(stored ?? (await dummyHash()));
      if (target === null) return false;
      const key = await limit(() => derive(password, target.salt, target.parameters));
      return stored !== null && key.length === target.key.length && timingSafeEqual(key, target.key);
    },
    isOutdated(stored) {
      const current = parseStored(stored)?.parameters;
      return (
        current === undefined || PARAMETER_NAMES.some((name) => current[name] !== parameters[name])
      );
    },
  };
}
