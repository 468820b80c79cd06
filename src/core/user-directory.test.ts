/*
 * Exercises the user directory against one organisation that the whole file shares. A test calls
 * the services as a chosen member, passing that member's actor, and then usually reads the store,
 * so a refusal is judged by its message and by what stayed unwritten. Nothing resets the
 * organisation between tests, so profiles left by one are still there for the next: new tests need
 * fresh addresses and phone numbers not used here. Live lists are gathered in one array and closed
 * after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureConsole } from "../../server/testing/console-capture";
import { newDevice, newEmail, openPlatform } from "../testing/platform-device";
import type { WireData, WireWriteData } from "@common/wire";
import { auditLogsPath, ORG_ID, userPath, usersPath } from "@common/org-config";
import type { NewUserRecord, ProfileChanges } from "./records";
import { createCoreServices } from "./services";
import { inLockstep, openOrganisation, pendingProfileData, PEOPLE, until, type Member, type PersonKey, type TestOrganisation } from "../testing/org-fixture";
import type { UserLiveList } from "./user-directory";

let org: TestOrganisation;
const lists: UserLiveList[] = [];
/**
 * Registered once before the tests, so that the row about a taken phone number has a profile to
 * collide with.
 */
const TAKEN_PHONE = "9000000001";

beforeAll(async () => {
  org = await openOrganisation();
  // Must follow the assignment above, because `created` works through `org.admin`.
  await created({ phone: TAKEN_PHONE });
});

afterEach(() => {
  // `splice(0)` empties the array while handing over its lists, so a list is not closed again
  // after a later test.
  lists.splice(0).forEach((list) => list.close());
});

afterAll(async () => {
  await org?.close();
});

/**
 * The founding admin is kept apart from `org.people`, so the key "admin" needs its own branch.
 */
const member = (key: PersonKey | "admin"): Member => (key === "admin" ? org.admin : org.people[key]);

/**
 * Acceptable as it stands, so a refusal row changes only what it is about. Overrides are spread
 * last and win. The empty phone skips the uniqueness check, which lets many of these records exist
 * side by side.
 */
function newUser(overrides: Partial<NewUserRecord> = {}): NewUserRecord {
  return { name: "ASHA", email: newEmail(), phone: "", role: "maker", department: "branch", branchId: "FYRNE", pin: "", ...overrides };
}

/** A pending profile the founder created; its id. */
async function created(overrides: Partial<NewUserRecord> = {}): Promise<string> {
  const result = await org.admin.services.users.createPendingProfile(newUser(overrides), org.admin.actor);
  // Stops a test whose setup failed with the service's own message, and narrows the result so that
  // `userId` can be read.
  if (!result.success) throw new Error(result.message);
  return result.userId;
}

async function storedProfile(id: string): Promise<WireData | undefined> {
  return (await org.stored(userPath(ORG_ID, id)))?.data;
}

/** The entries logAction left for a profile; the directory no longer calls it (the server records each change itself). */
async function actionsFor(entityId: string): Promise<WireData[]> {
  return (await org.storedWhere(auditLogsPath(ORG_ID), { entityId })).map((entry) => entry.data);
}

const wireTime = expect.objectContaining({ $ts: expect.any(String) });

