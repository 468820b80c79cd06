// One organisation on a real server for the core services' tests: the founder signs up, creates
// the people the profile roles allow, the server itself seeds the roles only written elsewhere,
// and everyone signs up on a device of their own and claims their profile.

import { expect } from "vitest";
import { pendingProfile } from "../../server/testing/organization-fixtures";
import { startTestServer } from "../../server/testing/test-server";
import { newEmail } from "./platform-device";
import type { DocumentStore } from "../platform/store";
import type { WireDocument, WireValue, WireWriteData } from "@common/wire";
import type { LiveList } from "../core/live-list";
import { ORG_ID, userPath } from "@common/org-config";
import { FUEL_FORM, makeExpenseForm } from "./factories";
import type { ActorProfile, ExpenseFormRecord, NewUserRecord } from "../core/records";
import { createCoreServices, type CoreServices } from "../core/services";
import { PENDING_PREFIX } from "../core/user-directory";
import { claimMember, Devices, foundOrganisation, ORGANISATION_NAME, signUpNewcomer, type Member, type Newcomer, type OpenDevice } from "./organisation";

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export type PersonKey = "maker" | "ostravenMaker" | "serviceMaker" | "authoriser" | "serviceAuthoriser" | "superAdmin" | "accountant" | "developer";

/** A person the founder enrols: created through the service, or seeded by the server when the role is not a profile role. */
export interface PersonPlan extends Omit<NewUserRecord, "email"> {
  seeded?: boolean;
}

export const PEOPLE: Readonly<Record<PersonKey, PersonPlan>> = {
  maker: { name: "DEVAN", role: "maker", department: "branch", branchId: "VELSHOR", phone: "", pin: "1234" },
  ostravenMaker: { name: "ISHA", role: "maker", department: "branch", branchId: "OSTRAVEN", phone: "", pin: "" },
  serviceMaker: { name: "FARHAN", role: "maker", department: "service", branchId: "OSTRAVEN", phone: "", pin: "" },
  authoriser: { name: "MEERA", role: "authoriser", department: "branch", branchId: "VELSHOR", phone: "", pin: "" },
  serviceAuthoriser: { name: "ARJUN", role: "authoriser", department: "service", branchId: "OSTRAVEN", phone: "", pin: "" },
  superAdmin: { name: "KAVYA", role: "super_admin", department: "all", branchId: "", phone: "", pin: "" },
  accountant: { name: "RAVI", role: "accountant", department: "branch", branchId: "VELSHOR", phone: "", pin: "", seeded: true },
  developer: { name: "VANTREL DEV", role: "superadmin", department: "all", branchId: "", phone: "", pin: "", seeded: true },
};

/** A form as the new expense form hands it over: a fuel bill. */
export function expenseForm(overrides: Partial<ExpenseFormRecord> = {}): ExpenseFormRecord {
  return makeExpenseForm({ ...FUEL_FORM, ...overrides });
}

export { VOUCHER_FILE } from "./sample-voucher";
export { ORGANISATION_NAME, type Member } from "./organisation";

/** A pending profile as create pending profile writes it, for the server to seed roles the service refuses. */
export function pendingProfileData(plan: PersonPlan, email: string, createdBy: string): WireWriteData {
  const { name, phone, role, department, branchId, pin } = plan;
  return pendingProfile(createdBy, { email, name, phone, role, department, branchId, pin });
}

/** Waits until the live list's state passes the check, and returns that state. */
export async function until<State>(list: LiveList<ActorProfile, State>, check: (state: State) => boolean): Promise<State> {
  await expect.poll(() => check(list.state()), { timeout: 10_000 }).toBe(true);
  return list.state();
}

function meeting(parties: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    arrived += 1;
    if (arrived === parties) open();
    return opened;
  };
}

/**
 * Services for several people whose reads meet: each one's first `calls` reads of the kind
 * return only once everyone has made theirs, so all of them read before any of them writes.
 */
