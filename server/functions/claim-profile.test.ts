import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { AuthAccount, WireValue } from "@common/wire";
import { accountFor, orgDoc, pendingProfile } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { claimProfile } from "./claim-profile";
import { FunctionError } from "./registry";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

const newcomer = accountFor("newcomer");
const pendingPath = orgDoc("users", "pending:newcomer@example.com");

const claim = (account: AuthAccount, data: WireValue = { orgId: ORG_ID }, emailVerified = true) =>
  claimProfile({ caller: { ...account, emailVerified }, store: org.store }, data);

async function addPending(fields: Parameters<typeof pendingProfile>[1] = {}): Promise<void> {
  const data = pendingProfile(people.admin.uid, { phone: "9876501234", pin: "2468", ...fields });
  await org.store.commit(people.admin, [{ op: "create", path: pendingPath, data }]);
}

describe("claiming a pending profile", () => {
  it("moves it to the account's uid with every field, the PIN kept in store and answered only as there being one", async () => {
    await addPending();
    const pending = await org.store.trusted.get(pendingPath);
    const answer = await claim(newcomer);

    const stored = await org.store.trusted.get(orgDoc("users", newcomer.uid));
    const { id: _pendingId, isPending: _wasPending, ...kept } = pending?.data ?? {};
    expect(stored?.data).toEqual({
      ...kept,
      id: newcomer.uid,
      uid: newcomer.uid,
      isPending: false,
      activatedAt: stored?.updateTime,
    });
    expect(stored?.data).toMatchObject({ pin: "2468", createdBy: people.admin.uid, role: "maker" });
    expect(await org.store.trusted.get(pendingPath)).toBeNull();

    const { pin: _pin, ...presented } = stored?.data ?? {};
    expect(answer).toEqual({ claimed: true, profile: { ...presented, hasPin: true } });
  });

  it.each([
    ["an account address in other case", { ...newcomer, email: "  NewComer@Example.com " }, {}],
    ["a stored address in other case", newcomer, { email: "NewComer@Example.com" }],
  ])("succeeds for %s", async (_name, account, stored) => {
    await addPending();
    if (Object.keys(stored).length > 0) await org.store.trusted.commit([{ op: "update", path: pendingPath, data: stored }]);
    expect(await claim(account)).toMatchObject({ claimed: true, profile: { uid: newcomer.uid } });
  });

  it("answers an existing uid profile as it is, writing nothing and leaving a pending one in place", async () => {
    const before = await org.store.trusted.get(orgDoc("users", people.maker.uid));
    const stalePending = pendingProfile(people.admin.uid, { email: "MAKER@example.com", id: "pending:maker@example.com" });
    await org.store.trusted.commit([{ op: "create", path: orgDoc("users", "pending:maker@example.com"), data: stalePending }]);

    expect(await claim(people.maker)).toMatchObject({ claimed: true, profile: { uid: people.maker.uid, role: "maker" } });
    expect(await org.store.trusted.get(orgDoc("users", people.maker.uid))).toEqual(before);
    expect(await org.store.trusted.get(orgDoc("users", "pending:maker@example.com"))).not.toBeNull();
  });

  it.each([
    ["there is no pending profile", async () => undefined],
    [
      "the pending profile's own address is another",
      async () => {
        const elsewhere = pendingProfile(people.admin.uid, { email: "other@example.com" });
        await org.store.trusted.commit([{ op: "set", path: pendingPath, data: elsewhere }]);
      },
    ],
  ])("answers not claimed when %s", async (_name, arrange) => {
    await arrange();
    expect(await claim(newcomer)).toEqual({ claimed: false });
    expect(await org.store.trusted.get(orgDoc("users", newcomer.uid))).toBeNull();
  });

  it.each([
    ["a pending profile waits for the address to be confirmed", true, { claimed: false, verificationRequired: true }],
    ["without a pending profile the answer is as for anyone", false, { claimed: false }],
  ])("for an unconfirmed address, %s, and nothing changes", async (_name, invited, expected) => {
    if (invited) await addPending();
    const before = await org.store.trusted.get(pendingPath);
    expect(await claim(newcomer, { orgId: ORG_ID }, false)).toEqual(expected);
    expect(await org.store.trusted.get(orgDoc("users", newcomer.uid))).toBeNull();
    expect(await org.store.trusted.get(pendingPath)).toEqual(before);
  });

  it("answers an unconfirmed account that has its own profile as it is", async () => {
    expect(await claim(people.maker, { orgId: ORG_ID }, false)).toMatchObject({ claimed: true, profile: { uid: people.maker.uid } });
  });

  it("writes once when the same account claims twice at the same moment", async () => {
    await addPending();
    const answers = await Promise.all([claim(newcomer), claim(newcomer)]);
    expect(answers).toEqual([expect.objectContaining({ claimed: true }), expect.objectContaining({ claimed: true })]);
    const stored = await org.store.trusted.get(orgDoc("users", newcomer.uid));
    expect(stored?.createTime).toEqual(stored?.updateTime);
    const holders = await org.store.trusted.query({ collection: orgDoc("users"), where: [{ field: "email", op: "==", value: newcomer.email }] });
    expect(holders).toHaveLength(1);
  });

  it("lets a claim pass the uniqueness of the address it moves, and an admin's later add of it fail", async () => {
    await addPending();
    await claim(newcomer);
    const again = org.store.commit(people.admin, [{ op: "create", path: pendingPath, data: pendingProfile(people.admin.uid) }]);
    await expect(again).rejects.toMatchObject({ code: "already-exists", message: "Email already registered." });
  });

  it.each<WireValue>([null, {}, { orgId: 5 }, { orgId: "acme/users/x" }, { orgId: ".." }])("refuses the payload %j", async (data) => {
    const refusal = claim(newcomer, data);
    await expect(refusal).rejects.toBeInstanceOf(FunctionError);
    await expect(refusal).rejects.toMatchObject({ code: "invalid-argument", message: "A profile claim names the organisation as text." });
  });
});
