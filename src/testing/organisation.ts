// The people of a test organisation on a real server, each with a platform of their own device:
// the founder signs up and founds it, the others are added by the founder as pending profiles
// and then sign up, confirm their address through the mailed link and claim them, as people do.

import { confirmEmailAddress } from "../../server/testing/email-verification";
import { createCoreServices, type CoreServices } from "../core/services";
import type { DepartmentCode, ProfileRole } from "../core/records";
import type { Platform } from "../platform";
import { newDevice, newEmail, openPlatform, TEST_PASSWORD, type Device } from "./platform-device";
import type { AuthAccount } from "@common/wire";
import { actorProfileOf, cloudSessionFrom, type CloudSession } from "../core/session-user";

export interface Member {
  platform: Platform;
  services: CoreServices;
  account: AuthAccount;
  session: CloudSession;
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

  async closeAll(): Promise<void> {
    await Promise.all(this.open.splice(0).map((platform) => platform.close()));
  }
}

function failed(what: string, result: { success: boolean; message?: string }): never {
  throw new Error(`${what} failed: ${result.message ?? "no message"}`);
}

/** The founder: an admin of CASTELMOOR (HO), department branch. */
export async function foundOrganisation(devices: Devices, name = "ASHA"): Promise<Member> {
  const platform = devices.platform();
  const services = createCoreServices(platform);
  const account = await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
  const founded = await services.organisation.found(account, name);
  if (!founded.success) failed("Founding", founded);
  const session = cloudSessionFrom(account, { name, role: "admin", branchId: "CASTELMOOR (HO)", department: "branch" });
  return { platform, services, account, session };
}

/** A person the admin adds, who then signs up and claims the profile. */
export async function addMember(devices: Devices, admin: Member, person: NewMember): Promise<Member> {
  const email = person.email ?? newEmail();
  const created = await admin.services.users.createPendingProfile(
    { name: person.name, email, phone: "", role: person.role, department: person.department, branchId: person.branchId, pin: person.pin ?? "" },
    actorProfileOf(admin.session),
  );
  if (!created.success) failed("Adding a person", created);
  const platform = devices.platform();
  const services = createCoreServices(platform);
  const account = await platform.auth.createAccount(email, TEST_PASSWORD);
  if (devices.dataDir === undefined) throw new Error("Adding a member needs the server's data directory (new Devices(url, dataDir)).");
  await confirmEmailAddress({ dataDir: devices.dataDir }, account.email);
  const claim = await services.users.claimProfile(account);
  if (!claim.claimed) throw new Error(`${person.name} could not claim the profile.`);
  return { platform, services, account, session: cloudSessionFrom(account, claim.profile) };
}
