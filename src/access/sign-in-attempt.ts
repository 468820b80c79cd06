// One sign-in attempt of the sign-in screen: its checks, then the sign-in, the sign-up (which
// claims a pending profile or founds the organisation) or the reset mail.

import type { SignedInAccount, SignInServices } from "./access-services";
import { signInErrorMessage } from "./sign-in-errors";

export type SignInMode = "login" | "signup" | "reset";

export interface SignInForm {
  mode: SignInMode;
  email: string;
  password: string;
  organisationName: string;
}

export type AttemptOutcome = { kind: "signed-in" } | { kind: "reset-sent" } | { kind: "failed"; message: string };

export const NOT_REGISTERED = "This email is not registered with the organisation. Ask your administrator to add you first.";
export const RESET_SENT = "Password reset email sent. Check your inbox.";

/** The first check the form fails, before anything is sent; null when it may be sent. */
export function formProblem(form: SignInForm): string | null {
  if (form.email.trim() === "") return "Please enter your email.";
  if (form.mode !== "reset" && form.password === "") return "Please enter your password.";
  if (form.mode === "signup" && form.organisationName.trim() === "") return "Enter your organisation name.";
  return null;
}

async function signIn(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  const account = await services.signIn(form.email.trim(), form.password);
  // Links a profile an administrator prepared; the root finds the profile either way.
  await services.claimProfile(account);
  return { kind: "signed-in" };
}

// Ties the new account to a profile: the pending one of its e-mail, or, for the very first
// account, the founding administrator's. Answers the failure message when it cannot.
async function tieToProfile(account: SignedInAccount, organisationName: string, services: SignInServices): Promise<string | null> {
  try {
    if (await services.organisationExists()) {
      return (await services.claimProfile(account)).claimed ? null : NOT_REGISTERED;
    }
    await services.foundOrganisation(account, organisationName.trim());
    return null;
  } catch (error) {
    return (error instanceof Error && error.message) || "Failed to set up your profile.";
  }
}

async function signUp(form: SignInForm, services: SignInServices): Promise<AttemptOutcome> {
  const account = await services.createAccount(form.email.trim().toLowerCase(), form.password);
  const problem = await tieToProfile(account, form.organisationName, services);
  if (problem === null) return { kind: "signed-in" };
  // An account without a profile could never get in; it is removed so the address stays free.
  await services.deleteAccount().catch(() => undefined);
  return { kind: "failed", message: problem };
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
