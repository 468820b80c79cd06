import { AUTH_ROUTES } from "@common/wire";
import type { MailMessage } from "../mail/mailer";

// The mails that carry a single-use code, each a link to the server page that uses it.

function codeLink(publicUrl: string, page: string, code: string): string {
  return `${publicUrl}${page}?code=${encodeURIComponent(code)}`;
}

/** The password-reset mail for one account. */
export function resetMail(to: string, publicUrl: string, code: string, validMinutes: number): MailMessage {
  return {
    to,
    subject: "Reset your Quillet password",
    text: [
      "Hello,",
      "",
      `someone asked to reset the password of the Quillet account ${to}.`,
      `To choose a new password, open this link within ${validMinutes} minutes:`,
      "",
      codeLink(publicUrl, AUTH_ROUTES.resetPage, code),
      "",
      "The link works once. If you did not ask for this, ignore this mail: your password stays as it is.",
      "",
    ].join("\n"),
  };
}

/** The address-confirmation mail of an account. */
export function verificationMail(to: string, publicUrl: string, code: string, validDays: number): MailMessage {
  return {
    to,
    subject: "Confirm your e-mail address for Quillet",
    text: [
      "Hello,",
      "",
      `a Quillet account was created for ${to}.`,
      `To confirm that this address is yours, open this link within ${validDays} days and choose Confirm:`,
      "",
      codeLink(publicUrl, AUTH_ROUTES.verifyPage, code),
      "",
      "The link works once. If you did not create this account, ignore this mail.",
      "",
    ].join("\n"),
  };
}
