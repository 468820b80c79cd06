import { randomBytes } from "node:crypto";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Mailer } from "./mailer";

export const OUTBOX_FOLDER = "outbox";

/** The outbox of a data directory. */
export function outboxDir(dataDir: string): string {
  return join(dataDir, OUTBOX_FOLDER);
}

// Time first, so a listing is in the order the mails were written; the random part keeps two
// mails of one millisecond apart. Nothing of the message goes into the name.
function messageFileName(): string {
  return `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(6).toString("hex")}.eml`;
}

/** Writes each mail as an RFC 5322 `.eml` file into `<dataDir>/outbox/`, readable only by its owner. */
export function createOutboxMailer(options: { dataDir: string; from: string }): Mailer {
  const directory = outboxDir(options.dataDir);
  // The stream transport composes the same message an SMTP server would receive. It is loaded at
  // the first mail rather than at start: the package is large, and the first mail may be long in coming.
  let composer: ReturnType<typeof open> | undefined;
  const open = async () => (await import("nodemailer")).default.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  return {
    async send(message) {
      // RFC 5322 lines end in CRLF, in the body as in the header.
      const text = message.text.replace(/\r?\n/g, "\r\n");
      const info = await (await (composer ??= open())).sendMail({ from: options.from, ...message, text });
      if (!Buffer.isBuffer(info.message)) throw new Error("The mail composer returned no message.");
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const file = join(directory, messageFileName());
      // Written aside and renamed, so a reader of the outbox never sees half a message.
      await writeFile(`${file}.part`, info.message, { mode: 0o600 });
      await rename(`${file}.part`, file);
    },
    async close() {
      if (composer !== undefined) (await composer).close();
    },
  };
}
