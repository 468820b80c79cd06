// The user directory: admins create people in advance as pending profiles, update and delete
// them; everyone's first sign-in claims their pending profile through the server.

import { logger } from "@common/log";
import type { AuthAccount } from "@common/wire";
import type { AnswerOf } from "../platform/functions";
import { serverTimestamp, type ServerTimestamp, type Unsubscribe } from "../platform/store";
import { signedInUid, type CoreContext } from "./core-context";
import { can } from "@common/rights";
import { directoryListKey } from "./directory-access";
import { optionalText } from "./document-fields";
import { createLiveList, type LiveList, type LiveListSource } from "./live-list";
import {
  errorText,
  failure,
  refused,
  success,
  USER_OPERATION_FAILED,
  type OperationFailure,
  type OperationResult,
  type OperationSuccess,
} from "./operation-result";
import { CLAIM_PROFILE } from "@common/functions";
import {
  isDepartmentCode,
  isProfileRole,
  ORG_ID,
  PROFILE_BRANCHES,
  SERVICE_LOCATIONS,
  userPath,
  usersPath,
  type DepartmentCode,
  type ProfileRole,
} from "@common/org-config";
import type { ActorProfile, DeliveredProfile, NewUserRecord, ProfileChanges } from "./records";
import { toProfile } from "./user-records";

const log = logger("claimProfile");

/**
 * A missing actor is allowed, since a caller may ask before any profile is known; `adminCheck`
 * then looks up the rights of an undefined role.
 */
type Actor = ActorProfile | null | undefined;

/** The document create pending profile writes. */
export interface PendingProfileRecord {
  /**
   * Equal to the document id: `PENDING_PREFIX` followed by the normalised email.
   */
  id: string;
  name: string;
  email: string;
  /**
   * Exactly ten digits without separators, or empty when no phone was given.
   */
  phone: string;
  role: ProfileRole;
  department: DepartmentCode;
  /**
   * Holds a branch or a service location depending on `department`; for other departments it is
   * free text and may be empty.
   */
  branchId: string;
  orgId: string;
  isActive: true;
  pin: string;
  isPending: true;
  createdAt: ServerTimestamp;
  /**
   * The uid of the signed-in account, read from the context and not from the actor that was passed
   * in.
   */
  createdBy: string;
  updatedAt: ServerTimestamp;
}

/**
 * `verificationRequired`: an administrator added the account's address, but the account has
 * not confirmed it yet, so the pending profile stays pending until it has.
 */
export type ClaimResult = { claimed: true; profile: DeliveredProfile } | { claimed: false; verificationRequired: boolean };

/**
 * The answer when the server call itself fails. It reads the same as a server refusal that needs
 * no verification, so callers cannot tell the two apart; the cause is only logged.
 */
const NOT_CLAIMED: ClaimResult = { claimed: false, verificationRequired: false };

export type ProfilesDelivery = OperationSuccess<{ users: DeliveredProfile[] }> | OperationFailure;

export interface UserListState {
  users: DeliveredProfile[];
  loading: boolean;
}

export type UserLiveList = LiveList<ActorProfile, UserListState>;

/** Only admins and the developer role subscribe; every delivery ends the loading, a failed one keeps the list. */
export function userListSource(
  subscribe: (receive: (delivery: ProfilesDelivery) => void) => Unsubscribe,
): LiveListSource<ActorProfile, ProfilesDelivery, UserListState> {
  return {
    initial: { users: [], loading: false },
    key: directoryListKey,
    // The actor is not needed to open the subscription, because it covers the same collection for
    // whoever may open it; the actor counts only in `key`.
    open: (_actor, receive) => subscribe(receive),
    opened: (state) => ({ ...state, loading: true }),
    delivered: (state, delivery) => (delivery.success ? { users: delivery.users, loading: false } : { ...state, loading: false }),
    // Without a subscription nothing is loading; the list keeps what it had.
    ended: (state) => (state.loading ? { ...state, loading: false } : state),
  };
}

export interface UserDirectory {
  /** Null when the actor is an admin, else the refusal. */
  adminCheck(actor: Actor): OperationFailure | null;
  createPendingProfile(newUser: NewUserRecord, actor: Actor): Promise<OperationResult<{ userId: string; userData: PendingProfileRecord }>>;
  /**
   * Fields left undefined are not validated. The signed-in account's own profile is refused
   * whatever the change is.
   */
  updateProfile(profileId: string, changes: ProfileChanges, actor: Actor): Promise<OperationResult>;
  deleteProfile(profileId: string, actor: Actor): Promise<OperationResult>;
  /**
   * Failures arrive through `receive` as failed deliveries and are not thrown. If the subscription
   * cannot be opened, `receive` runs before this method returns, so a receiver must not rely on
   * already holding the unsubscribe function.
   */
  subscribe(receive: (delivery: ProfilesDelivery) => void): Unsubscribe;
  createLiveList(): UserLiveList;
  /** The server moves the signed-in account's pending profile to its uid; `claimed` false on any failure. */
  claimProfile(account: AuthAccount): Promise<ClaimResult>;
}

