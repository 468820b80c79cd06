import type { RoleCode } from "@common/org-config";
import { activeMember, hasRole } from "../rules/member";
import { profilePath } from "../rules/profile-path";
import { FunctionError, type FunctionContext } from "./registry";

/** Refuses with `refusal` unless the caller has an active profile in the organisation with one of `roles`; the same check the rules make. */
export async function requireRole(context: FunctionContext, orgId: string, roles: readonly RoleCode[], refusal: string): Promise<void> {
  const profile = await context.store.trusted.get(profilePath(orgId, context.caller.uid));
  if (!hasRole(activeMember({ account: context.caller, profile: profile?.data ?? null }), roles)) {
    throw new FunctionError("permission-denied", refusal);
  }
}
