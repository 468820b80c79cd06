// One sign-in attempt of the sign-in screen: its checks, then the sign-in, the sign-up (which
// claims a pending profile or founds the organisation) or the reset mail. An invited person
// whose address is not confirmed yet is signed out again and asked to confirm it.

import type { SignedInAccount, SignInServices } from "./access-services";
import { signInErrorMessage } from "./sign-in-errors";

export type SignInMode = "login" | "signup" | "reset";

export interface SignInForm {
  mode: SignInMode;
  email: string;
  password: string;
  organisationName: string;
  /** Whether the form asks for the organisation's name: only while no organisation exists. */
  asksOrganisation: boolean;
}

export type AttemptOutcome =
  | { kind: "signed-in" }
  | { kind: "reset-sent" }
  /** Signed out again: the address must be confirmed, through the link mailed to it, before the profile is theirs. */
  | { kind: "confirm-email"; email: string }
  | { kind: "failed"; message: string };

export const NOT_REGISTERED = "This email is not registered with the organisation. Ask your administrator to add you first.";
export const NAME_NEEDED = "Enter your organisation name.";
export const RESET_SENT = "Password reset email sent. Check your inbox.";

/** The first check the form fails, before anything is sent; null when it may be sent. */
export function formProblem(form: SignInForm): string | null {
  if (form.email.trim() === "") return "Please enter your email.";
  if (form.mode !== "reset" && form.password === "") return "Please enter your password.";
  if (form.mode === "signup" && form.asksOrganisation && form.organisationName.trim() === "") return NAME_NEEDED;
  return null;
}

// The account stays, so that the person signs in with it once the address is confirmed.
async function awaitConfirmation(account: SignedInAccount, services: SignInServices): Promise<AttemptOutcome> {
  await services.signOut().catch(() => undefined);
  return { kind: "confirm-email", email: account.email };
}

async function signIn(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  const account = await services.signIn(form.email.trim(), form.password);
  // Links a profile an administrator prepared; the root finds the profile either way.
  const claim = await services.claimProfile(account);
  if (!claim.claimed && claim.verificationRequired) return awaitConfirmation(account, services);
  return { kind: "signed-in" };
}

type ProfileTie = { kind: "tied" } | { kind: "unconfirmed" } | { kind: "failed"; message: string };

// Ties the new account to a profile: the pending one of its e-mail, or, for the very first
// account, the founding administrator's.
async function tieToProfile(account: SignedInAccount, organisationName: string, services: SignInServices): Promise<ProfileTie> {
  try {
    if (await services.organisationExists()) {
      const claim = await services.claimProfile(account);
      if (claim.claimed) return { kind: "tied" };
      return claim.verificationRequired ? { kind: "unconfirmed" } : { kind: "failed", message: NOT_REGISTERED };
    }
    // The form did not know the organisation was missing (its question went unanswered).
    if (organisationName.trim() === "") return { kind: "failed", message: NAME_NEEDED };
    await services.foundOrganisation(account, organisationName.trim());
    return { kind: "tied" };
  } catch (error) {
    return { kind: "failed", message: (error instanceof Error && error.message) || "Failed to set up your profile." };
  }
}

async function signUp(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  const account = await services.createAccount(form.email.trim().toLowerCase(), form.password);
  const tie = await tieToProfile(account, form.organisationName, services);
  if (tie.kind === "tied") return { kind: "signed-in" };
  if (tie.kind === "unconfirmed") return awaitConfirmation(account, services);
  // An account without a profile could never get in; it is removed so the address stays free.
  await services.deleteAccount().catch(() => undefined);
  return { kind: "failed", message: tie.message };
}

async function sendReset(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  await services.sendPasswordReset(form.email.trim());
  return { kind: "reset-sent" };
}

const BY_MODE = { login: signIn, signup: signUp, reset: sendReset } as const;

/** Runs the attempt of the form's mode (its checks passed); never throws. */
export async function runSignInAttempt(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  try {
    return await BY_MODE[form.mode](form, services);
  } catch (error) {
    return { kind: "failed", message: signInErrorMessage(error) };
  }
}
