/*
 * Builds the link and the plain-text message for a password reset, and sends nothing itself. The
 * finished link is passed into the message as a string.
 */
import { AUTH_ROUTES } from "../../src/platform/wire";
import type { MailMessage } from "../mail/mailer";

/** The page link a reset mail carries. */
export function resetLink(publicUrl: string, code: string): string {
  // Encoding keeps characters such as & or + inside the code's value instead of changing the
  // query.
  return `${publicUrl}${AUTH_ROUTES.resetPage}?code=${encodeURIComponent(code)}`;
}

/** The password-reset mail for one account. */
export function resetMail(to: string, link: string, validMinutes: number): MailMessage {
  return {
    to,
    subject: "Reset your Quillet password",
    text: [
      "Hello,",
      "",
      `someone asked to reset the password of the Quillet account ${to}.`,
      `To choose a new password, open this link within ${validMinutes} minutes:`,
      "",
      link,
      "",
      "The link works once. If you did not ask for this, ignore this mail: your password stays as it is.",
      "",
    ].join("\n"),
  };
}
