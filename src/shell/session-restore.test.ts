import { describe, expect, it } from "vitest";
import { DEVICE_SESSION_KEY, DEVICE_USERS_KEY } from "../core/org-config";
import { createDeviceStorage } from "../platform/device-storage";
import { sha256Hex } from "../platform/digest";
import { MemoryStorage } from "../platform/test-support";
import type { AuthAccount } from "../platform/wire";
import { pinDigest, readDeviceRecords, restoreSession } from "./session-restore";
import { CLOUD_SESSION_PIN } from "./session-user";
import { makeProfile } from "./test-support/factories";

const account: AuthAccount = { uid: "ACCOUNTuid0000000000000001", email: "asha@example.com" };
const cloudRecord = {
  id: account.uid,
  uid: account.uid,
  name: "ASHA",
  role: "admin",
  branchId: "CASTELMOOR",
  department: "branch",
  phone: "",
  email: account.email,
  pin: CLOUD_SESSION_PIN,
};
const ravi = makeProfile({ id: "pending:ravi@example.com", name: "RAVI", role: "maker" });

const digestOf = (id: string, pin: string) => pinDigest(id, pin, sha256Hex);

async function restore(records: { session?: unknown; users?: unknown }, signedIn: AuthAccount | null) {
  const storage = createDeviceStorage(new MemoryStorage());
  const text = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));
  if (records.session !== undefined) storage.set(DEVICE_SESSION_KEY, text(records.session));
  if (records.users !== undefined) storage.set(DEVICE_USERS_KEY, text(records.users));
  const read = await readDeviceRecords(storage, sha256Hex);
  return { session: restoreSession(read, signedIn), copy: read.copy, storage };
}

describe("the PIN digest", () => {
  it("is the SHA-256 of id, colon and PIN in lower-case hex", async () => {
    expect(await digestOf("u1", "1234")).toBe(await sha256Hex("u1:1234"));
    expect(await digestOf("u1", "1234")).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("the session restore", () => {
  it("is there at once, before any digest, when no record holds a PIN", () => {
    const storage = createDeviceStorage(new MemoryStorage());
    storage.set(DEVICE_SESSION_KEY, JSON.stringify(cloudRecord));
    const read = readDeviceRecords(storage, sha256Hex);
    expect(read).not.toBeInstanceOf(Promise);
  });

  it("cases", async () => {
    const raviDigest = await digestOf(ravi.id, "1234");
    const raviCopy = [{ ...ravi, pinDigest: raviDigest }];
    const other: AuthAccount = { uid: "OTHERuid000000000000000002", email: "other@example.com" };
    const cases: [string, { session?: unknown; users?: unknown }, AuthAccount | null, unknown][] = [
      ["nothing stored", {}, account, null],
      ["an unreadable record", { session: "{not json" }, account, null],
      ["a cloud record of the signed-in account is the session itself", { session: cloudRecord }, account, cloudRecord],
      ["a cloud record of another account gives none", { session: cloudRecord }, other, null],
      ["a cloud record with nobody signed in gives none", { session: cloudRecord }, null, null],
      ["a PIN record matching the copy", { session: { id: ravi.id, pinDigest: raviDigest }, users: raviCopy }, null, raviCopy[0]],
      [
        "a PIN record whose PIN has changed in the copy",
        { session: { id: ravi.id, pinDigest: raviDigest }, users: [{ ...ravi, pinDigest: await digestOf(ravi.id, "9999") }] },
        null,
        null,
      ],
      ["a PIN record of someone not in the copy", { session: { id: "gone", pinDigest: raviDigest }, users: raviCopy }, null, null],
      ["a PIN record with an unreadable copy", { session: { id: ravi.id, pinDigest: raviDigest }, users: "[oops" }, null, null],
      ["an older PIN record carrying the PIN", { session: { id: ravi.id, pin: "1234" }, users: raviCopy }, null, raviCopy[0]],
      ["an older copy carrying the PIN", { session: { id: ravi.id, pinDigest: raviDigest }, users: [{ ...ravi, pin: "1234" }] }, null, raviCopy[0]],
      ["an entry without a digest never matches", { session: { id: ravi.id, pin: "" }, users: [ravi] }, null, null],
    ];
    for (const [name, stored, signedIn, expected] of cases) {
      expect((await restore(stored, signedIn)).session, name).toEqual(expected);
    }
  });

  it("writes an older copy back with digests alone", async () => {
    const { storage, copy } = await restore({ users: [{ ...ravi, pin: "1234" }, { ...ravi, id: "nopin", pin: "" }] }, null);
    const stored: unknown = JSON.parse(storage.get(DEVICE_USERS_KEY) ?? "[]");
    expect(stored).toEqual(JSON.parse(JSON.stringify(copy)));
    expect(JSON.stringify(stored)).not.toContain('"pin"');
    expect(copy.map((entry) => entry.pinDigest)).toEqual([await digestOf(ravi.id, "1234"), undefined]);
  });

  it("keeps the copy's times through the round trip", async () => {
    const createdAt = { seconds: 1709625600, nanoseconds: 5 };
    const { copy } = await restore({ users: [{ ...ravi, createdAt }] }, null);
    expect(copy[0]?.createdAt).toEqual(createdAt);
  });
});
