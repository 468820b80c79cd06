import type { Action } from "@common/rights";
import { activeMember, memberCan } from "../rules/member";
import { profilePath } from "../rules/profile-path";
import { FunctionError, type FunctionContext } from "./registry";

/** Refuses with `refusal` unless the caller has an active profile in the organisation whose role holds `action`; the same check the rules make. */
export async function requireRole(context: FunctionContext, orgId: string, action: Action, refusal: string): Promise<void> {
  const profile = await context.store.trusted.get(profilePath(orgId, context.caller.uid));
  if (!memberCan(activeMember({ account: context.caller, profile: profile?.data ?? null }), action)) {
    throw new FunctionError("permission-denied", refusal);
  }
}
