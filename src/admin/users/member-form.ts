// The add-member form of user management: its defaults, the choices it offers and the checks
// an Add runs before anything is sent.

import { locationsForDepartment, PROFILE_ROLES, roleRow, type DepartmentCode, type ProfileRole } from "@common/org-config";
import type { NewUserRecord } from "../../core/records";

export interface MemberForm {
  name: string;
  email: string;
  role: string;
  department: string;
  branchId: string;
  phone: string;
  pin: string;
}

export type MemberField = keyof MemberForm;
export type FieldMessages = Partial<Record<MemberField, string>>;

export const EMPTY_MEMBER_FORM: MemberForm = {
  name: "",
  email: "",
  role: "maker",
  department: "branch",
  branchId: "",
  phone: "",
  pin: "",
};

export const PHONE_DIGITS = 10;
export const PIN_DIGITS = 4;

/** The digits of a typed or pasted text, at most `max` of them. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/\D/g, "").slice(0, max);
}

export interface Choice<Value extends string = string> {
  value: Value;
  label: string;
}

/** The roles a member may be given, by their labels, in the role table's order. */
export const ROLE_CHOICES: readonly Choice<ProfileRole>[] = PROFILE_ROLES.map((role) => ({ value: role, label: roleRow(role)?.label ?? role }));

export const DEPARTMENT_CHOICES: readonly Choice<DepartmentCode>[] = [
  { value: "branch", label: "Branch" },
  { value: "service", label: "Service" },
  { value: "all", label: "All Departments" },
];

const ROLE_DEPARTMENTS: Readonly<Record<ProfileRole, readonly DepartmentCode[]>> = {
  maker: ["branch", "service"],
  authoriser: ["branch", "service"],
  admin: ["branch", "service", "all"],
  super_admin: ["branch", "service", "all"],
};

function isOfferedRole(role: string): role is ProfileRole {
  return Object.hasOwn(ROLE_DEPARTMENTS, role);
}

/** The departments offered for a role, in the order of the department choices. */
export function departmentChoices(role: string): readonly Choice<DepartmentCode>[] {
  const allowed = isOfferedRole(role) ? ROLE_DEPARTMENTS[role] : [];
  return DEPARTMENT_CHOICES.filter((choice) => allowed.includes(choice.value));
}

/** The locations offered for a department: all nine for All Departments, one town twice among them. */
export function locationChoices(department: string): readonly string[] {
  return locationsForDepartment(department);
}

/**
 * The form after a change of one field: a name is written in capitals as people's names are
 * everywhere; a new department empties the location; a new role keeps both.
 */
export function changeField(form: MemberForm, field: MemberField, value: string): MemberForm {
  if (field === "name") return { ...form, name: value.toUpperCase() };
  if (field === "phone") return { ...form, phone: keepDigits(value, PHONE_DIGITS) };
  if (field === "pin") return { ...form, pin: keepDigits(value, PIN_DIGITS) };
  if (field === "department") return { ...form, department: value, branchId: "" };
  return { ...form, [field]: value };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface ListedUser {
  email: string;
  phone: string;
}

/** The trimmed, lower-cased address the form sends and compares. */
export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * One message per field that fails, a later check replacing an earlier one of the same field.
 * The directory checks run only on a typed value: an empty phone must read as missing, not as
 * the number of everyone who has none.
 */
export function checkMemberForm(form: MemberForm, users: readonly ListedUser[]): FieldMessages {
  const messages: FieldMessages = {};
  const email = normalEmail(form.email);
  const phone = form.phone.replace(/\D/g, "");
  if (form.name.trim() === "") messages.name = "Required";
  if (email === "") messages.email = "Email required";
  else if (!EMAIL_SHAPE.test(email)) messages.email = "Invalid email";
  if (form.role === "") messages.role = "Required";
  if (form.department === "") messages.department = "Required";
  if (form.branchId === "") messages.branchId = "Select a branch / location";
  if (phone.length !== PHONE_DIGITS) messages.phone = "10-digit number required";
  if (!/^\d{4}$/.test(form.pin)) messages.pin = "4-digit PIN required";
  if (phone !== "" && users.some((user) => user.phone === phone)) messages.phone = "Phone already registered";
  if (email !== "" && users.some((user) => user.email.toLowerCase() === email)) messages.email = "Email already registered";
  return messages;
}

/** What the add action is called with: trimmed name, normal e-mail, phone digits. */
export function newUserRecord(form: MemberForm): NewUserRecord {
  return {
    name: form.name.trim(),
    email: normalEmail(form.email),
    role: form.role,
    department: form.department,
    branchId: form.branchId,
    phone: form.phone.replace(/\D/g, ""),
    pin: form.pin,
  };
}