describe("create pending profile", () => {
  // The overrides are functions because the table is built while the file is being collected,
  // before `beforeAll` has set `org`; reading `org.people` directly in a row would throw. The
  // first two rows override nothing, so only the caller's role can cause their refusal. In the
  // phone row, "98765-4321" leaves 9 digits once the hyphen is dropped.
  it.each<[string, PersonKey | "admin", () => Partial<NewUserRecord>, string]>([
    ["the developer role", "developer", () => ({}), "Admin access required."],
    ["an authoriser", "authoriser", () => ({}), "Admin access required."],
    ["a role outside the profile roles", "admin", () => ({ role: "accountant" }), 'Invalid role "accountant".'],
    ["a department outside the codes", "admin", () => ({ department: "warehouse" }), 'Invalid department "warehouse".'],
    ["the head office as a profile branch", "admin", () => ({ branchId: "CASTELMOOR (HO)" }), '"CASTELMOOR (HO)" is not a valid branch.'],
    ["a branch that is no service location", "admin", () => ({ department: "service", branchId: "TEMBURO" }), '"TEMBURO" is not a valid service location.'],
    ["an e-mail address without a domain", "admin", () => ({ email: "person@localhost" }), "A valid email is required for the user to log in."],
    ["an e-mail address with a space", "admin", () => ({ email: "a person@example.com" }), "A valid email is required for the user to log in."],
    ["no e-mail address", "admin", () => ({ email: "   " }), "A valid email is required for the user to log in."],
    ["a phone of 9 digits", "admin", () => ({ phone: "98765-4321" }), "Phone number must be 10 digits."],
    ["the e-mail address of a claimed profile", "admin", () => ({ email: ` ${org.people.maker.account.email.toUpperCase()} ` }), "Email already registered."],
    ["a phone number already registered", "admin", () => ({ phone: TAKEN_PHONE }), "Phone number already registered."],
  ])("refuses %s", async (_label, callerKey, overrides, message) => {
    const caller = member(callerKey);
    const record = newUser(overrides());
    expect(await caller.services.users.createPendingProfile(record, caller.actor)).toEqual({ success: false, message });
    const email = record.email.trim().toLowerCase();
    // Leaves out the row that reuses the maker's address, since the maker's claimed profile holds
    // it. In the other rows no profile may carry the address, looked up in the trimmed lower-case
    // form a successful creation would have stored.
    if (email !== org.people.maker.account.email) expect(await org.storedWhere(usersPath(ORG_ID), { email })).toEqual([]);
  });

  it("needs a signed-in account", async () => {
    const signedOut = openPlatform(org.server.url, newDevice());
    try {
      // The actor is a real admin's, but nobody is signed in on this platform, so the refusal
      // comes from the missing account and not from the actor's role.
      const result = await createCoreServices(signedOut).users.createPendingProfile(newUser(), org.admin.actor);
      expect(result).toEqual({ success: false, message: "Not authenticated." });
    } finally {
      await signedOut.close();
    }
  });

  it("stores the address trimmed in lower case as the id, the phone as digits, and calls no action log", async () => {
    const email = newEmail();
    const record = newUser({ name: "  ASHA RAO ", email: `  ${email.toUpperCase()} `, phone: "98765-43210", pin: "5678" });
    const result = await org.admin.services.users.createPendingProfile(record, org.admin.actor);
    const userId = `pending:${email}`;
    const written = {
      id: userId,
      name: "ASHA RAO",
      email,
      phone: "9876543210",
      role: "maker",
      department: "branch",
      branchId: "FYRNE",
      orgId: ORG_ID,
      isActive: true,
      pin: "5678",
      isPending: true,
      createdBy: org.admin.account.uid,
    };
    // The returned times are checked for presence only; the stored ones below must have the `$ts`
    // wire form.
    expect(result).toEqual({ success: true, userId, userData: { ...written, createdAt: expect.anything(), updatedAt: expect.anything() } });
    expect(await storedProfile(userId)).toEqual({ ...written, createdAt: wireTime, updatedAt: wireTime });
    expect(await actionsFor(userId)).toEqual([]);
  });

  it('accepts department "all" with no branch, and an empty phone without a uniqueness check', async () => {
    const first = await created({ department: "all", branchId: "", role: "super_admin" });
    // Both records have an empty phone, so this second creation would fail if empty numbers were
    // compared with each other.
    const second = await created({ department: "all", branchId: "" });
    expect([(await storedProfile(first))?.branchId, (await storedProfile(second))?.phone]).toEqual(["", ""]);
  });

  // The last column is the number of `getDocs` calls to keep in step: one for the address alone,
  // two when a phone is given and has to be looked up as well. The phone row puts the index into
  // the address, so the two records can collide on the phone only.
  it.each<[string, (email: string, index: number) => Partial<NewUserRecord>, string, number]>([
    ["the same e-mail address", (email) => ({ email }), "Email already registered.", 1],
    ["the same phone number", (_email, index) => ({ email: `twin-${index}-${newEmail()}`, phone: "9000000777" }), "Phone number already registered.", 2],
  ])("holds for two admins creating a person with %s at the same moment", async (_label, person, message, reads) => {
    const email = newEmail();
    const admins = [org.admin, org.people.superAdmin];
    // Both have run their uniqueness queries before either writes.
    const services = inLockstep(admins, "getDocs", reads);
    const results = await Promise.all(admins.map((admin, index) => services[index]?.users.createPendingProfile(newUser(person(email, index)), admin.actor)));
    // Which admin wins is not fixed, so the checks look for one success and then for the other
    // result, wherever it stands. The loser must get the same message as for an ordinary
    // duplicate.
    expect(results.filter((result) => result?.success)).toHaveLength(1);
    expect(results.find((result) => !result?.success)).toEqual({ success: false, message });
  });
});

