/*
 * Runs the gate controller against a test server and compares the whole series of views it shows,
 * not just the last. A helper first leaves a device holding an account with a chosen profile
 * document. `startGate` then opens that device, records the views and starts the gate. Gates and
 * devices are collected in a shared list that is emptied after each test, while the server and its
 * founded organisation last for the whole run. The tests of an unreachable server start a server
 * of their own, because they have to stop it and bring it back.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/testing/test-server";
import { ORG_ID, userPath } from "@common/org-config";
import { closedPort, newDevice, newEmail, TEST_PASSWORD, type Device } from "../testing/platform-device";
import { readKeptSession } from "../platform/auth/kept-session";
import { createDeviceStorage } from "../platform/device-storage";
import { requestJson } from "../platform/http";
import { AUTH_ROUTES, type WireWriteData } from "@common/wire";
import { confirmEmailAddress } from "../../server/testing/email-verification";
import { createGateController, DEACTIVATED_MESSAGE, REMOVED_MESSAGE, type GateController, type GateState, type GateView } from "./gate-controller";
import { NOT_REGISTERED, runSignInAttempt, type SignInForm } from "./sign-in-attempt";
import { founderActor, openAccessDevice, whenSettled, type AccessDevice } from "../testing/access-device";

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * The test of removed members signs in again with this address to act as the administrator, so it
 * has to be the one that founded the organisation.
 */
const FOUNDER_EMAIL = "founder@tarvo.example";
/**
 * Whatever a test leaves open. `afterEach` takes the entries out with `splice(0)`, so a device is
 * closed once and the next test starts with an empty list.
 */
const running: { device: AccessDevice; stop: () => void }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Founds the organisation, so that later sign-ups need a pending profile.
  const founder = openAccessDevice(server.url);
  await runSignInAttempt(
    { mode: "signup", email: FOUNDER_EMAIL, password: TEST_PASSWORD, organisationName: "Tarvo", asksOrganisation: true },
    founder.services,
  );
  // Closed by hand, since this device is not in `running`.
  await founder.close();
});

afterEach(async () => {
  for (const { device, stop } of running.splice(0)) {
    // The gate stops listening before its device closes, so a report sent during the closing
    // cannot start another profile check.
    stop();
    await device.close();
  }
});

afterAll(async () => {
  await server.close();
});

interface StartedGate {
  gate: GateController;
  device: AccessDevice;
  /** Every view the gate showed, from its first. */
  views: GateView[];
  /** The view once the gate shows `state`. */
  settledOn(state: GateState): Promise<GateView>;
}

/**
 * Order matters here: the first view is read and the recorder subscribed before `start`, so
 * `views` begins with CHECKING and misses no change. The gate does not notify for a view equal to
 * the current one, so a repeated LOGIN adds no second entry.
 */
function startGate(device: AccessDevice): StartedGate {
  const gate = createGateController(device.services);
  const views: GateView[] = [gate.view()];
  gate.subscribe(() => views.push(gate.view()));
  running.push({ device, stop: gate.start() });
  const settledOn = (state: GateState) => whenSettled(gate.subscribe, () => (gate.view().state === state ? gate.view() : undefined));
  return { gate, device, views, settledOn };
}

const states = (views: GateView[]): GateState[] => views.map((view) => view.state);

/** A device that kept the sign-in of a new account whose profile document is `profile` (none for null). */
async function deviceWithAccount(profile: (uid: string, email: string) => WireWriteData | null): Promise<Device> {
  return (await accountWith(profile)).device;
}

/**
 * Creates the account through the service directly instead of `runSignInAttempt`, which would
 * delete a new account that has no pending profile. The profile is then written straight into the
 * server's store, so it can have shapes the application itself might not write.
 */
async function accountWith(profile: (uid: string, email: string) => WireWriteData | null): Promise<{ device: Device; email: string }> {
  const device = newDevice();
  const setup = openAccessDevice(server.url, device);
  const email = newEmail();
  const account = await setup.services.createAccount(email, TEST_PASSWORD);
  const data = profile(account.uid, email);
  if (data !== null) await server.store.trusted.commit([{ op: "set", path: userPath(ORG_ID, account.uid), data }]);
  // Closed without signing out: the kept sign-in stays in `device`, and the next access device
  // opened on it starts with that account.
  await setup.close();
  return { device, email };
}

const activeProfile = (uid: string, email: string): WireWriteData => ({ uid, email, name: "STAFF", role: "maker", isActive: true });
const deactivated = (uid: string, email: string): WireWriteData => ({ ...activeProfile(uid, email), isActive: false });

