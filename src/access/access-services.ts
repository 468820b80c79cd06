// What the access layer needs of the outside world, and its one implementation over the
// platform and the core services. The screens see only these interfaces.

import type { ClaimResult } from "../core/user-directory";
import type { Organisation } from "../core/organisation";
import { ORG_ID, userPath } from "@common/org-config";
import type { AuthClient, DocumentStore } from "../platform";
import type { DeviceStorage } from "../platform/device-storage";
import type { AuthAccount } from "@common/wire";
import { readDeviceUserCopy } from "../shell/session-restore";
import type { PinUserEntry } from "./PinSignIn";

/** An account the sign-in service has signed in. */
export type SignedInAccount = AuthAccount;

/** What the gate learns from an account's profile document. */
export type ProfileStanding = { kind: "missing" } | { kind: "found"; active: boolean };

/** What the access gate uses. */
export interface GateServices {
  /** Reports the signed-in account (or null) once known, then at every change; returns the unsubscribe. */
  onAuthStateChanged(callback: (account: SignedInAccount | null) => void): () => void;
  /** One read of the account's profile document; throws when the store cannot answer. */
  profileStanding(uid: string): Promise<ProfileStanding>;
  signOut(): Promise<void>;
  /** Whether the kept sign-in could not be checked because the server did not answer. */
  serverUnreached(): boolean;
}

/** What the sign-in screen's attempts use. Account operations throw failures with `auth/...` codes. */
export interface SignInServices {
  signIn(email: string, password: string): Promise<SignedInAccount>;
  createAccount(email: string, password: string): Promise<SignedInAccount>;
  sendPasswordReset(email: string): Promise<void>;
  /** Mails a new address-confirmation link; succeeds whether or not the address needs one. */
  sendVerificationEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  deleteAccount(): Promise<void>;
  /** Throws when the store cannot answer. */
  organisationExists(): Promise<boolean>;
  /** Asked before anyone signs in, so that only the founder is asked for the organisation's name; throws `auth/...` failures. */
  organisationFounded(): Promise<boolean>;
  /** Never throws; `claimed` false on any failure, with `verificationRequired` when the address must be confirmed first. */
  claimProfile(account: SignedInAccount): Promise<ClaimResult>;
  /** Writes the organisation and its first administrator together; throws the store's failure. */
  foundOrganisation(account: SignedInAccount, organisationName: string): Promise<void>;
}

/** What the PIN sign-in uses. */
export interface PinSignInServices {
  /** The people of the device user copy, which an administrator's device keeps; none on other devices. */
  rememberedPeople(): PinUserEntry[];
  /** The server checks the PIN and signs in the person's own account; throws failures with `auth/...` codes. */
  signInWithPin(profileId: string, pin: string): Promise<SignedInAccount>;
}

export type AccessServices = GateServices & SignInServices & PinSignInServices;

export interface AccessPlatform {
  auth: AuthClient;
  store: DocumentStore;
  deviceStorage: DeviceStorage;
}

export interface AccessCore {
  organisation: Organisation;
  users: { claimProfile(account: SignedInAccount): Promise<ClaimResult> };
}

/** The access services over the platform's auth client and store and the core's organisation and directory. */
export function createAccessServices(platform: AccessPlatform, core: AccessCore): AccessServices {
  const { auth, store, deviceStorage } = platform;
  return {
    onAuthStateChanged: (callback) => auth.onAuthStateChanged(callback),
    async profileStanding(uid) {
      const snapshot = await store.getDoc(store.doc(userPath(ORG_ID, uid)));
      if (!snapshot.exists) return { kind: "missing" };
      return { kind: "found", active: snapshot.data()?.isActive === true };
    },
    signOut: () => auth.signOut(),
    serverUnreached: () => auth.sessionCheck() === "unverified",
    signIn: (email, password) => auth.signIn(email, password),
    createAccount: (email, password) => auth.createAccount(email, password),
    sendPasswordReset: (email) => auth.sendPasswordReset(email),
    sendVerificationEmail: (email) => auth.sendVerificationEmail(email),
    deleteAccount: () => auth.deleteAccount(),
    async organisationExists() {
      const answer = await core.organisation.exists();
      if (!answer.success) throw new Error(answer.message);
      return answer.exists;
    },
    organisationFounded: () => auth.organisationFounded(),
    claimProfile: (account) => core.users.claimProfile(account),
    rememberedPeople: () => readDeviceUserCopy(deviceStorage).map(({ id, name, role, hasPin }) => ({ id, name, role, hasPin })),
    signInWithPin: (profileId, pin) => auth.signInWithPin(profileId, pin),
    async foundOrganisation(account, organisationName) {
      const answer = await core.organisation.found(account, organisationName);
      if (!answer.success) throw new Error(answer.message);
    },
  };
}
