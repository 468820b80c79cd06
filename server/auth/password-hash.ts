import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { PasswordHashingConfig } from "../config";
import { createHashingQueue, type HashingQueue } from "./hashing-queue";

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
  /**
   * A salted hash that carries its own parameters, so they can change later. `client` (the
   * asking address) is what the hashing queue bounds; throws HashingQueueFullError when full.
   */
  hash(password: string, client?: string): Promise<string>;
  /** Whether the password matches; with no stored hash it costs the same and answers false. Throws as hash does. */
  verify(password: string, stored: string | null, client?: string): Promise<boolean>;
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

/** A password hasher with the given parameters, at most a few hashes at a time (through `queue`). */
export function createPasswordHasher(parameters: ScryptParameters, queue: HashingQueue = createHashingQueue()): PasswordHasher {
  const hash = (password: string, client?: string) =>
    queue.run(client, async () => {
      const salt = randomBytes(parameters.saltLength);
      return formatStored(parameters, salt, await derive(password, salt, parameters));
    });
  // Unknown e-mails are checked against this, so they cost what a wrong password costs. It is
  // the server's own work, so no client's share pays for it.
  let dummy: Promise<string> | undefined;
  const dummyHash = () => (dummy ??= hash(randomBytes(16).toString("hex")));

  return {
    hash,
    async verify(password, stored, client) {
      const target = parseStored(stored ?? (await dummyHash()));
      if (target === null) return false;
      const key = await queue.run(client, () => derive(password, target.salt, target.parameters));
      return stored !== null && key.length === target.key.length && timingSafeEqual(key, target.key);
    },
    isOutdated(stored) {
      const current = parseStored(stored)?.parameters;
      return current === undefined || PARAMETER_NAMES.some((name) => current[name] !== parameters[name]);
    },
  };
}
