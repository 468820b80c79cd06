// Which roles belong to which group of the shell: who may open the guarded views, whose menus
// carry which items, and who holds the admin-only live lists.

import type { RoleCode } from "../core/records";

export const APPROVER_ROLES: readonly RoleCode[] = [
  "authoriser",
  "branch_manager",
  "service_gm",
  "gm",
  "director",
  "admin",
  "accountant",
  "super_admin",
  "superadmin",
];

export const ADMIN_ROLES: readonly RoleCode[] = ["admin", "accountant", "super_admin", "superadmin"];

export const SIDEBAR_APPROVER_GROUP: readonly RoleCode[] = [
  "authoriser",
  "branch_manager",
  "service_gm",
  "gm",
  "director",
  "super_admin",
  "superadmin",
];

export const SIDEBAR_ADMIN_GROUP: readonly RoleCode[] = ADMIN_ROLES;

/** The roles that may submit from the bottom bar's Add item. */
export const ADD_ROLES: readonly RoleCode[] = ["maker", "admin", "super_admin", "superadmin"];

/** The roles the dashboard offers the delete action to. */
export const DELETE_ROLES: readonly RoleCode[] = ["accountant", "super_admin", "superadmin", "admin"];

/** Whether `role` is one of `group`; texts outside the role codes belong to no group. */
export function inGroup(group: readonly RoleCode[], role: string | null | undefined): boolean {
  return group.some((member) => member === role);
}