describe("update profile", () => {
  // The targets are functions for the same reason as in the creation table: `org` is not set yet.
  // Two rows show which department decides the valid branches. With only a branch given, the
  // stored department counts, so TEMBURO is refused for a service profile; with both given, the
  // new department counts, so VELSHOR is refused for a maker moving to service.
  it.each<[string, PersonKey | "admin", () => string, ProfileChanges, string]>([
    ["the developer role", "developer", () => org.people.maker.account.uid, { name: "X" }, "Admin access required."],
    ["an admin's own profile", "admin", () => org.admin.account.uid, { name: "X" }, "Cannot modify your own access."],
    ["a role outside the profile roles", "admin", () => org.people.maker.account.uid, { role: "boss" }, 'Invalid role "boss".'],
    ["a department outside the codes", "admin", () => org.people.maker.account.uid, { department: "warehouse" }, "Invalid department."],
    [
      "a branch that is no service location of a service profile",
      "admin",
      () => org.people.serviceAuthoriser.account.uid,
      { branchId: "TEMBURO" },
      'Invalid service location "TEMBURO".',
    ],
    ["a branch outside the branch list", "admin", () => org.people.maker.account.uid, { branchId: "NOWHERE" }, 'Invalid branch "NOWHERE".'],
    [
      "a branch outside the new department's locations",
      "admin",
      () => org.people.maker.account.uid,
      { department: "service", branchId: "VELSHOR" },
      'Invalid service location "VELSHOR".',
    ],
  ])("refuses %s", async (_label, callerKey, target, changes, message) => {
    const caller = member(callerKey);
    const before = await storedProfile(target());
    expect(await caller.services.users.updateProfile(target(), changes, caller.actor)).toEqual({ success: false, message });
    // Compares the whole document with the copy taken before the call, so a refused change may not
    // touch even `updatedAt`.
    expect(await storedProfile(target())).toEqual(before);
  });

  it("writes the changes as given", async () => {
    const id = await created();
    const changes = { name: "ASHA R", phone: "9111111111", pin: "4321", branchId: "QUENDIM" };
    expect(await org.admin.services.users.updateProfile(id, changes, org.admin.actor)).toEqual({ success: true });
    // A partial match, because the document also holds members that `changes` does not name.
    expect(await storedProfile(id)).toMatchObject(changes);
    expect(await actionsFor(id)).toEqual([]);
  });

  it("fails with the store's own text for a profile that does not exist", async () => {
    const result = await org.admin.services.users.updateProfile("pending:nobody@example.com", { name: "X" }, org.admin.actor);
    expect(result.success).toBe(false);
    // The pattern matches only an empty message or the bare "Operation failed.", so the negated
    // check asks for a more specific text without fixing the store's wording. An unexpected
    // success becomes "" and fails here too.
    expect(result.success ? "" : result.message).not.toMatch(/^(Operation failed\.)?$/);
  });
});

describe("delete profile", () => {
  it.each<[string, PersonKey | "admin", () => string, string]>([
    ["the developer role", "developer", () => org.people.maker.account.uid, "Admin access required."],
    ["an admin's own profile", "admin", () => org.admin.account.uid, "Cannot delete your own account."],
  ])("refuses %s", async (_label, callerKey, target, message) => {
    const caller = member(callerKey);
    expect(await caller.services.users.deleteProfile(target(), caller.actor)).toEqual({ success: false, message });
    // The message alone would not show that the profile is still there.
    expect(await storedProfile(target())).toBeDefined();
  });

  it("removes the profile", async () => {
    const id = await created({ name: "LEAVING", role: "authoriser" });
    // The super admin deletes a profile that the founder created, so deleting does not depend on
    // having created it.
    expect(await org.people.superAdmin.services.users.deleteProfile(id, org.people.superAdmin.actor)).toEqual({ success: true });
    expect(await storedProfile(id)).toBeUndefined();
    expect(await actionsFor(id)).toEqual([]);
  });

  it("succeeds for a profile that is gone", async () => {
    // Deleting can be repeated: an admin acting on a profile someone else has just removed gets a
    // success, not an error.
    expect(await org.admin.services.users.deleteProfile("pending:gone@example.com", org.admin.actor)).toEqual({ success: true });
  });
});

