/*
 * Checks the sign-in form's validation on its own, then runs whole attempts from test devices
 * against one test server. The attempts are judged by their outcome, by the requests the device
 * sent and by what the server's store holds afterwards. The server is shared and the order of the
 * tests matters: the first needs an organisation that is not founded yet, the second founds it,
 * and later ones sign in as its founder or rely on its existence.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { confirmEmailAddress } from "../../server/testing/email-verification";
import { resetMailTo, waitForMails } from "../../server/testing/outbox";
import { startTestServer } from "../../server/testing/test-server";
import { ORG_ID, orgPath, userPath } from "@common/org-config";
import { AUTH_ROUTES } from "@common/wire";
import { closedPort, TEST_PASSWORD } from "../testing/platform-device";
import { formProblem, NAME_NEEDED, NOT_REGISTERED, runSignInAttempt, type SignInForm } from "./sign-in-attempt";
import { founderActor, openAccessDevice, type AccessDevice } from "../testing/access-device";

/**
 * A login form that passes the checks; a test names only the fields it is about.
 * `asksOrganisation` is off unless a test turns it on, so a blank organisation name gets past
 * `formProblem`.
 */
const form = (overrides: Partial<SignInForm>): SignInForm => ({
  mode: "login",
  email: "person@tarvo.example",
  password: TEST_PASSWORD,
  organisationName: "",
  asksOrganisation: false,
  ...overrides,
});

describe("the checks before an attempt", () => {
  // Rows with several blank fields fix the order of the checks: email, then password, then
  // organisation name. Email and name are blank when they hold only whitespace, but a password of
  // one space is accepted as typed. The name matters only for a sign-up that asks for it, and a
  // reset needs no password.
  it.each([
    ["login", { email: "" }, "Please enter your email."],
    ["signup", { email: "   ", password: "", organisationName: "" }, "Please enter your email."],
    ["reset", { email: " \t " }, "Please enter your email."],
    ["login", { password: "" }, "Please enter your password."],
    ["signup", { password: "", organisationName: "" }, "Please enter your password."],
    ["signup", { organisationName: "    ", asksOrganisation: true }, "Enter your organisation name."],
    ["signup", { organisationName: "", asksOrganisation: false }, null],
    ["login", { password: " " }, null],
    ["login", { organisationName: "" }, null],
    ["reset", { password: "" }, null],
    ["signup", { organisationName: " Tarvo " }, null],
  ] as const)("in %s mode, %j gives %j", (mode, overrides, problem) => {
    expect(formProblem(form({ mode, ...overrides }))).toBe(problem);
  });
});

