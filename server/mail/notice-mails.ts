import { formatAmount } from "@common/amount";
import type { NoticeEvent } from "@common/notice-records";
import { expenseLink } from "@common/org-config";
import type { MailMessage } from "./mailer";
import type { QueuedMail } from "./mail-queue-entry";

const SUBJECTS: Record<NoticeEvent, string> = {
  submitted: "Expense awaiting your approval",
  ready: "Expense approved, ready for payment",
  approved: "Your expense was approved",
  rejected: "Your expense was rejected",
  paid: "Your expense was paid",
};

// The mail only points at the expense: acting on it needs the person signed in, never the mail.
const SIGN_IN_LINE = "The link opens the expense in Quillet after you sign in. Nothing is approved or paid from this mail.";

function section(mail: QueuedMail, publicUrl: string): string {
  const by = mail.onBehalfOfName === "" ? mail.actorName : `${mail.actorName}, on behalf of ${mail.onBehalfOfName}`;
  return [
    mail.message,
    "",
    `Amount: ${formatAmount(mail.amount)}`,
    `Purpose: ${mail.purpose}`,
    `By: ${by}`,
    `Open the expense: ${expenseLink(publicUrl, mail.expenseId)}`,
  ].join("\n");
}

/** The mail of one notice: its event and amount in the subject, the notice and the expense's link in the body. */
export function noticeMail(to: string, mail: QueuedMail, publicUrl: string): MailMessage {
  return {
    to,
    subject: `${SUBJECTS[mail.event]}: ${formatAmount(mail.amount)}`,
    text: `${section(mail, publicUrl)}\n\n${SIGN_IN_LINE}\n`,
  };
}

/** One mail gathering a person's due notices, oldest first. */
export function digestMail(to: string, mails: readonly QueuedMail[], publicUrl: string): MailMessage {
  const count = mails.length === 1 ? "1 expense notice" : `${mails.length} expense notices`;
  const sections = mails.map((mail) => `${SUBJECTS[mail.event]}\n${section(mail, publicUrl)}`);
  return {
    to,
    subject: `Your Quillet digest: ${count}`,
    text: `${sections.join("\n\n---\n\n")}\n\n${SIGN_IN_LINE.replace("The link opens", "Each link opens")}\n`,
  };
}