describe("the user live list", () => {
  function openUserList(caller: Member) {
    const list = caller.services.users.createLiveList();
    // Registered before `follow`, so the list is closed after the test even if following throws.
    lists.push(list);
    list.follow(caller.actor);
    return list;
  }

  it("loads every profile for an admin, newest first, saying who has a PIN and carrying no PIN material", async () => {
    const pendingId = await created({ pin: "2468" });
    const list = openUserList(org.admin);
    // Read straight after `follow`, before anything has been delivered: an empty list with
    // `loading` true means "not known yet", not "no users".
    expect(list.state()).toEqual({ users: [], loading: true });
    // Waits for the new profile as well as for the end of loading, so the comparisons below do not
    // run on a delivery that lacks it.
    const { users } = await until(list, (state) => !state.loading && state.users.some((user) => user.id === pendingId));
    const stored = await org.storedWhere(usersPath(ORG_ID), {});
    // Both sides are sorted because this check is about which profiles arrive; their order is
    // checked next. The last path segment is the document id.
    expect(users.map((user) => user.id).sort()).toEqual(stored.map((document) => document.path.split("/").pop()).sort());
    // Seconds times 1_000_000_000 is about 1.7e18 for present-day times, beyond the 2^53 (about
    // 9e15) up to which a number is exact, so close times could look equal without BigInt. A
    // profile without a creation time counts as 0 and belongs at the end.
    const times = users.map((user) => BigInt(user.createdAt?.seconds ?? 0) * 1_000_000_000n + BigInt(user.createdAt?.nanoseconds ?? 0));
    // Sorts a copy, since sorting in place would compare the array with itself. The comparator
    // returns plain numbers because `sort` cannot use a BigInt difference.
    expect([...times].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))).toEqual(times);
    // `in` also catches a member that is present but undefined, which reading its value would
    // miss.
    expect(users.filter((user) => "pin" in user || "pinDigest" in user)).toEqual([]);

    const { maker, authoriser } = org.people;
    const hasPin = (id: string) => users.find((user) => user.id === id)?.hasPin;
    expect([hasPin(maker.account.uid), hasPin(pendingId), hasPin(authoriser.account.uid)]).toEqual([true, true, false]);
  });

  it("loads for the developer role, and holds no subscription for an accountant", async () => {
    const developerList = openUserList(org.people.developer);
    await until(developerList, (state) => state.users.length > 0 && !state.loading);
    const accountantList = openUserList(org.people.accountant);
    // Checked at once, without waiting: `loading` is already false because no delivery is
    // expected. The admin's list shows true at the same point.
    expect(accountantList.state()).toEqual({ users: [], loading: false });
  });
});

