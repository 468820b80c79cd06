import type { Mailer } from "./mailer";

/** Hands each mail to the SMTP server of `smtpUrl` (smtp:// or smtps://, credentials in the URL). */
export function createSmtpMailer(options: { smtpUrl: string; from: string }): Mailer {
  // Loaded at the first mail rather than at start: the package is large, and the first mail may be long in coming.
  let transport: ReturnType<typeof open> | undefined;
  const open = async () => (await import("nodemailer")).default.createTransport(options.smtpUrl);
  return {
    async send(message) {
      await (await (transport ??= open())).sendMail({ from: options.from, ...message });
    },
    async close() {
      if (transport !== undefined) (await transport).close();
    },
  };
}