export function inLockstep(members: readonly Member[], kind: "getDoc" | "getDocs", calls = 1): CoreServices[] {
  const rounds = Array.from({ length: calls }, () => meeting(members.length));
  return members.map(({ platform: { store, auth, functions } }) => {
    let made = 0;
    const meet = async () => {
      const round = rounds[made];
      made += 1;
      await round?.();
    };
    const gated: DocumentStore =
      kind === "getDoc"
        ? {
            ...store,
            getDoc: async (ref) => {
              const snapshot = await store.getDoc(ref);
              await meet();
              return snapshot;
            },
          }
        : {
            ...store,
            getDocs: async (target) => {
              const snapshot = await store.getDocs(target);
              await meet();
              return snapshot;
            },
          };
    return createCoreServices({ store: gated, auth, functions });
  });
}

export interface TestOrganisation {
  server: TestServer;
  admin: Member;
  people: Record<PersonKey, Member>;
  /** A device with a new account that belongs to no one in the organisation yet; its address confirmed unless told otherwise. */
  newcomer(email?: string, options?: { confirmed?: boolean }): Promise<Newcomer>;
  /** The founder creates (or the server seeds) a person, who then signs up and claims. */
  enrol(plan: PersonPlan): Promise<Member>;
  /** Claims the account's profile and returns the member it makes; throws when nothing is claimed. */
  claim(newcomer: Newcomer): Promise<Member>;
  /** A stored document, read past the access rules. */
  stored(path: string): Promise<WireDocument | null>;
  /** The stored documents of a collection whose fields equal the given values, past the access rules. */
  storedWhere(collection: string, equal: Record<string, WireValue>): Promise<WireDocument[]>;
  /** Writes past the access rules, as a changed client or an earlier system might have. */
  seed(path: string, data: WireWriteData): Promise<void>;
  close(): Promise<void>;
}

/** A server and an empty organisation: no organisation document yet. */
export async function startEmptyServer(): Promise<{
  server: TestServer;
  devices: Devices;
  open(): OpenDevice;
  close(): Promise<void>;
}> {
  const server = await startTestServer();
  const devices = new Devices(server.url, server.dataDir);
  return {
    server,
    devices,
    open: () => devices.device(),
    async close() {
      await devices.closeAll();
      await server.close();
    },
  };
}

/** Founds the organisation and enrols everyone of PEOPLE. */
export async function openOrganisation(): Promise<TestOrganisation> {
  const empty = await startEmptyServer();
  const { server } = empty;
  try {
    // An invitation is claimed only by an address its owner has confirmed through the mailed link.
    const newcomer = (email = newEmail(), { confirmed = true } = {}) => signUpNewcomer(empty.devices, email, { confirmed });
    const claim = claimMember;
    const admin = await foundOrganisation(empty.devices, ORGANISATION_NAME, { confirmed: true });

    const seed = async (path: string, data: WireWriteData) => {
      await server.store.trusted.commit([{ op: "set", path, data }]);
    };
    const enrol = async (plan: PersonPlan): Promise<Member> => {
      const email = newEmail();
      if (plan.seeded) {
        await seed(userPath(ORG_ID, `${PENDING_PREFIX}${email}`), pendingProfileData(plan, email, admin.account.uid));
      } else {
        const created = await admin.services.users.createPendingProfile({ ...plan, email }, admin.actor);
        if (!created.success) throw new Error(`The founder could not create ${plan.name}: ${created.message}`);
      }
      return claim(await newcomer(email));
    };

    const [maker, ostravenMaker, serviceMaker, authoriser, serviceAuthoriser, superAdmin, accountant, developer] = await Promise.all([
      enrol(PEOPLE.maker),
      enrol(PEOPLE.ostravenMaker),
      enrol(PEOPLE.serviceMaker),
      enrol(PEOPLE.authoriser),
      enrol(PEOPLE.serviceAuthoriser),
      enrol(PEOPLE.superAdmin),
      enrol(PEOPLE.accountant),
      enrol(PEOPLE.developer),
    ]);
    const people = { maker, ostravenMaker, serviceMaker, authoriser, serviceAuthoriser, superAdmin, accountant, developer };
    return {
      server,
      admin,
      people,
      newcomer,
      enrol,
      claim,
      stored: (path) => server.store.trusted.get(path),
      storedWhere: (collection, equal) =>
        server.store.trusted.query({
          collection,
          where: Object.entries(equal).map(([field, value]) => ({ field, op: "==", value })),
        }),
      seed,
      close: empty.close,
    };
  } catch (error) {
    await empty.close();
    throw error;
  }
}
