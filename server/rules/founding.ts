import { DEFAULT_DEPARTMENT, HEAD_OFFICE_BRANCH, ORG_ID } from "@common/org-config";
import { fieldValue, type WireData, type WireTimestamp } from "@common/wire";
import { hasExactlyFields, isCommitTime, isText } from "./fields";
import { normalisedEmail } from "./member";
import { organizationPath, profilePath } from "./profile-path";
import type { Caller, WriteRequest } from "./rule";

const ORGANIZATION_FIELDS = ["orgId", "ownerUid", "ownerEmail", "displayName", "createdAt", "plan"];
const FOUNDER_FIELDS = ["uid", "email", "name", "orgId", "role", "branchId", "department", "isActive", "isPending", "createdAt", "createdBy", "updatedAt"];

/** The organisation document as the founding sign-up writes it, for the signed-in account. */
function isFoundingOrganization(caller: Caller, orgId: string, organization: WireData, time: WireTimestamp): boolean {
  const name = fieldValue(organization, "displayName");
  return (
    hasExactlyFields(organization, ORGANIZATION_FIELDS) &&
    fieldValue(organization, "orgId") === orgId &&
    fieldValue(organization, "ownerUid") === caller.account.uid &&
    fieldValue(organization, "ownerEmail") === normalisedEmail(caller.account.email) &&
    isText(name) &&
    name !== "" &&
    name === name.trim() &&
    isCommitTime(fieldValue(organization, "createdAt"), time) &&
    fieldValue(organization, "plan") === "free"
  );
}

/** The founding administrator's profile: the account itself, an admin of the head office, named like the organisation. */
function isFounderProfile(caller: Caller, orgId: string, profile: WireData, organization: WireData, time: WireTimestamp): boolean {
  const { uid } = caller.account;
  const value = (name: string) => fieldValue(profile, name);
  return (
    hasExactlyFields(profile, FOUNDER_FIELDS) &&
    value("uid") === uid &&
    value("email") === normalisedEmail(caller.account.email) &&
    value("name") === fieldValue(organization, "displayName") &&
    value("orgId") === orgId &&
    value("role") === "admin" &&
    value("branchId") === HEAD_OFFICE_BRANCH &&
    value("department") === DEFAULT_DEPARTMENT &&
    value("isActive") === true &&
    value("isPending") === false &&
    isCommitTime(value("createdAt"), time) &&
    value("createdBy") === uid &&
    isCommitTime(value("updatedAt"), time)
  );
}

/**
 * Whether a commit founds the organisation: it creates the organisation document (whose own
 * rule demands that it did not exist) and the caller's founding profile, both as sign-up writes
 * them. A deployment serves one organisation, so only its configured id can be founded.
 */
export function foundsOrganization(request: WriteRequest, orgId: string): boolean {
  const { caller, commit, time } = request;
  if (caller === null || orgId !== ORG_ID) return false;
  const organization = commit.after(organizationPath(orgId));
  const profile = commit.after(profilePath(orgId, caller.account.uid));
  return (
    organization != null &&
    profile != null &&
    isFoundingOrganization(caller, orgId, organization.data, time) &&
    isFounderProfile(caller, orgId, profile.data, organization.data, time)
  );
}
