import { locationsForDepartment } from "@common/org-config";
import type { WireValue } from "@common/wire";
import { normalisedEmail } from "./member";

/** The id prefix of a profile that waits for its person's first sign-in. */
export const PENDING_PREFIX = "pending:";

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_SHAPE = /^(\d{10})?$/;

/** The id of the pending profile for an e-mail address. */
export function pendingProfileId(email: string): string {
  return PENDING_PREFIX + normalisedEmail(email);
}

/** A profile's e-mail address: trimmed, lower-cased, of the shape name@domain.tld. */
export function isProfileEmail(value: WireValue | undefined): value is string {
  return typeof value === "string" && value === normalisedEmail(value) && EMAIL_SHAPE.test(value);
}

/** A profile's phone: exactly 10 digits, or empty. */
export function isProfilePhone(value: WireValue | undefined): value is string {
  return typeof value === "string" && PHONE_SHAPE.test(value);
}

/** Branch profiles carry a profile branch, service profiles a service location, "all" anything. */
export function isLocationFor(department: WireValue | undefined, branchId: WireValue | undefined): boolean {
  if (typeof branchId !== "string") return false;
  if (department === "all") return true;
  return (department === "branch" || department === "service") && locationsForDepartment(department).includes(branchId);
}