describe("the gate's check of the account reported at start", () => {
  // A `profile` of null means a fresh device with no account, while a function returning null
  // means an account without a document. `path` is the full list of states, and `message` is given
  // where a blocked account should read something other than the deactivated text.
  const cases: {
    name: string;
    profile: ((uid: string, email: string) => WireWriteData | null) | null;
    shows: GateState;
    path: GateState[];
    message?: string;
  }[] = [
    { name: "no signed-in account", profile: null, shows: "LOGIN", path: ["CHECKING", "LOGIN"] },
    // Nor a pending profile to claim: its profile was deleted, and none will ever come.
    { name: "an account without a profile document", profile: () => null, shows: "BLOCKED", path: ["CHECKING", "LOGIN", "BLOCKED"], message: REMOVED_MESSAGE },
    { name: "an account with an active profile", profile: activeProfile, shows: "OK", path: ["CHECKING", "OK"] },
    // A blocked account is signed out, which the gate hears first, before the blocked screen shows.
    { name: "an account whose profile is deactivated", profile: deactivated, shows: "BLOCKED", path: ["CHECKING", "LOGIN", "BLOCKED"] },
    {
      name: "an account whose profile has no isActive field",
      // With the field absent, `isActive === true` is false, so the profile counts as found but
      // inactive.
      profile: (uid, email) => ({ uid, email, name: "STAFF", role: "maker" }),
      shows: "BLOCKED",
      path: ["CHECKING", "LOGIN", "BLOCKED"],
    },
    {
      name: "an account whose isActive is not true",
      // A truthy string must not admit anyone: "yes" fails the strict comparison with `true`.
      profile: (uid, email) => ({ ...activeProfile(uid, email), isActive: "yes" }),
      shows: "BLOCKED",
      path: ["CHECKING", "LOGIN", "BLOCKED"],
    },
  ];

  it.each(cases)("shows $name as $shows", async ({ profile, shows, path, message }) => {
    const device = profile === null ? newDevice() : await deviceWithAccount(profile);
    const started = startGate(openAccessDevice(server.url, device));

    const view = await started.settledOn(shows);
    expect(view.blockedMessage).toBe(message ?? (shows === "BLOCKED" ? DEACTIVATED_MESSAGE : ""));
    // Comparing the whole path catches a screen that flashes by, such as OK shown briefly before
    // BLOCKED.
    expect(states(started.views)).toEqual(path);
    expect(started.device.platform.auth.currentAccount() !== null).toBe(shows === "OK");
  });

  it("admits a kept account when the store cannot be reached", async () => {
    // The stored profile is deactivated on purpose: ending on OK shows that the gate decided
    // without having read it.
    const device = await deviceWithAccount(deactivated);
    const started = startGate(openAccessDevice(`http://127.0.0.1:${await closedPort()}`, device, 200));

    await started.settledOn("OK");
    expect(states(started.views)).toEqual(["CHECKING", "OK"]);
  });

  it("returns to the sign-in screen from the blocked screen", async () => {
    const started = startGate(openAccessDevice(server.url, await deviceWithAccount(deactivated)));
    await started.settledOn("BLOCKED");

    started.gate.retry();
    // The view can be read at once because `retry` shows LOGIN without waiting for its sign-out;
    // the blocked message is cleared by the default argument of `show`.
    expect(started.gate.view()).toEqual({ state: "LOGIN", blockedMessage: "" });
  });

  it("goes back to the sign-in screen when the admitted account signs out", async () => {
    const started = startGate(openAccessDevice(server.url, await deviceWithAccount(activeProfile)));
    await started.settledOn("OK");

    await started.device.platform.auth.signOut();
    // Read right after the sign-out resolves, so the null report must have reached the gate by
    // then.
    expect(started.gate.view().state).toBe("LOGIN");
  });
});

