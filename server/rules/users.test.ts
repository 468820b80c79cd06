/*
 * Runs reads, queries, listeners and commits on profile documents as different people and checks
 * what each is allowed and shown. Calls on `org.store` name the acting person, while
 * `org.store.trusted` takes none and shows the data as stored, PIN included. Most access checks
 * are tables of rows judged by `outcome`; `refusal` serves where the error's code or message is
 * needed. Every test opens its own organisation, so counts and taken phone numbers do not depend
 * on the tests before it.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resultHash, type StoreErrorCode, type WireData, type WireDocument, type WireQuery, type WireWriteData } from "@common/wire";
import { StoreError } from "../store/errors";
import { paths, record } from "../testing/test-store";
import { orgDoc, outcome, pendingProfile, SERVER_TIME } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

type Expected = "allowed" | StoreErrorCode;
const profile = (person: Person) => orgDoc("users", people[person].uid);
/**
 * With no filters this covers the whole collection; the narrower queries below spread it and
 * replace `where` or add an order.
 */
const users = { collection: orgDoc("users"), where: [] };
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Turns the expected rejection into a value. An operation that succeeds yields null, which is no
 * StoreError, so it throws here, as does a failure of another kind: neither can pass for a
 * refusal.
 */
async function refusal(operation: Promise<unknown>): Promise<StoreError> {
  const error: unknown = await operation.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof StoreError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

describe("reading profiles", () => {
  // A query cannot name its documents' ids, so listing profiles is for those who may read them all.
  it.each([
    ["maker", users],
    ["maker", { ...users, where: [{ field: "uid", op: "==" as const, value: people.maker.uid }] }],
    ["accountant", users],
    ["velshorAuthoriser", users],
    ["inactiveMaker", users],
    ["stranger", users],
  ] satisfies [Person, WireQuery][])("refuses %s a query of profiles (%j)", async (person, query) => {
    expect(await outcome(org.store.query(people[person], query))).toBe("permission-denied");
  });

  it.each(["admin", "superAdmin", "developer"] satisfies Person[])("%s receives every profile", async (person) => {
    // Nine is the number of profiles the test organisation starts with. The stranger has none and
    // is not among them, so adding a profile to the fixture changes this number.
    expect(await org.store.query(people[person], users)).toHaveLength(9);
  });

  it("lets an inactive person and one without a profile read their own document, and nobody else's", async () => {
    expect((await org.store.get(people.inactiveMaker, profile("inactiveMaker")))?.data.isActive).toBe(false);
    // Null, not a refusal: people may ask for the document under their own uid even when it does
    // not exist.
    expect(await org.store.get(people.stranger, profile("stranger"))).toBeNull();
    expect(await outcome(org.store.get(people.maker, profile("admin")))).toBe("permission-denied");
    expect(await outcome(org.store.get(people.stranger, profile("maker")))).toBe("permission-denied");
  });
});

describe("the PIN never leaves the server", () => {
  // Callers pass null when an event is not of the kind they expect. That still fails, at the
  // latest in the last assertion, because a missing document's `hasPin` is undefined and equals
  // neither true nor false.
  function expectPresented(document: WireDocument | null | undefined, hasPin: boolean): void {
    expect(document?.data).not.toHaveProperty("pin");
    expect(document?.data).not.toHaveProperty("pinDigest");
    expect(document?.data.hasPin).toBe(hasPin);
  }

  it("says only whether there is one in reads and queries, and keeps it stored", async () => {
    // Gives otherMaker a digest but no PIN. `hasPin` is worked out from `pin` alone, so this
    // profile must show false, and the digest itself must not appear.
    await org.setProfile("otherMaker", { pinDigest: sha256(`${people.otherMaker.uid}:1111`) });
    expectPresented(await org.store.get(people.maker, profile("maker")), true);
    // The only two profiles stored with a PIN; each other profile in the admin's result must say
    // false.
    const withPin = new Set([profile("maker"), profile("admin")]);
    const everyone = await org.store.query(people.admin, users);
    for (const document of everyone) expectPresented(document, withPin.has(document.path));
    expect((await org.store.trusted.get(profile("maker")))?.data.pin).toBe("1234");
  });

  it("says only whether there is one in listener results and in every change they deliver", async () => {
    const list = record(org.store, people.admin, { query: users });
    const own = record(org.store, people.maker, { document: profile("maker") });
    // Both first results are awaited before the first PIN change, so they are sure to show the
    // profile as it was at the start.
    const [listed, owned] = await Promise.all([list.next(), own.next()]);
    expectPresented(listed.kind === "full" ? listed.documents.find((document) => document.path === profile("maker")) : null, true);
    expectPresented(owned.kind === "full" ? owned.documents[0] : null, true);

    // The admin makes the change because a maker may not edit their own profile, and `updatedAt`
    // goes along because an update without it is refused.
    const setPin = (pin: string) => org.store.commit(people.admin, [{ op: "update", path: profile("maker"), data: { pin, updatedAt: SERVER_TIME } }]);
    for (const [index, [pin, hasPin]] of (
      [
        ["9999", true],
        ["", false],
      ] as const
    ).entries()) {
      await setPin(pin);
      // The full result was each listener's first event, so the change at index 0 is event 2 and
      // the one at index 1 is event 3.
      const events = [await list.next(index + 2), await own.next(index + 2)];
      for (const event of events) {
        const change = event.kind === "changes" ? event.changes[0] : undefined;
        expectPresented(change?.type === "modified" ? change.document : null, hasPin);
      }
    }
    list.stop();
    own.stop();
  });

  // Removing the PIN from results is not enough: a filter on "1234" that returned a profile would
  // tell that person's PIN, and an ordering would let PINs be compared.
  const probes: [string, WireQuery][] = [
    ["a filter on the PIN", { ...users, where: [{ field: "pin", op: "==", value: "1234" }] }],
    ["a filter on its digest", { ...users, where: [{ field: "pinDigest", op: "==", value: "00" }] }],
    ["an order by the PIN", { ...users, orderBy: { field: "pin", direction: "asc" } }],
  ];

  it.each(probes)("refuses %s in queries and listeners of anyone", async (_name, query) => {
    for (const person of ["admin", "maker", "stranger"] satisfies Person[]) {
      // The maker and the stranger get "invalid-argument" too, although a plain query of profiles
      // gives them "permission-denied": the hidden field is refused whoever asks.
      expect((await refusal(org.store.query(people[person], query))).code).toBe("invalid-argument");
      const listener = record(org.store, people[person], { query });
      // A listener reports its refusal as an event; nothing is thrown to the one who opened it.
      expect(await listener.next()).toMatchObject({ kind: "error", error: { code: "invalid-argument" } });
    }
    // The same filter finds the maker's profile without a caller. The PIN is therefore stored and
    // searchable, and the refusals above do not come from a field that is missing.
    expect(paths(await org.store.trusted.query({ ...users, where: [{ field: "pin", op: "==", value: "1234" }] }))).toEqual([profile("maker")]);
  });

  it("lets a listener of presented profiles resume with the hash of what it holds", async () => {
    const held = await org.store.query(people.admin, users);
    // The hash is taken over presented profiles, with `hasPin` and no PIN. "current" comes back
    // only if the store hashes that same form; hashing the stored documents would give another
    // value and send everything again.
    const resumed = record(org.store, people.admin, { query: users }, resultHash(held));
    expect(await resumed.next()).toEqual({ kind: "current" });
    resumed.stop();
  });
});

describe("creating pending profiles", () => {
  const by = people.admin.uid;
  // `pendingProfile` builds a valid profile, and a refused row spoils one thing about it or about
  // who creates it. Its first argument is the creator's uid, which must be the acting person's, as
  // the row with another admin as creator shows. The row with capitals sets a lower-case id, so
  // the address alone is at fault. "superadmin" is the code of the developer role, not to be
  // confused with the person superAdmin, who may add profiles.
  const cases: [string, Person, Expected, WireWriteData][] = [
    ["an admin adds a maker of a branch", "admin", "allowed", pendingProfile(by)],
    ["a super admin adds one", "superAdmin", "allowed", pendingProfile(people.superAdmin.uid)],
    ["a service authoriser at a service location", "admin", "allowed", pendingProfile(by, { role: "authoriser", department: "service", branchId: "OSTRAVEN" })],
    ["department all without a branch", "admin", "allowed", pendingProfile(by, { department: "all", branchId: "" })],
    ["a phone of 10 digits and a PIN", "admin", "allowed", pendingProfile(by, { phone: "9876543210", pin: "1234" })],
    ["a developer adds one", "developer", "permission-denied", pendingProfile(people.developer.uid)],
    ["a maker adds one", "maker", "permission-denied", pendingProfile(people.maker.uid)],
    ["the head office as a branch", "admin", "permission-denied", pendingProfile(by, { branchId: "CASTELMOOR (HO)" })],
    ["a branch as a service location", "admin", "permission-denied", pendingProfile(by, { department: "service", branchId: "TEMBURO" })],
    ["the developer role", "admin", "permission-denied", pendingProfile(by, { role: "superadmin" })],
    ["an unknown department", "admin", "permission-denied", pendingProfile(by, { department: "warehouse" })],
    ["an address with capitals", "admin", "permission-denied", pendingProfile(by, { email: "New@Example.com", id: "pending:new@example.com" })],
    ["an address without a domain", "admin", "permission-denied", pendingProfile(by, { email: "newcomer@example" })],
    ["a phone of 9 digits", "admin", "permission-denied", pendingProfile(by, { phone: "987654321" })],
    ["a phone with a dash", "admin", "permission-denied", pendingProfile(by, { phone: "98765-43210" })],
    ["the admin's own address", "admin", "permission-denied", pendingProfile(by, { email: people.admin.email })],
    ["another admin as creator", "admin", "permission-denied", pendingProfile(people.superAdmin.uid)],
    ["an already claimed profile", "admin", "permission-denied", pendingProfile(by, { isPending: false })],
    ["a digest of the client's", "admin", "permission-denied", pendingProfile(by, { pinDigest: "00" })],
  ];

  it.each(cases)("%s (%s) → %s", async (_name, person, expected, data) => {
    // The path comes from the profile's own id, so the two agree in every row; the next table
    // covers paths that do not match.
    const path = orgDoc("users", String(data.id));
    expect(await outcome(org.store.commit(people[person], [{ op: "create", path, data }]))).toBe(expected);
  });

  it.each([
    ["under another id than its address", orgDoc("users", "pending:someone@example.com")],
    ["under an account's uid", orgDoc("users", "abcdefghijklmnopqrstuvwxyz12")],
    ["as the admin's own document", profile("admin")],
  ])("refuses a profile %s", async (_name, path) => {
    // The profile itself is valid for this admin, which leaves the path as the reason to refuse.
    // `set` also lets the last row aim at a document that already exists.
    expect(await outcome(org.store.commit(people.admin, [{ op: "set", path, data: pendingProfile(people.admin.uid) }]))).toBe("permission-denied");
  });
});

describe("updating and deleting profiles", () => {
  // Adds the update time each change must carry. The row that tests its absence writes its fields
  // directly, with the same phone number that the first row may set.
  const update = (fields: WireData) => ({ ...fields, updatedAt: SERVER_TIME });
  // Location and department are judged together, as the update leaves them. otherMaker has a
  // service profile, so CASTELMOOR is accepted and TEMBURO refused, yet TEMBURO passes when the
  // same update moves the profile to the branch department.
  const cases: [string, Person, Person, Expected, WireWriteData][] = [
    ["a new phone", "admin", "maker", "allowed", update({ phone: "9876543210" })],
    ["a new PIN", "superAdmin", "maker", "allowed", update({ pin: "5678" })],
    ["a new role", "admin", "maker", "allowed", update({ role: "authoriser" })],
    ["a deactivation", "admin", "maker", "allowed", update({ isActive: false })],
    ["a service location for a service profile", "admin", "otherMaker", "allowed", update({ branchId: "CASTELMOOR" })],
    ["a branch for a service profile", "admin", "otherMaker", "permission-denied", update({ branchId: "TEMBURO" })],
    ["a branch with the new department", "admin", "otherMaker", "allowed", update({ department: "branch", branchId: "TEMBURO" })],
    ["the developer role", "admin", "maker", "permission-denied", update({ role: "superadmin" })],
    ["an unknown department", "admin", "maker", "permission-denied", update({ department: "warehouse" })],
    ["a phone of 9 digits", "admin", "maker", "permission-denied", update({ phone: "987654321" })],
    ["a new address", "admin", "maker", "permission-denied", update({ email: "else@example.com" })],
    ["a new uid", "admin", "maker", "permission-denied", update({ uid: "x" })],
    ["a change without the update time", "admin", "maker", "permission-denied", { phone: "9876543210" }],
    ["an admin's own profile", "admin", "admin", "permission-denied", update({ pin: "1111" })],
    ["a developer's change", "developer", "maker", "permission-denied", update({ pin: "1111" })],
    ["a maker's change of their own", "maker", "maker", "permission-denied", update({ role: "admin" })],
  ];

  it.each(cases)("%s: %s updates %s → %s", async (_name, actor, target, expected, data) => {
    expect(await outcome(org.store.commit(people[actor], [{ op: "update", path: profile(target), data }]))).toBe(expected);
  });

  // As with updates, admins cannot touch their own profile, though a super admin may delete an
  // admin's.
  it.each([
    ["admin", "maker", "allowed"],
    ["superAdmin", "admin", "allowed"],
    ["admin", "admin", "permission-denied"],
    ["developer", "maker", "permission-denied"],
    ["maker", "otherMaker", "permission-denied"],
  ] satisfies [Person, Person, Expected][])("%s deletes %s → %s", async (actor, target, expected) => {
    expect(await outcome(org.store.commit(people[actor], [{ op: "delete", path: profile(target) }]))).toBe(expected);
  });
});

describe("unique e-mail addresses and phone numbers", () => {
  const create = (person: Person, data: WireWriteData) => org.store.commit(people[person], [{ op: "create", path: orgDoc("users", String(data.id)), data }]);

  it("refuses a second profile with a registered address or phone, with the sentence people see", async () => {
    // Takes the maker's address rather than the admin's own: an admin's own address is refused
    // with "permission-denied", so the sentence about a registered e-mail would not appear.
    const byAddress = await refusal(create("admin", pendingProfile(people.admin.uid, { email: people.maker.email })));
    expect([byAddress.code, byAddress.message]).toEqual(["already-exists", "Email already registered."]);
    // The number must belong to a starting profile other than otherMaker; otherwise the update
    // below would not collide with anything.
    const byPhone = await refusal(create("admin", pendingProfile(people.admin.uid, { phone: "9000000001" })));
    expect([byPhone.code, byPhone.message]).toEqual(["already-exists", "Phone number already registered."]);
    const taken = { phone: "9000000001", updatedAt: SERVER_TIME };
    // Uniqueness holds for updates as well as for new profiles.
    const update = org.store.commit(people.admin, [{ op: "update", path: profile("otherMaker"), data: taken }]);
    expect((await refusal(update)).message).toBe("Phone number already registered.");
  });

  it("lets any number of profiles go without a phone", async () => {
    await create("admin", pendingProfile(people.admin.uid, { email: "one@example.com" }));
    // The second profile is the one that matters: it would collide with the first if missing phone
    // numbers counted as equal.
    expect(await outcome(create("admin", pendingProfile(people.admin.uid, { email: "two@example.com" })))).toBe("allowed");
  });

  it("holds when two admins add people with one phone number at the same moment", async () => {
    // Neither commit waits for the other, and the addresses differ, so the phone number is the
    // only thing they can collide on.
    const results = await Promise.all([
      outcome(create("admin", pendingProfile(people.admin.uid, { email: "one@example.com", phone: "9123456789" }))),
      outcome(create("superAdmin", pendingProfile(people.superAdmin.uid, { email: "two@example.com", phone: "9123456789" }))),
    ]);
    // Either admin may win, so the outcomes are sorted before they are compared.
    expect([...results].sort()).toEqual(["allowed", "already-exists"]);
    expect(await org.store.trusted.query({ ...users, where: [{ field: "phone", op: "==", value: "9123456789" }] })).toHaveLength(1);
  });

  it("holds when two admins add the same person at the same moment, answering the loser in the same sentence", async () => {
    // `allSettled` keeps the loser's error, whose message is checked below; `outcome` would give
    // only its code. Both commits create the same document, and the different names make them two
    // distinct writes.
    const results = await Promise.allSettled([
      create("admin", pendingProfile(people.admin.uid, { name: "FIRST" })),
      create("superAdmin", pendingProfile(people.superAdmin.uid, { name: "SECOND" })),
    ]);
    expect(results.filter((result) => result.status === "fulfilled")).toHaveLength(1);
    const lost = results.flatMap((result) => (result.status === "rejected" ? [result.reason as unknown] : []));
    // The loser also finds its path taken, but must still be told that the e-mail address is
    // registered, the sentence a later attempt would get.
    expect(lost).toEqual([expect.objectContaining({ code: "already-exists", message: "Email already registered." })]);
  });
});