/**
 * With the email after it, this gives the document id, so two creates for one email aim at the
 * same document and the second cannot succeed unnoticed.
 */
export const PENDING_PREFIX = "pending:";

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_DIGITS = 10;

/** Null when the actor may manage people (not the developer role); anyone else is refused. */
export function adminCheck(actor: Actor): OperationFailure | null {
  return can(actor?.role, "manageUsers") ? null : refused("Admin access required.");
}

/**
 * The refusal wording is passed in, so create and update share one location rule while keeping
 * their own messages.
 */
interface LocationTexts {
  branch(branchId: string): string;
  service(location: string): string;
}

// Create names the refused value first; update puts it last.
const CREATE_LOCATION_TEXTS: LocationTexts = {
  branch: (branchId) => `"${branchId}" is not a valid branch.`,
  service: (location) => `"${location}" is not a valid service location.`,
};
const UPDATE_LOCATION_TEXTS: LocationTexts = {
  branch: (branchId) => `Invalid branch "${branchId}".`,
  service: (location) => `Invalid service location "${location}".`,
};

/** Department "branch" takes a profile branch, "service" a service location, anything else any text. */
function locationRefusal(department: unknown, branchId: string, texts: LocationTexts): string | null {
  // The match is exact, so a different case or a stray space is refused.
  if (department === "branch" && !PROFILE_BRANCHES.some((branch) => branch === branchId)) return texts.branch(branchId);
  if (department === "service" && !SERVICE_LOCATIONS.some((location) => location === branchId)) return texts.service(branchId);
  return null;
}

function claimAnswer(answer: AnswerOf<typeof CLAIM_PROFILE>, account: AuthAccount): ClaimResult {
  // A missing `verificationRequired` reads as false; only a literal true asks the user to confirm
  // the address.
  if (!answer.claimed) return { claimed: false, verificationRequired: answer.verificationRequired === true };
  const profile = answer.profile;
  // After a claim the document id is the account's uid. `toProfile` leaves `uid` undefined when
  // the data has none, so the account's uid fills it in and a claimed profile is delivered with
  // one.
  return { claimed: true, profile: { ...toProfile(account.uid, profile), uid: optionalText(profile, "uid") ?? account.uid } };
}

