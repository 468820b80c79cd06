/** One plain-text mail to one recipient. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers mail; the sender address is the mailer's own. */
export interface Mailer {
  /** Resolves once the message is handed over (to the SMTP server, or written to the outbox). */
  send(message: MailMessage): Promise<void>;
  close(): Promise<void>;
}