describe("claim profile", () => {
  it("moves the pending profile to the uid with every field, the PIN included, and delivers only that there is one", async () => {
    const { maker } = org.people;
    const stored = await storedProfile(maker.account.uid);
    // No claim is made here; the maker's was completed before this test. An exact match shows what
    // a claim changes and keeps: `id` and `uid` become the account's, `isPending` turns false and
    // `activatedAt` appears, while the PIN and the creating admin in `createdBy` stay.
    expect(stored).toEqual({
      id: maker.account.uid,
      uid: maker.account.uid,
      name: "DEVAN",
      email: maker.account.email,
      phone: "",
      role: "maker",
      department: "branch",
      branchId: "VELSHOR",
      orgId: ORG_ID,
      isActive: true,
      pin: "1234",
      isPending: false,
      createdAt: wireTime,
      createdBy: org.admin.account.uid,
      updatedAt: wireTime,
      activatedAt: wireTime,
    });
    // The profile is moved, not copied: a pending document left behind would keep the same address
    // on two profiles.
    expect(await storedProfile(`pending:${maker.account.email}`)).toBeUndefined();
    expect(["pin" in maker.profile, "pinDigest" in maker.profile]).toEqual([false, false]);
    expect(maker.profile).toMatchObject({ id: maker.account.uid, uid: maker.account.uid, hasPin: true });
  });

  it("answers with the uid profile when one exists and leaves a pending one in place", async () => {
    const newcomer = await org.newcomer();
    const { uid, email } = newcomer.account;
    // The store keeps addresses unique, so the uid profile carries the address it was made with.
    const profile = { ...pendingProfileData(PEOPLE.maker, `earlier-${email}`, org.admin.account.uid), id: uid, uid, name: "ALREADY HERE", isPending: false };
    await org.seed(userPath(ORG_ID, uid), profile);
    // Made from another person's data, so the name tells which profile answered: "ALREADY HERE"
    // for the one under the uid, "MEERA" for the pending one.
    await org.seed(userPath(ORG_ID, `pending:${email}`), pendingProfileData(PEOPLE.authoriser, email, org.admin.account.uid));
    const claimed = await newcomer.services.users.claimProfile(newcomer.account);
    expect(claimed).toMatchObject({ claimed: true, profile: { id: uid, uid, name: "ALREADY HERE" } });
    expect(await storedProfile(`pending:${email}`)).toMatchObject({ name: "MEERA" });
  });

  it("claims a pending profile whose stored address differs in case only", async () => {
    const newcomer = await org.newcomer();
    const { uid, email } = newcomer.account;
    // Only the stored `email` is in upper case; the id keeps the account's own spelling. An exact
    // comparison of the two addresses would leave this person unclaimed.
    await org.seed(userPath(ORG_ID, `pending:${email}`), { ...pendingProfileData(PEOPLE.maker, email, org.admin.account.uid), email: email.toUpperCase() });
    expect(await newcomer.services.users.claimProfile(newcomer.account)).toMatchObject({ claimed: true, profile: { id: uid, role: "maker" } });
    expect(await storedProfile(`pending:${email}`)).toBeUndefined();
  });

  // A null record means that nothing is seeded. In the second row the id carries the newcomer's
  // address but the `email` inside is someone else's, so a matching id alone must not hand over
  // the profile.
  it.each<[string, (email: string) => WireWriteData | null]>([
    ["nobody created a profile for the address", () => null],
    [
      "the pending profile's own address is another",
      (email) => ({ ...pendingProfileData(PEOPLE.maker, "someone.else@example.com", "x"), id: `pending:${email}` }),
    ],
  ])("answers not claimed when %s", async (_label, pending) => {
    const newcomer = await org.newcomer();
    const { email } = newcomer.account;
    const data = pending(email);
    if (data !== null) await org.seed(userPath(ORG_ID, `pending:${email}`), data);
    // `verificationRequired` is false because confirming the address would not help here; the next
    // test covers the case where it would.
    expect(await newcomer.services.users.claimProfile(newcomer.account)).toEqual({ claimed: false, verificationRequired: false });
    expect(await storedProfile(newcomer.account.uid)).toBeUndefined();
  });

  it("answers that the address must be confirmed first, and leaves the pending profile pending", async () => {
    // The pending profile seeded below matches this account, so the unconfirmed address is the
    // only obstacle to the claim.
    const newcomer = await org.newcomer(newEmail(), { confirmed: false });
    const { email } = newcomer.account;
    await org.seed(userPath(ORG_ID, `pending:${email}`), pendingProfileData(PEOPLE.maker, email, org.admin.account.uid));
    expect(await newcomer.services.users.claimProfile(newcomer.account)).toEqual({ claimed: false, verificationRequired: true });
    expect([await storedProfile(newcomer.account.uid), await storedProfile(`pending:${email}`)]).toEqual([
      undefined,
      expect.objectContaining({ isPending: true }),
    ]);
  });

  it("answers not claimed with a [claimProfile] warning when the call fails", async () => {
    const signedOut = openPlatform(org.server.url, newDevice());
    const output = captureConsole();
    try {
      // A claim that fails resolves with the same answer as a missing profile instead of
      // rejecting, so the caller cannot tell them apart and the warning is what shows the failure.
      expect(await createCoreServices(signedOut).users.claimProfile(org.people.maker.account)).toEqual({ claimed: false, verificationRequired: false });
      // The output must begin with the tag and go on with some text; the wording of the error is
      // left open.
      expect(output.text()).toMatch(/^\[claimProfile\] \S/);
    } finally {
      // Restored before the awaited close, so the console is back even if closing the platform
      // fails.
      output.restore();
      await signedOut.close();
    }
  });
});
