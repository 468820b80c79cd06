/*
 * Checks how an organisation is founded and what may be done with its document afterwards, under
 * the default rules and with a store opened anew for each test. The refused cases start from the
 * valid founding writes and alter or leave out a part, and the trusted store then shows what was
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { StoreErrorCode, WireWrite, WireWriteData } from "@common/wire";
import { openTestStore, type TestStore } from "../testing/test-store";
import { accountFor, foundingWrites, orgDoc, outcome } from "../testing/organization-fixtures";
import { DEFAULT_RULES } from "./default-rules";

let fixture: TestStore;
const founder = accountFor("founder");
const latecomer = accountFor("latecomer");
const organization = `organizations/${ORG_ID}`;

beforeEach(async () => {
  fixture = await openTestStore({ rules: DEFAULT_RULES });
});

afterEach(async () => {
  await fixture.cleanup();
});

// The founding commit with one of its two writes changed.
function founding(change: { organization?: WireWriteData; profile?: WireWriteData; profilePath?: string }): WireWrite[] {
  const [org, profile] = foundingWrites(founder);
  // Relies on the organisation coming first and the profile second. The check lets `data` be
  // spread below and stops the run if the fixture changes to other operations.
  if (org?.op !== "create" || profile?.op !== "create") throw new Error("unexpected founding writes");
  return [
    { ...org, data: { ...org.data, ...change.organization } },
    { ...profile, path: change.profilePath ?? profile.path, data: { ...profile.data, ...change.profile } },
  ];
}

describe("founding the organisation", () => {
  it("writes the organisation and its first admin together, once", async () => {
    expect(await fixture.store.get(founder, organization)).toBeNull();
    expect(await outcome(fixture.store.commit(founder, foundingWrites(founder)))).toBe("allowed");
    expect((await fixture.store.get(founder, orgDoc("users", founder.uid)))?.data.role).toBe("admin");

    // As sets, the latecomer's writes would replace what exists; the rule refuses them because it
    // wants no document before the write. Left as creates, the same writes end in
    // `already-exists`.
    const replacing = foundingWrites(latecomer).map((write): WireWrite => (write.op === "create" ? { ...write, op: "set" } : write));
    expect(await outcome(fixture.store.commit(latecomer, replacing))).toBe("permission-denied");
    expect(await outcome(fixture.store.commit(latecomer, foundingWrites(latecomer)))).toBe("already-exists");
    expect((await fixture.store.trusted.get(organization))?.data.ownerUid).toBe(founder.uid);
  });

  // Built before any store is open, so the rows use only the fixed accounts. The last row empties
  // both names so that they still agree, leaving the missing name as the reason for refusal.
  const refused: [string, WireWrite[], StoreErrorCode][] = [
    ["the organisation alone", founding({}).slice(0, 1), "permission-denied"],
    ["the profile alone", founding({}).slice(1), "permission-denied"],
    ["a founder who is super admin", founding({ profile: { role: "super_admin" } }), "permission-denied"],
    ["a founder named unlike the organisation", founding({ profile: { name: "SOMEONE" } }), "permission-denied"],
    ["a founder with a phone", founding({ profile: { phone: "9876543210" } }), "permission-denied"],
    ["another owner", founding({ organization: { ownerUid: latecomer.uid } }), "permission-denied"],
    ["another plan", founding({ organization: { plan: "gold" } }), "permission-denied"],
    ["a profile for another account", founding({ profilePath: orgDoc("users", latecomer.uid) }), "permission-denied"],
    ["an organisation without a name", founding({ organization: { displayName: "" }, profile: { name: "" } }), "permission-denied"],
  ];

  it.each(refused)("refuses %s", async (_name, writes, expected) => {
    expect(await outcome(fixture.store.commit(founder, writes))).toBe(expected);
    // The two writes stand or fall together: a fault in the profile must not leave an organisation
    // behind.
    expect(await fixture.store.trusted.get(organization)).toBeNull();
  });

  it.each([
    ["before the organisation exists", false],
    ["after the organisation was founded", true],
  ])("refuses founding an organisation of another id %s", async (_name, founded) => {
    if (founded) await fixture.store.commit(founder, foundingWrites(founder));
    const other = "another-company";
    // The answer is the same in both rows, so it does not depend on whether the deployment's own
    // organisation exists yet.
    expect(await outcome(fixture.store.commit(latecomer, foundingWrites(latecomer, "ANOTHER COMPANY", other)))).toBe("permission-denied");
    expect(await fixture.store.trusted.get(`organizations/${other}`)).toBeNull();
  });

  it("lets any signed-in account see whether the organisation exists, and nobody change it", async () => {
    await fixture.store.commit(founder, foundingWrites(founder));
    // The latecomer has no profile; the rule asks only for a caller, which the null on the next
    // line is not.
    expect((await fixture.store.get(latecomer, organization))?.data.ownerUid).toBe(founder.uid);
    expect(await outcome(fixture.store.get(null, organization))).toBe("permission-denied");
    // Even the owner is refused, because the rule accepts a write only where no document stood
    // before. The delete below fails on the same condition.
    const rename = fixture.store.commit(founder, [{ op: "update", path: organization, data: { displayName: "NEW NAME" } }]);
    expect(await outcome(rename)).toBe("permission-denied");
    expect(await outcome(fixture.store.commit(founder, [{ op: "delete", path: organization }]))).toBe("permission-denied");
  });
});
