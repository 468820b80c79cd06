/*
 * Runs the profile listener against a test server, with one admin who founds the organisation for
 * all the tests. watch gathers the reports in one list, and the tests wait for the first report
 * before they change the profile, so a report is known by its place. The last test opens the same
 * device twice around a claim made elsewhere, which leaves an outdated answer in its cache.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ORG_ID, userPath } from "@common/org-config";
import { createCoreServices } from "../core/services";
import { confirmEmailAddress } from "../../server/testing/email-verification";
import { startTestServer } from "../../server/testing/test-server";
import { newDevice, newEmail, TEST_PASSWORD } from "../testing/platform-device";
import { watchOwnProfile } from "./profile-listener";
import { actorProfileOf, followProfile, type ProfileFields } from "../core/session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../testing/organisation";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let devices: Devices;
let admin: Member;

beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(server.url, server.dataDir);
  admin = await foundOrganisation(devices);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails early: what was never assigned is skipped, and
  // the first error is not buried under a second one.
  await devices?.closeAll();
  await server?.close();
});

/** What the listener reported, in order. */
function watch(member: Member) {
  // Both callbacks push into the same list, so the order between a profile and "gone" is kept.
  const seen: (ProfileFields | "gone")[] = [];
  const stop = watchOwnProfile(member.platform.store, member.account.uid, {
    onProfile: (fields) => seen.push(fields),
    onGone: () => seen.push("gone"),
  });
  return { seen, stop };
}

/**
 * waitFor tries again when its callback throws, not when it returns false, hence the error.
 */
const later = (test: () => boolean) =>
  vi.waitFor(() => {
    if (!test()) throw new Error("not yet");
  });

describe("the profile listener", () => {
  it("brings the session's role up to date when an admin changes it on the server, and keeps its phone", async () => {
    const person = await addMember(devices, admin, { name: "MIRA", role: "maker", branchId: "VELSHOR", department: "branch" });
    // This phone exists only in the session's copy. The update below stores another in the
    // profile, and the final comparison expects the session's own to survive while the role
    // changes.
    const session = { ...person.session, phone: "9000000001" };
    const { seen, stop } = watch(person);
    // The first report has to be in before the change; otherwise the listener might see only the
    // changed profile and a second report would never come.
    await later(() => seen.length === 1);
    const changed = await admin.services.users.updateProfile(person.account.uid, { role: "authoriser", phone: "9111111111" }, actorProfileOf(admin.session));
    expect(changed.success).toBe(true);
    await later(() => seen.length === 2);
    stop();
    const latest = seen[1];
    if (latest === undefined || latest === "gone") throw new Error("expected the profile");
    expect(followProfile(session, latest)).toEqual({ ...session, role: "authoriser" });
  });

  // The first way leaves the document in place with isActive set to false, the second goes through
  // the admin's user service; the listener must answer both with onGone.
  it.each([
    ["deactivated", (uid: string) => server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, uid), data: { isActive: false } }])],
    ["deleted", (uid: string) => admin.services.users.deleteProfile(uid, actorProfileOf(admin.session))],
  ])("reports a profile %s on the server as gone", async (_case, end) => {
    const person = await addMember(devices, admin, { name: "OREN", role: "maker", branchId: "VELSHOR", department: "branch" });
    const { seen, stop } = watch(person);
    await later(() => seen.length === 1);
    await end(person.account.uid);
    await later(() => seen.length === 2);
    stop();
    expect(seen[1]).toBe("gone");
  });

  it("ignores a cached snapshot that says the profile is missing and follows the server's", async () => {
    const device = newDevice();
    const email = newEmail();
    const created = await admin.services.users.createPendingProfile(
      { name: "TALA", email, phone: "", role: "maker", department: "branch", branchId: "FYRNE", pin: "" },
      actorProfileOf(admin.session),
    );
    expect(created.success).toBe(true);
    // Before the claim the device caches "no profile" for the account.
    const before = devices.platform(device);
    const account = await before.auth.createAccount(email, TEST_PASSWORD);
    await confirmEmailAddress(server, email);
    // Settles only on the server's own word that the document is missing. A snapshot from the
    // cache would not show that the server had answered yet.
    const cachedMissing = new Promise<void>((resolve) => {
      before.store.onSnapshot(
        before.store.doc(userPath(ORG_ID, account.uid)),
        (snapshot) => {
          if (!snapshot.fromCache && !snapshot.exists) resolve();
        },
        () => undefined,
      );
    });
    await cachedMissing;
    // Closed so that the same device can be opened again below with what it has cached.
    await before.close();

    // The claim is made on a platform that does not share the first device, so that device's cache
    // still says there is no profile.
    const elsewhere = devices.platform();
    await elsewhere.auth.signIn(email, TEST_PASSWORD);
    const claimed = await createCoreServices(elsewhere).users.claimProfile(account);
    expect(claimed.claimed).toBe(true);

    // The reopened device first delivers what it cached: no profile.
    const reopened = devices.platform(device);
    // A plain listener beside the watched one proves that the outdated snapshot really arrived;
    // without it, a single report could also mean that nothing was there to ignore.
    const raw: [fromCache: boolean, exists: boolean][] = [];
    const stopRaw = reopened.store.onSnapshot(
      reopened.store.doc(userPath(ORG_ID, account.uid)),
      (snapshot) => raw.push([snapshot.fromCache, snapshot.exists]),
      () => undefined,
    );
    const seen: (ProfileFields | "gone")[] = [];
    const stop = watchOwnProfile(reopened.store, account.uid, { onProfile: (fields) => seen.push(fields), onGone: () => seen.push("gone") });
    // Waiting for both lists makes sure that the cached and the server's snapshot have been
    // delivered before the listeners stop.
    await later(() => seen.length === 1 && raw.length === 2);
    stop();
    stopRaw();
    expect(raw).toEqual([
      [true, false],
      [false, true],
    ]);
    // Two snapshots, one report: the cached "missing" must not have become a "gone", which would
    // end the session of a person who has just claimed the profile.
    expect(seen).toEqual([expect.objectContaining({ name: "TALA", role: "maker" })]);
  });
});
