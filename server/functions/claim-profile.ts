import { CLAIM_PROFILE, type OutputOf } from "@common/functions";
import type { AuthAccount, WireDocument } from "@common/wire";
import { normalisedEmail, textOf } from "../rules/member";
import { pendingProfileId } from "../rules/profile-checks";
import { isDocumentId, profilePath } from "../rules/profile-path";
import type { DocumentStore } from "../store/document-store";
import { StoreError } from "../store/errors";
import { FunctionError, implement } from "./registry";

type ClaimAnswer = OutputOf<typeof CLAIM_PROFILE>;

const STILL_CONTESTED = "The profile kept changing while it was being claimed. Try again.";
const NOT_CLAIMED: ClaimAnswer = { claimed: false };
// Whoever can sign up with an address must also be able to read its mail before taking its invitation.
const VERIFICATION_REQUIRED: ClaimAnswer = { claimed: false, verificationRequired: true };
// Another claim or an admin's change may get in between; each attempt reads afresh.
const ATTEMPTS = 3;

// The profile as the account itself receives it: through its own read, so without PIN material.
async function claimed(store: DocumentStore, account: AuthAccount, path: string): Promise<ClaimAnswer> {
  const profile = await store.get(account, path);
  return profile === null ? NOT_CLAIMED : { claimed: true, profile: { ...profile.data, uid: account.uid } };
}

// The pending profile of the account's e-mail address, when its own stored address agrees.
async function pendingProfile(store: DocumentStore, account: AuthAccount, orgId: string): Promise<WireDocument | null> {
  const address = normalisedEmail(account.email);
  const id = pendingProfileId(address);
  if (address === "" || !isDocumentId(id)) return null;
  const pending = await store.trusted.get(profilePath(orgId, id));
  return pending !== null && textOf(pending.data, "email").toLowerCase() === address ? pending : null;
}

/**
 * claimProfile: moves the pending profile of the caller's e-mail address to the caller's uid in
 * one commit that holds only if neither document changed since it was read, so two claims at
 * once cannot both write, and only for a confirmed address. Answers { claimed, profile? }, or
 * { claimed: false, verificationRequired: true } while the address of an invited account is
 * unconfirmed; an existing uid profile is answered as it is.
 */
export const claimProfile = implement(CLAIM_PROFILE, async ({ caller, store }, { orgId }) => {
  const own = profilePath(orgId, caller.uid);
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if ((await store.trusted.get(own)) !== null) return claimed(store, caller, own);
    const pending = await pendingProfile(store, caller, orgId);
    // A claim of the same account may have moved the pending profile since the read above.
    if (pending === null) return (await store.trusted.get(own)) !== null ? claimed(store, caller, own) : NOT_CLAIMED;
    if (!caller.emailVerified) return VERIFICATION_REQUIRED;
    try {
      await store.trusted.commit(
        [
          {
            op: "create",
            path: own,
            data: { ...pending.data, id: caller.uid, uid: caller.uid, isPending: false, activatedAt: { $serverTime: true } },
          },
          { op: "delete", path: pending.path, precondition: { updateTime: pending.updateTime } },
        ],
        { actor: caller.uid },
      );
      return claimed(store, caller, own);
    } catch (error) {
      // The pending profile changed, or a claim of the same account moved it first; any other refusal stands.
      const raced =
        error instanceof StoreError && (error.code === "failed-precondition" || (error.code === "already-exists" && (await store.trusted.get(own)) !== null));
      if (!raced) throw error;
    }
  }
  throw new FunctionError("failed-precondition", STILL_CONTESTED);
});
