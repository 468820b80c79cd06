// The person the running application acts for, and the caller handed to every operation.

import { LEAST_PRIVILEGED_ROLE, ORG_ID } from "@common/org-config";
import type { ActorProfile, DeliveredProfile, DepartmentCode, RoleCode } from "./records";
import type { AuthAccount } from "@common/wire";

/** The `pin` of a session built from an account sign-in: a mark of the kind, never a PIN. */
export const CLOUD_SESSION_PIN = "__firebase_auth__";

/** A session built from the signed-in account's profile: the only kind there is. */
export interface CloudSession {
  id: string;
  uid: string;
  name: string;
  role: RoleCode;
  branchId: string;
  department: DepartmentCode;
  phone: string;
  email: string;
  pin: typeof CLOUD_SESSION_PIN;
}

/** An entry of the device user copy: a delivered profile, which carries no PIN material. */
export type DeviceUserEntry = DeliveredProfile;

/** A PIN sign-in signs the person's own account in, so every session is a cloud session. */
export type SessionUser = CloudSession;

/** The profile members a session is built from; a member is absent when the document holds no value for it. */
export interface ProfileFields {
  name?: string;
  role?: RoleCode;
  branchId?: string;
  department?: DepartmentCode;
  phone?: string;
  email?: string;
}

/** The cloud session of `account` from its profile, with the fallbacks for members the profile lacks. */
export function cloudSessionFrom(account: AuthAccount, profile: ProfileFields): CloudSession {
  return {
    id: account.uid,
    uid: account.uid,
    name: profile.name || account.email || "User",
    role: profile.role ?? LEAST_PRIVILEGED_ROLE,
    branchId: profile.branchId ?? "",
    department: profile.department ?? "branch",
    phone: profile.phone ?? "",
    email: profile.email || account.email || "",
    pin: CLOUD_SESSION_PIN,
  };
}

/** The caller of every operation, for this session. */
export function actorProfileOf(session: SessionUser): ActorProfile {
  return {
    uid: session.uid || session.id,
    id: session.id,
    name: session.name,
    role: session.role,
    branchId: session.branchId || "",
    department: session.department || "branch",
    orgId: ORG_ID,
  };
}

/** The cloud session brought up to date with its profile; members the profile lacks, and `phone`, stay. */
export function followProfile(session: CloudSession, profile: ProfileFields): CloudSession {
  const next: CloudSession = {
    ...session,
    name: profile.name ?? session.name,
    role: profile.role ?? session.role,
    branchId: profile.branchId ?? session.branchId,
    department: profile.department ?? session.department,
    email: profile.email ?? session.email,
  };
  const changed = (["name", "role", "branchId", "department", "email"] as const).some((key) => next[key] !== session[key]);
  return changed ? next : session;
}
