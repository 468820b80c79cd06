import { DEFAULT_DEPARTMENT, type RoleCode } from "../../src/core/org-config";
import { fieldValue, type WireData } from "../../src/platform/wire";
import type { Caller } from "./rule";

/** The caller as the organisation's rules see them: a signed-in account with an active profile. */
export interface Member {
  uid: string;
  /** The account's e-mail address, trimmed and lower-cased. */
  email: string;
  role: string;
  /** Empty when the profile has none. */
  branchId: string;
  /** "branch" when the profile has none. */
  department: string;
}

/** The roles that run the organisation: pay, delete, manage people. */
export const ADMINS: readonly RoleCode[] = ["admin", "super_admin"];
/** The roles that submit expenses. */
export const SUBMITTERS: readonly RoleCode[] = ["maker", "admin", "super_admin"];
/** The roles that approve, reject and edit expenses. */
export const DECIDERS: readonly RoleCode[] = ["authoriser", "admin", "super_admin"];
/** The roles that see every profile and the audit trail. */
export const OVERSEERS: readonly RoleCode[] = ["admin", "super_admin", "superadmin"];

/** A field's text, or "" when it is absent or not text. */
export function textOf(data: WireData | null | undefined, field: string): string {
  const value = data === null || data === undefined ? undefined : fieldValue(data, field);
  return typeof value === "string" ? value : "";
}

/** An e-mail address in the form profiles store it. */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The caller when their profile in the path's organisation exists and is active; else null. */
export function activeMember(caller: Caller | null): Member | null {
  const profile = caller?.profile ?? null;
  if (caller === null || profile === null || fieldValue(profile, "isActive") !== true) return null;
  return {
    uid: caller.account.uid,
    email: normalisedEmail(caller.account.email),
    role: textOf(profile, "role"),
    branchId: textOf(profile, "branchId"),
    department: textOf(profile, "department") || DEFAULT_DEPARTMENT,
  };
}

/** Whether there is an active member and their role is one of `roles`. */
export function hasRole(member: Member | null, roles: readonly RoleCode[]): boolean {
  return member !== null && roles.some((role) => role === member.role);
}
