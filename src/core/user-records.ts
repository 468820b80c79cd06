// Stored profiles read into the records the screens get. The server keeps the PIN to itself and
// says only whether there is one (`hasPin`).

import type { DocumentData } from "../platform/store";
import { code, flag, optionalText, text, time } from "./document-fields";
import { DEFAULT_DEPARTMENT, DEPARTMENTS, ROLE_CODES } from "@common/org-config";
import type { DeliveredProfile } from "./records";

/** A profile with `id` = its document id; a missing role reads as "maker", a missing `isActive` as active. */
export function toProfile(id: string, data: DocumentData): DeliveredProfile {
  return {
    id,
    uid: optionalText(data, "uid"),
    name: text(data, "name"),
    email: text(data, "email"),
    phone: text(data, "phone"),
    role: code(data, "role", ROLE_CODES, "maker"),
    department: code(data, "department", DEPARTMENTS, DEFAULT_DEPARTMENT),
    branchId: text(data, "branchId"),
    orgId: text(data, "orgId"),
    isActive: flag(data, "isActive", true),
    isPending: flag(data, "isPending"),
    hasPin: flag(data, "hasPin"),
    createdAt: time(data, "createdAt"),
    createdBy: text(data, "createdBy"),
    updatedAt: time(data, "updatedAt"),
    activatedAt: time(data, "activatedAt") ?? undefined,
  };
}
