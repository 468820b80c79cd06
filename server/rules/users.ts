import { isDepartmentCode, isProfileRole } from "@common/org-config";
import { fieldValue, type WireData, type WireTimestamp, type WireValue } from "@common/wire";
import { changedFields, hasExactlyFields, isCommitTime, isText } from "./fields";
import { foundsOrganization } from "./founding";
import { activeMember, holdsCoverFor, memberCan, type Member } from "./member";
import { isLocationFor, isProfileEmail, isProfilePhone, pendingProfileId } from "./profile-checks";
import type { Caller, DocumentRule } from "./rule";

const PENDING_PROFILE_FIELDS = [
  "id",
  "name",
  "email",
  "phone",
  "role",
  "department",
  "branchId",
  "orgId",
  "isActive",
  "pin",
  "isPending",
  "createdAt",
  "createdBy",
  "updatedAt",
];

/** What an update may change, each with the check its new value must pass. */
const PROFILE_CHANGES: Readonly<Record<string, (value: WireValue | undefined, profile: WireData) => boolean>> = {
  name: isText,
  phone: isProfilePhone,
  role: isProfileRole,
  department: isDepartmentCode,
  branchId: (branchId, profile) => isLocationFor(fieldValue(profile, "department"), branchId),
  pin: isText,
  isActive: (value) => typeof value === "boolean",
};

function isOwnProfile(caller: Caller | null, profileId: string | undefined): boolean {
  return caller !== null && caller.account.uid === profileId;
}

/** Create pending profile: a valid person, keyed by their e-mail address, who is not the admin themself. */
function canCreatePending(member: Member, id: string | undefined, profile: WireData, orgId: string | undefined, time: WireTimestamp): boolean {
  const email = fieldValue(profile, "email");
  const value = (name: string) => fieldValue(profile, name);
  return (
    hasExactlyFields(profile, PENDING_PROFILE_FIELDS) &&
    isProfileEmail(email) &&
    email !== member.email &&
    id === pendingProfileId(email) &&
    value("id") === id &&
    isText(value("name")) &&
    isProfilePhone(value("phone")) &&
    isProfileRole(value("role")) &&
    isDepartmentCode(value("department")) &&
    isLocationFor(value("department"), value("branchId")) &&
    value("orgId") === orgId &&
    value("isActive") === true &&
    isText(value("pin")) &&
    value("isPending") === true &&
    isCommitTime(value("createdAt"), time) &&
    value("createdBy") === member.uid &&
    isCommitTime(value("updatedAt"), time)
  );
}

/** Update profile: only the fields an admin manages change, each to a valid value, with the update time. */
function canUpdate(before: WireData, after: WireData, time: WireTimestamp): boolean {
  return (
    isCommitTime(fieldValue(after, "updatedAt"), time) &&
    changedFields(before, after).every((name) => {
      if (name === "updatedAt") return true;
      const check = PROFILE_CHANGES[name];
      return check !== undefined && check(fieldValue(after, name), after);
    })
  );
}

/**
 * organizations/{orgId}/users/{profileId}: one's own profile is always readable, an absent
 * authoriser's by their substitute, every profile by the overseers, who alone may query them; admins create pending profiles, update and delete others' profiles, never
 * their own; the founder writes their own profile in the founding commit. Claims run on the server.
 */
export const usersRule: DocumentRule = {
  pattern: "organizations/{orgId}/users/{profileId}",
  read: ({ caller, params }) =>
    isOwnProfile(caller, params.profileId) || memberCan(activeMember(caller), "seeAllProfiles") || holdsCoverFor(caller, params.profileId),
  // A query's filters cannot name a document's id, so only the overseers may list profiles.
  query: ({ caller }) => memberCan(activeMember(caller), "seeAllProfiles"),
  write: (request) => {
    const { caller, params, before, after, time } = request;
    if (before === null && after !== null && isOwnProfile(caller, params.profileId)) {
      return foundsOrganization(request, params.orgId ?? "");
    }
    const member = activeMember(caller);
    if (member === null || !memberCan(member, "manageUsers") || isOwnProfile(caller, params.profileId)) return false;
    if (after === null) return true;
    if (before === null) return canCreatePending(member, params.profileId, after.data, params.orgId, time);
    return canUpdate(before.data, after.data, time);
  },
};
