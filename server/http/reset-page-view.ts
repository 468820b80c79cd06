import { MIN_PASSWORD_LENGTH } from "../auth/credentials";
import { escapeHtml, OPEN_APP_HTML } from "./html-page";

export const RESET_PAGE_TITLE = "Reset your password";

/** The form that sets a new password for the account of a reset code. */
export function resetFormHtml(options: { code: string; email: string; error?: string }): string {
  const error = options.error === undefined ? "" : `<p class="error" role="alert">${escapeHtml(options.error)}</p>`;
  return [
    "<h2>Choose a new password</h2>",
    `<p>for <strong>${escapeHtml(options.email)}</strong></p>`,
    error,
    '<form method="post" action="reset">',
    `<input type="hidden" name="code" value="${escapeHtml(options.code)}">`,
    // Lets a password manager file the new password under the right account.
    `<input type="text" name="username" value="${escapeHtml(options.email)}" autocomplete="username" hidden>`,
    '<label for="password">New password</label>',
    `<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>`,
    '<label for="confirm">Repeat the new password</label>',
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>`,
    '<button type="submit">Save new password</button>',
    "</form>",
  ].join("");
}

/** What a used, expired or unknown reset link shows. */
export function resetInvalidHtml(): string {
  return [
    "<h2>This link cannot be used</h2>",
    '<p class="error" role="alert">The password reset link is invalid, has expired or has been used already.</p>',
    "<p>Open Quillet, choose <strong>Forgot password?</strong> and request a new mail. A link works once, for one hour.</p>",
    OPEN_APP_HTML,
  ].join("");
}

/** What a successful reset shows. */
export function resetDoneHtml(): string {
  return [
    "<h2>Password changed</h2>",
    '<p class="success" role="status">Your new password is set. Sign in to Quillet with it.</p>',
    "<p>Every device that was signed in to this account has been signed out.</p>",
    OPEN_APP_HTML,
  ].join("");
}
