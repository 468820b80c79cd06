import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { outboxDir } from "../mail/outbox-mailer";

/** One mail of the outbox, decoded enough for a test to read it. */
export interface OutboxMail {
  file: string;
  headers: Map<string, string>;
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(body: string): string {
  const bytes = body.replace(/=\r?\n/g, "").replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, "latin1").toString("utf8");
}

function parseMail(file: string, raw: string): OutboxMail {
  const split = raw.indexOf("\r\n\r\n");
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, " ");
  const headers = new Map<string, string>();
  for (const line of head.split("\r\n")) {
    const colon = line.indexOf(":");
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const body = raw.slice(split + 4);
  const encoding = headers.get("content-transfer-encoding")?.toLowerCase();
  const text = encoding === "quoted-printable" ? decodeQuotedPrintable(body) : encoding === "base64" ? Buffer.from(body, "base64").toString("utf8") : body;
  return { file, headers, to: headers.get("to") ?? "", subject: headers.get("subject") ?? "", text };
}

/** The mails in a data directory's outbox, oldest first; none when there is no outbox. */
export async function readOutbox(dataDir: string): Promise<OutboxMail[]> {
  const directory = outboxDir(dataDir);
  const names = await readdir(directory).catch(() => []);
  const files = names.filter((name) => name.endsWith(".eml")).sort();
  return Promise.all(files.map(async (name) => parseMail(name, await readFile(join(directory, name), "utf8"))));
}

/** Waits until the outbox holds `count` mails that `wanted` accepts and returns those, oldest first. */
export async function waitForMails(dataDir: string, wanted: (mail: OutboxMail) => boolean, count: number, timeoutMs = 5_000): Promise<OutboxMail[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = (await readOutbox(dataDir)).filter(wanted);
    if (mails.length >= count) return mails;
    if (Date.now() > deadline) throw new Error(`The outbox holds ${mails.length} such mails, not ${count}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Password-reset mails, to `to` when it is given. */
export const resetMailTo = (to?: string) => (mail: OutboxMail) =>
  mail.subject.startsWith("Reset your Quillet password") && (to === undefined || sameAddress(mail.to, to));

/** Address-confirmation mails, to `to` when it is given. */
export const verificationMailTo = (to?: string) => (mail: OutboxMail) =>
  mail.subject.startsWith("Confirm your e-mail address") && (to === undefined || sameAddress(mail.to, to));

function sameAddress(header: string, address: string): boolean {
  const bare = /<([^>]+)>/.exec(header)?.[1] ?? header;
  return bare.trim().toLowerCase() === address.trim().toLowerCase();
}

/** The one link a mail carries to one of the server's pages, with its code. */
export function mailedLink(mail: OutboxMail | undefined): { link: URL; code: string } {
  const text = /https?:\/\/\S+/.exec(mail?.text ?? "")?.[0];
  if (text === undefined) throw new Error("The mail carries no link");
  const link = new URL(text);
  return { link, code: link.searchParams.get("code") ?? "" };
}
