/*
 * Runs the auto-bridge against a started test server and checks how often it reads and claims
 * before it hands over a session. One server and one founding admin serve the whole suite, so
 * every test brings its own account or member. A test starts the bridge through `bridge`, which
 * counts calls and can interfere just before a given read, then waits with `settled` for a session
 * or a warning. The expected counts follow from one rule: an attempt reads once, and attempt 0
 * alone may claim and read again.
 */
import { format } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ORG_ID, userPath } from "@common/org-config";
import { createCoreServices } from "../core/services";
import { confirmEmailAddress } from "../../server/testing/email-verification";
import { startTestServer } from "../../server/testing/test-server";
import { newEmail, TEST_PASSWORD } from "../testing/platform-device";
import type { AuthAccount } from "@common/wire";
import { AUTO_BRIDGE_RETRIES, startAutoBridge } from "./auto-bridge";
import { readProfile } from "./profile-listener";
import { actorProfileOf, type CloudSession } from "../core/session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../testing/organisation";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let devices: Devices;
let admin: Member;

// The order is fixed: the devices need the server's address and data directory, and founding the
// organisation needs the devices.
beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(server.url, server.dataDir);
  admin = await foundOrganisation(devices);
});

// Puts `console.warn` back, so that a test's silenced warnings and recorded calls don't carry over
// into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

// The optional calls matter when `beforeAll` failed part-way: what was never assigned is skipped,
// and a server that did start is still closed. Devices close first, while the server they talk to
// is still up.
afterAll(async () => {
  await devices?.closeAll();
  await server?.close();
});

// Fast retries keep the suite quick; the count of attempts is what matters here.
const RETRY_MS = 15;

/** A new account whose owner has confirmed the address, so that a pending profile can be claimed. */
async function signedUp(email = newEmail()) {
  const platform = devices.platform();
  const account = await platform.auth.createAccount(email, TEST_PASSWORD);
  await confirmEmailAddress(server, email);
  return { platform, account, services: createCoreServices(platform) };
}

/**
 * The admin creates the profile by email address, before it belongs to any account. The result is
 * returned unchecked, so callers assert `success` themselves.
 */
function addPending(email: string, name: string) {
  return admin.services.users.createPendingProfile(
    { name, email, phone: "", role: "maker", department: "branch", branchId: "VELSHOR", pin: "" },
    actorProfileOf(admin.session),
  );
}

/** Runs the bridge for a signed-in device, counting its reads and claims. */
function bridge(device: Awaited<ReturnType<typeof signedUp>>, hooks: { beforeRead?: (read: number) => Promise<void> | void } = {}) {
  const counts = { reads: 0, claims: 0 };
  const sessions: CloudSession[] = [];
  const stop = startAutoBridge({
    auth: device.platform.auth,
    // The read is counted before the hook runs, so a read the hook makes fail still counts. The
    // hook is awaited ahead of the store, so whatever it writes is already there for that same
    // read.
    async readProfile(uid) {
      counts.reads += 1;
      await hooks.beforeRead?.(counts.reads);
      return readProfile(device.platform.store, uid);
    },
    async claimProfile(account: AuthAccount) {
      counts.claims += 1;
      return device.services.users.claimProfile(account);
    },
    onSession: (session) => sessions.push(session),
    retryMs: RETRY_MS,
  });
  return { counts, sessions, stop };
}

/**
 * Throwing is how `vi.waitFor` learns to try again: it polls every 10 ms and fails the test after
 * 10 seconds.
 */
const settled = (test: () => boolean) =>
  vi.waitFor(
    () => {
      if (!test()) throw new Error("not yet");
    },
    { timeout: 10_000, interval: 10 },
  );