export function createUserDirectory(context: CoreContext): UserDirectory {
  const { store, functions } = context;
  const users = () => store.collection(usersPath(ORG_ID));

  // One match settles the question, hence the limit of 1. The value is compared as stored, so
  // callers must normalise the email or phone first.
  async function isTaken(field: "email" | "phone", value: string): Promise<boolean> {
    return !(await store.getDocs(store.query(users(), { where: [[field, value]], limit: 1 }))).empty;
  }

  // The checks on rights, sign-in and input come first and touch no store; the first failing one
  // decides the message. Only then are duplicates looked up and the document created.
  async function createPendingProfile(newUser: NewUserRecord, actor: Actor): Promise<OperationResult<{ userId: string; userData: PendingProfileRecord }>> {
    const notAdmin = adminCheck(actor);
    if (notAdmin) return notAdmin;
    const adminUid = signedInUid(context);
    if (adminUid === null) return refused("Not authenticated.");
    const { role, department } = newUser;
    if (!isProfileRole(role)) return refused(`Invalid role "${role}".`);
    if (!isDepartmentCode(department)) return refused(`Invalid department "${department}".`);
    const branchId = newUser.branchId || "";
    const branchRefusal = locationRefusal(department, branchId, CREATE_LOCATION_TEXTS);
    if (branchRefusal) return refused(branchRefusal);
    const email = (newUser.email || "").trim().toLowerCase();
    if (!EMAIL_SHAPE.test(email)) return refused("A valid email is required for the user to log in.");
    // Drops everything but digits: "98765-43210" becomes "9876543210" and passes, while "+91 98765
    // 43210" keeps twelve digits and is refused. Text without digits becomes empty, which counts
    // as no phone.
    const phone = (newUser.phone || "").replace(/\D/g, "");
    if (phone !== "" && phone.length !== PHONE_DIGITS) return refused("Phone number must be 10 digits.");
    const userId = `${PENDING_PREFIX}${email}`;
    const userData: PendingProfileRecord = {
      id: userId,
      name: (newUser.name || "").trim(),
      email,
      phone,
      role,
      department,
      branchId,
      orgId: ORG_ID,
      isActive: true,
      pin: newUser.pin || "",
      isPending: true,
      createdAt: serverTimestamp(),
      createdBy: adminUid,
      updatedAt: serverTimestamp(),
    };
    try {
      if (await isTaken("email", email)) return refused("Email already registered.");
      // An empty phone is stored as "", so looking it up would match anyone else without a phone
      // and refuse the new user.
      if (phone !== "" && (await isTaken("phone", phone))) return refused("Phone number already registered.");
      // A create, not a set: a profile another admin wrote meanwhile is never overwritten.
      await store.commit([{ op: "create", ref: store.doc(userPath(ORG_ID, userId)), data: userData }]);
    } catch (error) {
      return failure(error, USER_OPERATION_FAILED);
    }
    // The returned record still carries the `serverTimestamp()` values it was written with, not
    // times read back from the store.
    return success({ userId, userData });
  }

  async function updateProfile(profileId: string, changes: ProfileChanges, actor: Actor): Promise<OperationResult> {
    const notAdmin = adminCheck(actor);
    if (notAdmin) return notAdmin;
    const adminUid = signedInUid(context);
    // Compares with the signed-in uid, so admins cannot change their own role or deactivate
    // themselves here.
    if (profileId === adminUid) return refused("Cannot modify your own access.");
    if (changes.role !== undefined && !isProfileRole(changes.role)) return refused(`Invalid role "${changes.role}".`);
    if (changes.department !== undefined && !isDepartmentCode(changes.department)) return refused("Invalid department.");
    try {
      const ref = store.doc(userPath(ORG_ID, profileId));
      if (changes.branchId !== undefined) {
        // The location is judged against the department the profile will have: the new one if
        // given, else the stored one, which costs a read. Changing only `branchId` on a stored
        // "service" profile therefore checks it against `SERVICE_LOCATIONS`.
        const department = changes.department ?? (await store.getDoc(ref)).data()?.department;
        const branchRefusal = locationRefusal(department, changes.branchId, UPDATE_LOCATION_TEXTS);
        if (branchRefusal) return refused(branchRefusal);
      }
      // `updatedAt` comes after the spread, so the server's time wins over any value in `changes`.
      await store.commit([{ op: "update", ref, data: { ...changes, updatedAt: serverTimestamp() } }]);
    } catch (error) {
      return failure(error, USER_OPERATION_FAILED);
    }
    return success();
  }

  async function deleteProfile(profileId: string, actor: Actor): Promise<OperationResult> {
    const notAdmin = adminCheck(actor);
    if (notAdmin) return notAdmin;
    const adminUid = signedInUid(context);
    if (profileId === adminUid) return refused("Cannot delete your own account.");
    try {
      await store.commit([{ op: "delete", ref: store.doc(userPath(ORG_ID, profileId)) }]);
    } catch (error) {
      return failure(error, USER_OPERATION_FAILED);
    }
    return success();
  }

  const subscribe = (receive: (delivery: ProfilesDelivery) => void): Unsubscribe => {
    try {
      // Every snapshot is delivered as the whole list, newest first, so a receiver replaces its
      // list and does not merge.
      return store.onSnapshot(
        store.query(users(), { orderBy: ["createdAt", "desc"] }),
        (snapshot) => receive({ success: true, users: snapshot.docs.map((doc) => toProfile(doc.id, doc.data())) }),
        (error) => receive(failure(error, USER_OPERATION_FAILED)),
      );
    } catch (error) {
      receive(failure(error, USER_OPERATION_FAILED));
      // Nothing was opened, but the caller still gets a function it can call when it stops
      // listening.
      return () => undefined;
    }
  };

  return {
    adminCheck,
    createPendingProfile,
    updateProfile,
    deleteProfile,
    subscribe,
    // Each call builds a separate list with its own subscription source.
    createLiveList: () => createLiveList(userListSource(subscribe)),
    async claimProfile(account) {
      try {
        // Only the organisation is sent. The account stays on this side, where its uid becomes the
        // id of the delivered profile.
        return claimAnswer(await functions.callFunction(CLAIM_PROFILE, { orgId: ORG_ID }), account);
      } catch (error) {
        log.warn(errorText(error));
        return NOT_CLAIMED;
      }
    },
  };
}
