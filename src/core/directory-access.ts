// Who receives the audit trail and the user directory live: the admins and the developer role.

import type { ActorProfile, RoleCode } from "./records";

export const DIRECTORY_ROLES: readonly RoleCode[] = ["admin", "super_admin", "superadmin"];

/** The subscription key of the audit and user live lists (role and organisation), or null for a caller who gets none. */
export function directoryListKey(actor: ActorProfile): string | null {
  return DIRECTORY_ROLES.includes(actor.role) && actor.orgId ? JSON.stringify([actor.role, actor.orgId]) : null;
}
