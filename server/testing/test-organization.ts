/*
 * Seeds a store running the real rules and ledger with one organisation and a cast of accounts in
 * different roles, branches and departments. Uids are derived from the names, so tests and seeded
 * documents agree on them without a lookup. The seeding and both added methods commit through the
 * store's trusted side, so the rules under test don't limit the setup.
 */
import type { AuthAccount, WireWriteData, WireWriteValue } from "@common/wire";
import { loadConfig } from "../config";
import { createOrganizationLedger, type LedgerOptions } from "../ledger/organization-ledger";
import { DEFAULT_RULES } from "../rules/default-rules";
import { openTestStore, type TestStore } from "./test-store";
import { accountFor, claimedProfile, foundingWrites, orgDoc, submission } from "./organization-fixtures";

/** The people of the test organisation; "stranger" is signed in but has no profile. */
export const people = {
  maker: accountFor("maker"),
  otherMaker: accountFor("otherMaker"),
  velshorAuthoriser: accountFor("velshorAuthoriser"),
  ostravenAuthoriser: accountFor("ostravenAuthoriser"),
  admin: accountFor("admin"),
  superAdmin: accountFor("superAdmin"),
  developer: accountFor("developer"),
  accountant: accountFor("accountant"),
  inactiveMaker: accountFor("inactiveMaker"),
  stranger: accountFor("stranger"),
} satisfies Record<string, AuthAccount>;

export type Person = keyof typeof people;

/**
 * Laid over the defaults of `claimedProfile`, so an entry without a pin keeps the empty one. The
 * key type demands an entry for everyone but the stranger. "super_admin" and "superadmin" are two
 * distinct role values.
 */
const PROFILES: Record<Exclude<Person, "stranger">, Record<string, WireWriteValue>> = {
  maker: { role: "maker", branchId: "VELSHOR", department: "branch", phone: "9000000001", pin: "1234" },
  otherMaker: { role: "maker", branchId: "OSTRAVEN", department: "service" },
  velshorAuthoriser: { role: "authoriser", branchId: "VELSHOR", department: "branch" },
  ostravenAuthoriser: { role: "authoriser", branchId: "OSTRAVEN", department: "service" },
  admin: { role: "admin", branchId: "CASTELMOOR", department: "branch", pin: "4321" },
  superAdmin: { role: "super_admin", branchId: "CASTELMOOR", department: "all" },
  developer: { role: "superadmin", branchId: "", department: "all" },
  accountant: { role: "accountant", branchId: "CASTELMOOR", department: "branch" },
  inactiveMaker: { role: "maker", branchId: "VELSHOR", department: "branch", isActive: false },
};

export interface TestOrganization extends TestStore {
  /** Stores an expense as submit would have, with `fields` over it, bypassing the rules. */
  seedExpense(id: string, createdBy: AuthAccount, fields?: Record<string, WireWriteValue>): Promise<string>;
  /** Replaces fields of a profile, bypassing the rules. */
  setProfile(person: Person, fields: WireWriteData): Promise<void>;
}

/**
 * A store with the real rules and ledger (of the default settings unless `ledger` says otherwise),
 * holding the organisation (founded by "founder") and a profile for each person.
 */
export async function openTestOrganization(options: { ledger?: Partial<LedgerOptions>; wallClock?: () => bigint } = {}): Promise<TestOrganization> {
  const { timeZone, cashLimit } = loadConfig({});
  // Spread last, so a value in `options.ledger` wins over the loaded one.
  const ledger = createOrganizationLedger({ timeZone, cashLimit, ...options.ledger });
  const fixture = await openTestStore({ rules: DEFAULT_RULES, ledger, wallClock: options.wallClock, timeZone });
  const profiles = Object.entries(PROFILES).map(([person, fields]) => {
    const account = people[person as Person];
    return { op: "set" as const, path: orgDoc("users", account.uid), data: claimedProfile(account, fields) };
  });
  // Only the first of the two founding writes is kept, so the founder owns the organisation but
  // has no profile in it.
  const [organization] = foundingWrites(accountFor("founder"));
  if (organization === undefined) throw new Error("no organisation document");
  // One commit of ten writes: the organisation and nine profiles.
  await fixture.store.trusted.commit([organization, ...profiles]);
  return {
    ...fixture,
    async seedExpense(id, createdBy, fields = {}) {
      const path = orgDoc("expenses", id);
      // The branch comes from the fixture, not from the creator's profile: an expense of
      // `otherMaker`, whose branch is OSTRAVEN, is stored under VELSHOR unless `fields` sets
      // `branchId`.
      await fixture.store.trusted.commit([{ op: "set", path, data: submission(createdBy.uid, fields) }]);
      return path;
    },
    async setProfile(person, fields) {
      // Sends just the given fields, without the defaults of `claimedProfile`.
      await fixture.store.trusted.commit([{ op: "update", path: orgDoc("users", people[person].uid), data: fields }]);
    },
  };
}
