import type { Mailer } from "./mailer";
import { createOutboxMailer } from "./outbox-mailer";
import { createSmtpMailer } from "./smtp-mailer";

/** SMTP when a mail URL is configured, otherwise the data directory's outbox. */
export function createMailer(options: { smtpUrl: string | null; from: string; dataDir: string }): Mailer {
  return options.smtpUrl === null
    ? createOutboxMailer({ dataDir: options.dataDir, from: options.from })
    : createSmtpMailer({ smtpUrl: options.smtpUrl, from: options.from });
}
