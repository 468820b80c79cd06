// Who receives the audit trail and the user directory live: those who may read both.

import { can } from "@common/rights";
import type { ActorProfile } from "./records";

/** Whether a person of `role` receives the audit and user live lists. */
export function receivesDirectory(role: string | null | undefined): boolean {
  return can(role, "seeAllProfiles") && can(role, "readAuditTrail");
}

/** The subscription key of the audit and user live lists (role and organisation), or null for a caller who gets none. */
export function directoryListKey(actor: ActorProfile): string | null {
  return receivesDirectory(actor.role) && actor.orgId ? JSON.stringify([actor.role, actor.orgId]) : null;
}