describe("the gate at a start while the server cannot be reached", () => {
  // Longer than any test runs: a gate that waited for the store's profile read would never settle.
  const STORE_WAIT_MS = 60 * 60 * 1000;
  // Short delays between tries, so that the device notices the returned server well within the ten
  // seconds allowed below.
  const QUICK_RETRIES = { initialMs: 20, maxMs: 100 };

  it.each([
    { kept: "a session the server still holds", revokedMeanwhile: false, onceReached: "OK" },
    { kept: "a session ended meanwhile", revokedMeanwhile: true, onceReached: "LOGIN" },
  ] as const)("admits $kept at once and shows $onceReached once the server answers", async ({ revokedMeanwhile, onceReached }) => {
    // The data directory outlives the first server, so the second one starts with the same
    // accounts, sessions and profile.
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-gate-"));
    const first = await startTestServer({ dataDir });
    const port = Number(new URL(first.url).port);
    const device = newDevice();
    const setup = openAccessDevice(first.url, device);
    const account = await setup.services.createAccount(newEmail(), TEST_PASSWORD);
    await first.store.trusted.commit([{ op: "set", path: userPath(ORG_ID, account.uid), data: activeProfile(account.uid, account.email) }]);
    await setup.close();
    const kept = readKeptSession(createDeviceStorage(device.storage));
    if (revokedMeanwhile && kept !== null) {
      // Ends the session by a bare request with the kept token. Signing out through the device
      // would also clear its own copy, and the case needs a device that still believes it is
      // signed in.
      await requestJson(globalThis.fetch, { method: "POST", url: `${first.url}${AUTH_ROUTES.signOut}`, body: {}, token: kept.token });
    }
    await first.close();

    const started = startGate(openAccessDevice(`http://127.0.0.1:${port}`, device, STORE_WAIT_MS, QUICK_RETRIES));
    await started.settledOn("OK");
    // Shows which branch admitted the account: `serverUnreached` was true, so the profile was not
    // read at all.
    expect(started.device.platform.auth.sessionCheck()).toBe("unverified");

    // The same port again, since the device keeps calling the address it was opened with.
    const again = await startTestServer({ dataDir, port });
    try {
      await vi.waitFor(() => expect(started.device.platform.auth.sessionCheck()).toBe("verified"), { timeout: 10_000 });
      // For the session still held, the gate is already on OK and this settles at once. For the
      // ended one, it waits for the null report that moves the gate to LOGIN.
      await started.settledOn(onceReached);
      expect(started.device.platform.auth.currentAccount() !== null).toBe(onceReached === "OK");
    } finally {
      await again.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the gate while a sign-in attempt runs", () => {
  // Plays the part of the sign-in screen. It waits for LOGIN first, because a gate still on
  // CHECKING would leave that state out of the recorded path.
  async function attempt(started: StartedGate, form: Omit<SignInForm, "password">): Promise<void> {
    await whenSettled(started.gate.subscribe, () => (started.gate.view().state === "LOGIN" ? true : undefined));
    let message = "";
    await started.gate.runAttempt(async () => {
      const outcome = await runSignInAttempt({ ...form, password: TEST_PASSWORD }, started.device.services);
      if (outcome.kind === "failed") message = outcome.message;
      return outcome.kind === "signed-in";
    });
    // `runAttempt` returns nothing, so the failure text is carried out in `message`. It is thrown
    // only after the gate has dealt with the held reports, so the views are final when a test sees
    // the error.
    if (message) throw new Error(message);
  }

  it("stays on the sign-in screen through a sign-up that is refused", async () => {
    const started = startGate(openAccessDevice(server.url));
    await expect(attempt(started, { mode: "signup", email: newEmail(), organisationName: "", asksOrganisation: false })).rejects.toThrow(NOT_REGISTERED);

    // The account exists for a moment, but its report is only held. When the attempt ends, the
    // latest report is null, the check asks for LOGIN again, and no new view is shown.
    expect(states(started.views)).toEqual(["CHECKING", "LOGIN"]);
    expect(started.device.platform.auth.currentAccount()).toBeNull();
  });

  it.each([
    { name: "an active profile", profile: activeProfile, path: ["CHECKING", "LOGIN", "OK"] },
    { name: "a deactivated profile", profile: deactivated, path: ["CHECKING", "LOGIN", "BLOCKED"] },
  ])("shows an account that signs in with $name only where its check ends", async ({ profile, path }) => {
    const { email } = await accountWith(profile);
    const started = startGate(openAccessDevice(server.url));
    await attempt(started, { mode: "login", email, organisationName: "", asksOrganisation: false });

    // For the deactivated profile, the held check signs the account out and its null report asks
    // for LOGIN, which is already showing, so BLOCKED follows directly. `runAttempt` then leaves
    // BLOCKED alone although the attempt succeeded, because the view is no longer LOGIN.
    expect(states(started.views)).toEqual(path);
  });

  it.each([
    { name: "deleted", remove: "delete", path: ["CHECKING", "LOGIN", "BLOCKED"], message: REMOVED_MESSAGE },
    { name: "deactivated", remove: "deactivate", path: ["CHECKING", "LOGIN", "BLOCKED"], message: DEACTIVATED_MESSAGE },
  ] as const)("ends a member whose profile an admin $name on the blocked screen when they sign in again", async ({ remove, path, message }) => {
    const admin = openAccessDevice(server.url);
    // No gate runs on this device; the empty `stop` just lets `afterEach` close it with the
    // others.
    running.push({ device: admin, stop: () => undefined });
    const founder = founderActor(await admin.services.signIn(FOUNDER_EMAIL, TEST_PASSWORD));
    const email = newEmail();
    const pending = { name: "NOOR", email, phone: "", role: "maker", department: "branch", branchId: "TEMBURO", pin: "" } as const;
    expect((await admin.core.users.createPendingProfile(pending, founder)).success).toBe(true);
    const member = openAccessDevice(server.url);
    const account = await member.services.createAccount(email, TEST_PASSWORD);
    // The claim is refused until the address is confirmed, so this has to come before it.
    await confirmEmailAddress(server, email);
    expect((await member.services.claimProfile(account)).claimed).toBe(true);
    await member.services.signOut();
    await member.close();
    // After the claim the profile is stored under the account's uid, so that is the id to remove.
    // Deleting leaves the account without a document: the gate tries a claim, finds nothing
    // pending and shows the removed message. Deactivating leaves a document that is found but
    // inactive.
    const removed =
      remove === "delete"
        ? await admin.core.users.deleteProfile(account.uid, founder)
        : await admin.core.users.updateProfile(account.uid, { isActive: false }, founder);
    expect(removed.success).toBe(true);

    const started = startGate(openAccessDevice(server.url));
    await attempt(started, { mode: "login", email, organisationName: "", asksOrganisation: false });

    expect(states(started.views)).toEqual(path);
    expect(started.gate.view().blockedMessage).toBe(message);
    expect(started.device.platform.auth.currentAccount()).toBeNull();
  });
});
