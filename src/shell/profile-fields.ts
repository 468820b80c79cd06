// The members of a stored profile document that the session follows. A member the document
// does not hold (absent, null or of the wrong kind) reads as undefined, so the session keeps its
// own; the role alone never does: one this version cannot read is the least-privileged role.

import { code, flag, optionalCode, optionalText } from "../core/document-fields";
import { DEPARTMENTS, LEAST_PRIVILEGED_ROLE, ROLE_CODES } from "@common/org-config";
import type { DocumentData } from "../platform/store";
import type { ProfileFields } from "../core/session-user";

export function readProfileFields(data: DocumentData): ProfileFields {
  return {
    name: optionalText(data, "name"),
    role: code(data, "role", ROLE_CODES, LEAST_PRIVILEGED_ROLE),
    branchId: optionalText(data, "branchId"),
    department: optionalCode(data, "department", DEPARTMENTS),
    phone: optionalText(data, "phone"),
    email: optionalText(data, "email"),
  };
}

/** Whether the profile lets its person in: only an explicit false keeps them out. */
export function isActiveProfile(data: DocumentData): boolean {
  return flag(data, "isActive", true);
}