describe("the auto-bridge", () => {
  it("builds the session from an existing profile at the first attempt, without a claim", async () => {
    const person = await addMember(devices, admin, { name: "MIRA", role: "authoriser", branchId: "VELSHOR", department: "branch" });
    const run = bridge({ platform: person.platform, account: person.account, services: person.services });
    await settled(() => run.sessions.length === 1);
    // The first read already finds an active profile, and a claim is made only when that read
    // finds none.
    expect(run.counts).toEqual({ reads: 1, claims: 0 });
    expect(run.sessions[0]).toEqual({ ...person.session, phone: "" });
  });

  it("claims a pending profile at attempt 0 and reads it again", async () => {
    const email = newEmail();
    expect((await addPending(email, "OREN")).success).toBe(true);
    const device = await signedUp(email);
    const run = bridge(device);
    await settled(() => run.sessions.length === 1);
    // Both reads belong to attempt 0: the first finds nothing, the claim succeeds, and the second
    // read follows at once without a retry wait.
    expect(run.counts).toEqual({ reads: 2, claims: 1 });
    expect(run.sessions[0]).toMatchObject({ id: device.account.uid, uid: device.account.uid, name: "OREN", role: "maker", branchId: "VELSHOR", email });
  });

  it("tries 13 times in all, claims only once, then gives up with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const device = await signedUp();
    const run = bridge(device);
    // The warning is the last thing a chain does, so once it appears the counts below are final.
    await settled(() => warn.mock.calls.length > 0);
    // With 12 retries after attempt 0 this makes 13 reads. The claim finds no pending profile, so
    // attempt 0 has no second read.
    expect(run.counts).toEqual({ reads: AUTO_BRIDGE_RETRIES + 1, claims: 1 });
    expect(warn.mock.calls).toEqual([["[auto-bridge] gave up after retries — profile not found for", device.account.uid]]);
    expect(run.sessions).toEqual([]);
  });

  it("does not claim a pending profile created after attempt 0, but finds it once claimed elsewhere", async () => {
    const email = newEmail();
    const device = await signedUp(email);
    const run = bridge(device, {
      // Attempt 0's claim fails, so each attempt takes one read: read 3 is attempt 2 and read 6 is
      // attempt 5. From read 3 the pending profile exists, but reads by uid still miss it and no
      // further claim is made. The claim made here, outside the counted one, completes before read
      // 6 reaches the store, so that read finds the profile.
      async beforeRead(read) {
        if (read === 3) expect((await addPending(email, "TALA")).success).toBe(true);
        if (read === 6) expect((await device.services.users.claimProfile(device.account)).claimed).toBe(true);
      },
    });
    await settled(() => run.sessions.length === 1);
    expect(run.counts).toEqual({ reads: 6, claims: 1 });
    expect(run.sessions[0]?.name).toBe("TALA");
  });

  it("keeps trying past a deactivated profile, and past failed reads with a warning per attempt", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const person = await addMember(devices, admin, { name: "NOOR", role: "maker", branchId: "VELSHOR", department: "branch" });
    // The profile still exists, merely inactive, so read 1 isn't `undefined`: the bridge makes no
    // claim and just retries.
    await server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, person.account.uid), data: { isActive: false } }]);
    const run = bridge(
      { platform: person.platform, account: person.account, services: person.services },
      {
        // Read 1 sees the inactive profile, read 2 fails as attempt 1, read 3 sees it inactive
        // again, and read 4 comes after the reactivation and ends the run.
        async beforeRead(read) {
          if (read === 2) throw new Error("store unavailable");
          if (read === 4) await server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, person.account.uid), data: { isActive: true } }]);
        },
      },
    );
    await settled(() => run.sessions.length === 1);
    // `format` joins the logger's separate arguments into one line. Just the failed read warns;
    // the inactive reads pass silently.
    expect(warn.mock.calls.map((parts) => format(...parts))).toEqual(["[auto-bridge attempt 1] store unavailable"]);
    expect(run.counts).toEqual({ reads: 4, claims: 0 });
  });

  it("sets no session once stopped, not even from an attempt in flight", async () => {
    const person = await addMember(devices, admin, { name: "LENA", role: "maker", branchId: "VELSHOR", department: "branch" });
    let stop = () => undefined as void;
    const run = bridge({ platform: person.platform, account: person.account, services: person.services }, { beforeRead: () => stop() });
    stop = run.stop;
    await settled(() => run.counts.reads === 1);
    // Five retry waits, 75 ms, leave room for a further attempt to show itself; the read count
    // staying at 1 proves none was scheduled.
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS * 5));
    expect([run.sessions, run.counts.reads]).toEqual([[], 1]);
  });

  it("starts again for each account the sign-in reports", async () => {
    const first = await addMember(devices, admin, { name: "ARJUN", role: "maker", branchId: "VELSHOR", department: "branch" });
    const second = await addMember(devices, admin, { name: "BINA", role: "maker", branchId: "VELSHOR", department: "branch" });
    const device = { platform: first.platform, account: first.account, services: first.services };
    // Signing out first means the bridge starts with no account, which must not start any attempt:
    // after 45 ms there are still no reads.
    await first.platform.auth.signOut();
    const run = bridge(device);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS * 3));
    expect(run.counts.reads).toBe(0);
    await first.platform.auth.signIn(second.account.email, TEST_PASSWORD);
    await settled(() => run.sessions.length === 1);
    // The device object still carries the first member's account, so this name shows that the
    // bridge reads the profile of the account reported by the sign-in.
    expect(run.sessions[0]?.name).toBe("BINA");
  });
});
