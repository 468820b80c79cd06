// The people of a test organisation on a real server, each with a platform of their own device:
// the founder signs up and founds it, the others are added by the founder as pending profiles
// and then sign up, confirm their address through the mailed link and claim them, as people do.

import { confirmEmailAddress } from "../../server/testing/email-verification";
import { createCoreServices, type CoreServices } from "../core/services";
import type { ActorProfile, DeliveredProfile, DepartmentCode, ProfileRole } from "../core/records";
import type { Platform } from "../platform";
import { newDevice, newEmail, openPlatform, TEST_PASSWORD, type Device } from "./platform-device";
import type { AuthAccount } from "@common/wire";
import { ORG_ID } from "@common/org-config";
import { actorProfileOf, cloudSessionFrom, type CloudSession } from "../core/session-user";

/** The name the founder gives; the founding profile carries it as its name too. */
export const ORGANISATION_NAME = "Tarvo Motors";

/** A device with the application's platform and core services on it. */
export interface OpenDevice {
  device: Device;
  platform: Platform;
  services: CoreServices;
}

/** A device where a new account is signed in that belongs to no one in the organisation yet. */
export interface Newcomer extends OpenDevice {
  account: AuthAccount;
}

/** Someone using the application on a device of their own, with the profile they claimed. */
export interface Member extends Newcomer {
  profile: DeliveredProfile;
  /** The session the shell builds from the claimed profile. */
  session: CloudSession;
  /** The caller as the shell builds it from the claimed profile. */
  actor: ActorProfile;
}

export interface NewMember {
  name: string;
  role: ProfileRole;
  branchId: string;
  department: DepartmentCode;
  pin?: string;
  email?: string;
}

/** Opens platforms on fresh devices and closes them all at the end. */
export class Devices {
  private readonly open: Platform[] = [];

  /** `dataDir`: the server's, whose outbox holds the mails that confirm addresses; needed to add members. */
  constructor(
    private readonly baseUrl: string,
    readonly dataDir?: string,
  ) {}

  /** A platform on `device` (a fresh one unless given), as the application would open it there. */
  platform(device: Device = newDevice()): Platform {
    const platform = openPlatform(this.baseUrl, device);
    this.open.push(platform);
    return platform;
  }

  /** The application's platform and core services on `device` (a fresh one unless given). */
  device(device: Device = newDevice()): OpenDevice {
    const platform = this.platform(device);
    return { device, platform, services: createCoreServices(platform) };
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((platform) => platform.close()));
  }
}

function failed(what: string, result: { success: boolean; message?: string }): never {
  throw new Error(`${what} failed: ${result.message ?? "no message"}`);
}

export function actorOf(account: AuthAccount, profile: DeliveredProfile): ActorProfile {
  return {
    uid: account.uid,
    id: account.uid,
    name: profile.name,
    role: profile.role,
    branchId: profile.branchId,
    department: profile.department,
    orgId: ORG_ID,
  };
}

/** Signs a new account up on a fresh device; its address confirmed through the mailed link when asked. */
export async function signUpNewcomer(devices: Devices, email = newEmail(), { confirmed = false } = {}): Promise<Newcomer> {
  const opened = devices.device();
  const account = await opened.platform.auth.createAccount(email, TEST_PASSWORD);
  if (confirmed) {
    if (devices.dataDir === undefined) throw new Error("Confirming an address needs the server's data directory (new Devices(url, dataDir)).");
    await confirmEmailAddress({ dataDir: devices.dataDir }, account.email);
  }
  return { ...opened, account };
}

/** Claims the account's profile and returns the member it makes; throws when nothing is claimed. */
export async function claimMember(newcomer: Newcomer): Promise<Member> {
  const claimed = await newcomer.services.users.claimProfile(newcomer.account);
  if (!claimed.claimed) throw new Error(`${newcomer.account.email} could not claim a profile (see the "[claimProfile]" warning).`);
  const { profile } = claimed;
  return { ...newcomer, profile, session: cloudSessionFrom(newcomer.account, profile), actor: actorOf(newcomer.account, profile) };
}

/**
 * The founder: an admin of CASTELMOOR (HO), department branch, whose profile is named as the
 * organisation was; the address confirmed only when asked.
 */
export async function foundOrganisation(devices: Devices, name = "ASHA", { confirmed = false } = {}): Promise<Member> {
  const founder = await signUpNewcomer(devices, newEmail(), { confirmed });
  const founded = await founder.services.organisation.found(founder.account, name);
  if (!founded.success) failed("Founding", founded);
  return claimMember(founder);
}

/** A person the admin adds, who then signs up, confirms the address and claims the profile. */
export async function addMember(devices: Devices, admin: Member, person: NewMember): Promise<Member> {
  const email = person.email ?? newEmail();
  const created = await admin.services.users.createPendingProfile(
    { name: person.name, email, phone: "", role: person.role, department: person.department, branchId: person.branchId, pin: person.pin ?? "" },
    actorProfileOf(admin.session),
  );
  if (!created.success) failed("Adding a person", created);
  if (devices.dataDir === undefined) throw new Error("Adding a member needs the server's data directory (new Devices(url, dataDir)).");
  return claimMember(await signUpNewcomer(devices, email, { confirmed: true }));
}
