/*
 * Exercises real scrypt hashing from password to stored string and back, including hashes made
 * under other parameters. Most tests use a low cost to stay quick; one runs the full default cost,
 * because memory limits only matter there.
 */
import { describe, expect, it } from "vitest";
import { createPasswordHasher, OWASP_SCRYPT, scryptParameters } from "./password-hash";

const fast = scryptParameters({ cost: 2 ** 10 });

describe("password hashing", () => {
  it("stores a salted hash that carries its parameters and matches only its password", async () => {
    const hasher = createPasswordHasher(fast);
    const first = await hasher.hash("correct horse");
    const second = await hasher.hash("correct horse");
    // The lengths follow from base64 with padding: a 16-byte salt gives 24 characters and a
    // 64-byte key gives 88.
    expect(first).toMatch(/^scrypt\$N=1024,r=8,p=1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("correct horse");
    await expect(hasher.verify("correct horse", first)).resolves.toBe(true);
    await expect(hasher.verify("correct hors", first)).resolves.toBe(false);
    await expect(hasher.verify("correct horse", null)).resolves.toBe(false);
  });

  it("verifies a hash made with other parameters and calls it outdated", async () => {
    const old = await createPasswordHasher(scryptParameters({ cost: 2 ** 8 })).hash("s3cret!");
    const hasher = createPasswordHasher(fast);
    // Works because verify derives with the cost read from the stored string, 256, not with the
    // hasher's own 1024.
    await expect(hasher.verify("s3cret!", old)).resolves.toBe(true);
    expect(hasher.isOutdated(old)).toBe(true);
    expect(hasher.isOutdated(await hasher.hash("s3cret!"))).toBe(false);
  });

  // This cost needs 128 MiB, above Node's default scrypt limit of 32 MiB, so it fails unless
  // maxmem is raised.
  it("hashes at the full OWASP cost within scrypt's memory limit", async () => {
    const hasher = createPasswordHasher(OWASP_SCRYPT);
    const stored = await hasher.hash("a real password");
    expect(stored.startsWith("scrypt$N=131072,r=8,p=1$")).toBe(true);
    await expect(hasher.verify("a real password", stored)).resolves.toBe(true);
  });

  it.each([0, 3, 1000, 2.5])("refuses the cost %s", (cost) => {
    expect(() => scryptParameters({ cost })).toThrow(/power of two/);
  });
});
