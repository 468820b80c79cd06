import { INVALID_ACTION_LOG, LOG_ACTION } from "@common/functions";
import { profilePath } from "../rules/profile-path";
import { checkWriteData } from "../store/value-validation";
import { FunctionError, implement } from "./registry";

const NOT_A_MEMBER = "Only active members of the organisation can record actions.";

function isStorableMap(value: unknown): boolean {
  try {
    checkWriteData(value, "metadata");
    return true;
  } catch {
    return false;
  }
}

/**
 * logAction, kept for clients of earlier versions: answers { ok: true } to a well-formed call of an
 * active member and stores nothing, because the commit of every profile change now carries its
 * own entry, and a second one in the caller's words would record the change twice.
 */
export const logAction = implement(LOG_ACTION, async ({ caller, store }, { orgId, metadata }) => {
  // Whether the metadata could be stored is the store's own question, so the server asks it here.
  if (metadata !== undefined && !isStorableMap(metadata)) throw new FunctionError("invalid-argument", INVALID_ACTION_LOG);
  const profile = await store.trusted.get(profilePath(orgId, caller.uid));
  if (profile?.data.isActive !== true) throw new FunctionError("permission-denied", NOT_A_MEMBER);
  return { ok: true };
});
