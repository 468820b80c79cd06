import { createHash, timingSafeEqual } from "node:crypto";
import { ORG_ID } from "@common/org-config";
import type { AuthSession, PinSignInRequest, WireData, WireDocument } from "@common/wire";
import { PENDING_PREFIX } from "../rules/profile-checks";
import { isDocumentId, profilePath } from "../rules/profile-path";
import type { DocumentStore } from "../store/document-store";
import type { AccountStorage } from "./account-storage";
import type { Accounts } from "./accounts";
import { AuthError } from "./auth-error";
import type { ThrottleRule } from "./throttle";

/** Wrong PINs after which a person's PIN sign-in stays locked until a new PIN or a password sign-in. */
export const WRONG_PINS_BEFORE_LOCK = 5;
/** PIN attempts from one device or address: many people's PINs tried from one place. */
const ATTEMPTS_PER_ADDRESS: ThrottleRule = { limit: 20, windowMs: 15 * 60_000 };
const MAX_PIN_LENGTH = 64;

const invalidPin = () => new AuthError("auth/invalid-credential", "Invalid PIN");
const pinLocked = () => new AuthError("auth/too-many-requests", "Too many wrong PINs. Sign in with your password, or ask your Admin to set a new PIN.");
const tooManyHere = () => new AuthError("auth/too-many-requests", "Too many attempts. Wait a while before trying again.");

export interface PinSignIn {
  /**
   * A normal session of the person's own account when `pin` is the current PIN of their claimed,
   * active profile; auth/invalid-credential for every other case alike. Throws AuthError.
   */
  signIn(request: PinSignInRequest, clientAddress: string): Promise<AuthSession>;
}

export interface PinSignInOptions {
  /** The account tables, where wrong PINs are counted, and attempts per address. */
  storage: Pick<AccountStorage, "countPinAttempt" | "forgetPinFailures" | "openThrottle">;
  accounts: Pick<Accounts, "openSessionFor" | "onPasswordSignIn" | "signOut">;
  store: DocumentStore;
  now?: () => number;
}

// The profile id is part of what is hashed, so equal PINs of two people never share a digest.
const pinDigest = (profileId: string, pin: string) => createHash("sha256").update(`${profileId}:${pin}`, "utf8").digest();

// The current PIN of a profile that may use PIN sign-in, or null.
function currentPin(profile: WireDocument | null, profileId: string): string | null {
  if (profile === null) return null;
  const { pin, isActive, isPending, uid } = profile.data;
  const claimed = isPending !== true && (uid === undefined || uid === profileId);
  return claimed && isActive === true && typeof pin === "string" && pin !== "" ? pin : null;
}

// What the ledger records the sign-in as, in the commit that stands for it.
const loginNote = (profileId: string): WireData => ({ action: "LOGIN", orgId: ORG_ID, userId: profileId });

/**
 * PIN sign-in, checked here: every attempt is counted (per person, durably, and per address)
 * before the PIN is compared, and a person's lock holds until the PIN changes or they sign in
 * with their password.
 */
export function createPinSignIn(options: PinSignInOptions): PinSignIn {
  const { storage, accounts, store } = options;
  const throttle = storage.openThrottle(options.now ?? Date.now);
  accounts.onPasswordSignIn((uid) => storage.forgetPinFailures(uid));

  return {
    async signIn({ profileId, pin }, clientAddress) {
      const place = [{ key: `pin|${clientAddress}`, rule: ATTEMPTS_PER_ADDRESS }];
      if (!(await throttle.take(place))) throw tooManyHere();
      const wellFormed = isDocumentId(profileId) && !profileId.startsWith(PENDING_PREFIX) && pin.length <= MAX_PIN_LENGTH;
      const profile = wellFormed ? await store.trusted.get(profilePath(ORG_ID, profileId)) : null;
      const current = currentPin(profile, profileId);
      if (current === null || pin === "") throw invalidPin();

      // The storage counts the attempt atomically before the comparison, so attempts at once are counted one after another.
      const against = pinDigest(profileId, current);
      if ((await storage.countPinAttempt(profileId, against.toString("hex"), WRONG_PINS_BEFORE_LOCK)) === "locked") throw pinLocked();
      if (!timingSafeEqual(pinDigest(profileId, pin), against)) throw invalidPin();

      await storage.forgetPinFailures(profileId);
      await throttle.giveBack(place);
      const session = await accounts.openSessionFor(profileId);
      if (session === null) throw invalidPin();
      try {
        await store.trusted.commit([], { actor: profileId, notes: [loginNote(profileId)] });
      } catch (error) {
        // A sign-in the audit trail does not show must not stand.
        await accounts.signOut(session.token);
        throw error;
      }
      return session;
    },
  };
}
