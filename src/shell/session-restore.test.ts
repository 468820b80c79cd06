/*
 * Checks which session and which user copy come out of the records a device holds at start. Each
 * case writes raw records into a new in-memory storage, reads them with readDeviceRecords and
 * passes the result to restoreSession together with an account or null. The storage is handed back
 * as well, because the read may itself rewrite the user copy.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_SESSION_KEY, DEVICE_USERS_KEY } from "@common/org-config";
import { createDeviceStorage } from "../platform/device-storage";
import { MemoryStorage } from "../testing/platform-device";
import type { AuthAccount } from "@common/wire";
import { readDeviceRecords, restoreSession } from "./session-restore";
import { CLOUD_SESSION_PIN } from "../core/session-user";
import { makeProfile } from "../testing/factories";

const account: AuthAccount = { uid: "ACCOUNTuid0000000000000001", email: "asha@example.com" };
/**
 * The uid is what restoreSession compares with the signed-in account. The first matching case
 * expects this whole object back, so parsing must keep each field given here.
 */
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
// What builds that kept PIN material wrote: the digest of "<id>:<PIN>", or the PIN itself.
const OLD_DIGEST = "ab".repeat(32);

function restore(records: { session?: unknown; users?: unknown }, signedIn: AuthAccount | null) {
  const storage = createDeviceStorage(new MemoryStorage());
  // A string goes in untouched, so a case can store broken JSON or compare exact text; other
  // values are serialised first.
  const text = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));
  // An undefined record is not written at all, so `{}` stands for a missing key.
  if (records.session !== undefined) storage.set(DEVICE_SESSION_KEY, text(records.session));
  if (records.users !== undefined) storage.set(DEVICE_USERS_KEY, text(records.users));
  const read = readDeviceRecords(storage);
  return { session: restoreSession(read, signedIn), copy: read.copy, storage };
}

describe("the session restore", () => {
  const other: AuthAccount = { uid: "OTHERuid000000000000000002", email: "other@example.com" };
  // In the older PIN cases the users list does hold the person the session names, so the null
  // shows that no session is rebuilt by looking up the id in the copy.
  it.each<[string, { session?: unknown; users?: unknown }, AuthAccount | null, unknown]>([
    ["nothing stored", {}, account, null],
    ["an unreadable record", { session: "{not json" }, account, null],
    ["a cloud record of the signed-in account is the session itself", { session: cloudRecord }, account, cloudRecord],
    ["a cloud record of another account gives none", { session: cloudRecord }, other, null],
    ["a cloud record with nobody signed in gives none", { session: cloudRecord }, null, null],
    [
      "an older PIN record with a digest gives none",
      { session: { id: ravi.id, pinDigest: OLD_DIGEST }, users: [{ ...ravi, pinDigest: OLD_DIGEST }] },
      account,
      null,
    ],
    ["an older PIN record with the PIN gives none", { session: { id: ravi.id, pin: "1234" }, users: [{ ...ravi, pin: "1234" }] }, null, null],
  ])("%s", (_name, stored, signedIn, expected) => {
    expect(restore(stored, signedIn).session).toEqual(expected);
  });

  // An empty PIN counts as none, while an entry that already says hasPin keeps it although there
  // is no PIN to derive it from.
  it.each([
    ["a digest", { ...ravi, pinDigest: OLD_DIGEST }, true],
    ["a PIN", { ...ravi, pin: "1234" }, true],
    ["an empty PIN", { ...ravi, pin: "" }, false],
    ["neither, from a build that said hasPin", { ...ravi, hasPin: true }, true],
  ])("reads an entry of the copy holding %s without it, and says whether there is a PIN", (_name, entry, hasPin) => {
    const { copy } = restore({ users: [entry] }, null);
    expect(copy).toEqual([{ ...ravi, hasPin }]);
  });

  it("writes a copy that held PIN material back without it, and leaves a clean copy as it was", () => {
    const older = [
      { ...ravi, pin: "1234" },
      { ...ravi, id: "digested", pinDigest: OLD_DIGEST },
      { ...ravi, id: "nopin", pin: "" },
    ];
    const { storage, copy } = restore({ users: older }, null);
    const stored = storage.get(DEVICE_USERS_KEY) ?? "";
    expect(JSON.parse(stored)).toEqual(JSON.parse(JSON.stringify(copy)));
    // The keys are matched with their quotes, so "hasPin" does not trip the pattern; 1234 and abab
    // catch the values under whatever key they might sit.
    expect(stored).not.toMatch(/"pin"|"pinDigest"|1234|abab/);
    expect(copy.map((entry) => [entry.id, entry.hasPin])).toEqual([
      [ravi.id, true],
      ["digested", true],
      ["nopin", false],
    ]);

    const clean = JSON.stringify([{ ...ravi, hasPin: true }]);
    // toBe compares the exact text, so even a rewrite that only reordered the keys would fail.
    expect(restore({ users: clean }, null).storage.get(DEVICE_USERS_KEY)).toBe(clean);
  });

  it("keeps the copy's times through the round trip", () => {
    const createdAt = { seconds: 1709625600, nanoseconds: 5 };
    const { copy } = restore({ users: [{ ...ravi, createdAt }] }, null);
    expect(copy[0]?.createdAt).toEqual(createdAt);
  });
});
