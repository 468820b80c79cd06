import { AuthError } from "./auth-error";

export const MIN_PASSWORD_LENGTH = 6;
// Long enough for any passphrase, short enough that hashing it costs nothing extra.
export const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART_LENGTH = 64;

// A dot-atom local part (no quoting, spaces or commas, so the address can never become two
// recipients or a header break) and a domain of at least two labels.
const LOCAL_PART = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

/** The address as given, trimmed: what the account shows. */
export function displayEmail(email: string): string {
  return email.trim();
}

/** The form in which addresses are compared: trimmed, NFC, lower case. */
export function emailKey(email: string): string {
  return email.trim().normalize("NFC").toLowerCase();
}

/** Whether an address (already trimmed) is one mail can be sent to. */
export function isValidEmail(email: string): boolean {
  if (email.length > MAX_EMAIL_LENGTH) return false;
  const at = email.lastIndexOf("@");
  if (at <= 0 || at > MAX_LOCAL_PART_LENGTH) return false;
  const labels = email.slice(at + 1).split(".");
  return LOCAL_PART.test(email.slice(0, at)) && labels.length >= 2 && labels.every((label) => DOMAIN_LABEL.test(label));
}

/** Throws auth/invalid-email unless the address is well formed; returns it trimmed. */
export function requireEmail(email: string): string {
  const trimmed = displayEmail(email);
  if (!isValidEmail(trimmed)) throw new AuthError("auth/invalid-email", "The email address is badly formatted.");
  return trimmed;
}

/** Throws auth/missing-password for an empty password. */
export function requirePassword(password: string): void {
  if (password.length === 0) throw new AuthError("auth/missing-password", "A password is required.");
}

/** Throws auth/missing-password or auth/weak-password unless a new password is acceptable. */
export function requireNewPassword(password: string): void {
  requirePassword(password);
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) {
    throw new AuthError("auth/weak-password", `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (length > MAX_PASSWORD_LENGTH) {
    throw new AuthError("auth/weak-password", `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}