describe("attempts against the server", () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  const devices: AccessDevice[] = [];
  const founder = { email: "founder@tarvo.example", organisationName: "Tarvo Motors Pvt. Ltd." };

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing its devices over, so none is closed twice.
    await Promise.all(devices.splice(0).map((device) => device.close()));
  });

  afterAll(async () => {
    await server.close();
  });

  // The default address is evaluated at each call, so it reads `server` after `beforeAll` has set
  // it.
  function open(baseUrl = server.url): AccessDevice {
    const device = openAccessDevice(baseUrl);
    devices.push(device);
    return device;
  }

  // Reads the server's own store rather than going through a device, so the result does not depend
  // on who is signed in. A missing document gives null.
  const stored = (path: string) => server.store.trusted.get(path);

  it("says the organisation is not founded yet, and refuses a founding sign-up without its name, removing the account", async () => {
    const device = open();
    // True only while nobody has founded the organisation, so this test has to stay ahead of the
    // next one.
    await expect(device.services.organisationFounded()).resolves.toBe(false);

    const outcome = await runSignInAttempt(form({ mode: "signup", email: "early@tarvo.example" }), device.services);
    expect(outcome).toEqual({ kind: "failed", message: NAME_NEEDED });
    expect([device.platform.auth.currentAccount(), await stored(orgPath(ORG_ID))]).toEqual([null, null]);
    // One delete request shows that the account was really created and then taken back, not
    // refused before the sign-up.
    expect(device.sentTo(AUTH_ROUTES.deleteAccount)).toHaveLength(1);
  });

  // The first founding of this server; the others rely on it.
  it("founds the organisation with the first sign-up, its address lower-cased and its name trimmed", async () => {
    const device = open();
    const outcome = await runSignInAttempt(
      form({ mode: "signup", email: "  Founder@Tarvo.Example ", organisationName: `  ${founder.organisationName}  ` }),
      device.services,
    );

    expect(outcome).toEqual({ kind: "signed-in" });
    await expect(open().services.organisationFounded()).resolves.toBe(true);
    // A sign-up sends the address trimmed and in lower case; a login, tested further down, only
    // trims it.
    expect(device.sentTo(AUTH_ROUTES.signUp).map((request) => request.body)).toEqual([{ email: founder.email, password: TEST_PASSWORD }]);
    const account = device.platform.auth.currentAccount();
    if (account === null) throw new Error("The founder is not signed in.");
    const organisation = await stored(orgPath(ORG_ID));
    // `toEqual` compares the whole document, so an added or dropped field fails here. The creation
    // time only has to be present.
    expect(organisation?.data).toEqual({
      orgId: ORG_ID,
      ownerUid: account.uid,
      ownerEmail: founder.email,
      displayName: founder.organisationName,
      createdAt: expect.anything(),
      plan: "free",
    });
    // The founder's profile is stored under the account's uid, already active and not pending. Its
    // name is the organisation's, as the sign-up form gives no personal one.
    const profile = await stored(userPath(ORG_ID, account.uid));
    expect(profile?.data).toEqual({
      uid: account.uid,
      email: founder.email,
      name: founder.organisationName,
      orgId: ORG_ID,
      role: "admin",
      branchId: "CASTELMOOR (HO)",
      department: "branch",
      isActive: true,
      isPending: false,
      createdAt: expect.anything(),
      createdBy: account.uid,
      updatedAt: expect.anything(),
    });
  });

  it("refuses a sign-up without a pending profile and removes the new account again", async () => {
    const device = open();
    const email = "stranger@tarvo.example";
    // A name is sent although the organisation exists. It must not found anything, which the
    // owner's address read at the end confirms.
    const outcome = await runSignInAttempt(form({ mode: "signup", email, organisationName: "Someone Else Ltd." }), device.services);

    expect(outcome).toEqual({ kind: "failed", message: NOT_REGISTERED });
    expect(device.platform.auth.currentAccount()).toBeNull();
    // Logging in with the same address and password fails, so the account is gone from the server
    // and not merely signed out.
    expect(await runSignInAttempt(form({ email }), device.services)).toEqual({ kind: "failed", message: "Invalid email or password." });
    expect((await stored(orgPath(ORG_ID)))?.data.ownerEmail).toBe(founder.email);
  });

  it("keeps an invited person's new account but signs it out until the address is confirmed, then ties it to the pending profile", async () => {
    const admin = open();
    const account = await admin.services.signIn(founder.email, TEST_PASSWORD);
    const email = "asha@tarvo.example";
    // Stored under `pending:` followed by the address, because the invited person has no uid yet.
    const created = await admin.core.users.createPendingProfile(
      { name: "ASHA RAO", email, phone: "", role: "maker", department: "branch", branchId: "TEMBURO", pin: "" },
      founderActor(account),
    );
    expect(created.success).toBe(true);

    const staff = open();
    const signUp = form({ mode: "signup", email: "Asha@Tarvo.Example" });
    expect(await runSignInAttempt(signUp, staff.services)).toEqual({ kind: "confirm-email", email });
    // Unlike the stranger's sign-up above, no delete request is sent: the account is kept for when
    // the address is confirmed, and only the sign-in ends.
    expect([staff.platform.auth.currentAccount(), staff.sentTo(AUTH_ROUTES.deleteAccount)]).toEqual([null, []]);
    const logIn = form({ email: "Asha@Tarvo.Example" });
    // A login before the confirmation gets the same answer as the sign-up, and the pending profile
    // stays where it is.
    expect(await runSignInAttempt(logIn, staff.services)).toEqual({ kind: "confirm-email", email });
    expect(staff.platform.auth.currentAccount()).toBeNull();
    expect(await stored(userPath(ORG_ID, `pending:${email}`))).not.toBeNull();

    await confirmEmailAddress(server, email);
    expect(await runSignInAttempt(logIn, staff.services)).toEqual({ kind: "signed-in" });
    const uid = staff.platform.auth.currentAccount()?.uid ?? "";
    // `toMatchObject` checks just the fields carried over from the invitation and ignores the
    // rest.
    expect((await stored(userPath(ORG_ID, uid)))?.data).toMatchObject({ email, name: "ASHA RAO", role: "maker" });
    // The claim moves the profile rather than copying it, so nothing is left under the address to
    // be claimed again.
    expect(await stored(userPath(ORG_ID, `pending:${email}`))).toBeNull();
  });

  it("signs in with the address as typed, trimmed, and asks for the profile claim once", async () => {
    const device = open();
    const outcome = await runSignInAttempt(form({ email: "  Founder@TARVO.example  " }), device.services);

    expect(outcome).toEqual({ kind: "signed-in" });
    // The capitals survive in the request, and the server still finds the account that was created
    // in lower case.
    expect(device.sentTo(AUTH_ROUTES.signIn).map((request) => request.body)).toEqual([{ email: "Founder@TARVO.example", password: TEST_PASSWORD }]);
    expect(device.sentTo("/functions/claimProfile")).toHaveLength(1);
  });

  // Both failed logins get the same text, so the answer does not tell whether the address has an
  // account. The short password has 5 characters, one below the minimum of 6, and the taken
  // address is the founder's from the earlier test.
  it.each([
    ["a wrong password", form({ email: founder.email, password: "not the password" }), "Invalid email or password."],
    ["an unknown address", form({ email: "nobody@tarvo.example" }), "Invalid email or password."],
    ["a sign-up for a taken address", form({ mode: "signup", email: founder.email, organisationName: "Again" }), "An account with this email already exists."],
    [
      "a short password",
      form({ mode: "signup", email: "short@tarvo.example", password: "12345", organisationName: "X" }),
      "Password must be at least 6 characters.",
    ],
    ["an address without a domain", form({ mode: "signup", email: "not-an-address", organisationName: "X" }), "Please enter a valid email address."],
  ])("answers %s with the table's message and stays signed out", async (_case, attempt, message) => {
    const device = open();
    expect(await runSignInAttempt(attempt, device.services)).toEqual({ kind: "failed", message });
    expect(device.platform.auth.currentAccount()).toBeNull();
  });

  it("answers an attempt that reaches no server with the network message", async () => {
    // Nothing listens on this port, so the request fails without any answer from a server.
    const device = open(`http://127.0.0.1:${await closedPort()}`);
    expect(await runSignInAttempt(form({ email: founder.email }), device.services)).toEqual({ kind: "failed", message: "No internet connection." });
  });

  it("sends the reset mail to the trimmed address, and answers the same for an unknown one", async () => {
    const device = open();

    expect(await runSignInAttempt(form({ mode: "reset", email: `  ${founder.email} `, password: "" }), device.services)).toEqual({ kind: "reset-sent" });
    expect(await runSignInAttempt(form({ mode: "reset", email: "nobody@tarvo.example", password: "" }), device.services)).toEqual({ kind: "reset-sent" });

    const mails = await waitForMails(server.dataDir, resetMailTo(), 1);
    // Two resets were answered alike, yet the mail found is the founder's alone. The requests
    // compared next show that the unknown address did reach the server, so the difference was made
    // there.
    expect(mails.map((mail) => mail.to)).toEqual([founder.email]);
    expect(device.sentTo(AUTH_ROUTES.sendReset).map((request) => request.body)).toEqual([{ email: founder.email }, { email: "nobody@tarvo.example" }]);
  });
});
