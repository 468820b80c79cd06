import type { NoticeRecord } from "@common/notice-records";
import { organizationDocumentPath } from "../rules/profile-path";

/** The server's queue of notice mails; no rule opens it, so clients never see it. */
export const MAIL_QUEUE_COLLECTION = "mailQueue";

export function mailQueuePath(orgId: string): string {
  return `organizations/${orgId}/${MAIL_QUEUE_COLLECTION}`;
}

/** Whether a path is an entry of an organisation's mail queue. */
export function isMailQueueEntry(path: string): boolean {
  const segments = path.split("/");
  return segments.length === 4 && segments[0] === "organizations" && segments[2] === MAIL_QUEUE_COLLECTION;
}

export function mailQueueEntryPath(orgId: string, id: string): string {
  return organizationDocumentPath(orgId, MAIL_QUEUE_COLLECTION, id);
}

/**
 * Where an entry stands: waiting (also between attempts), claimed by a sender (its claim names
 * the sender, `claimedBy`, and the time, `claimedAt`; entries claimed before claims did have only
 * their update time), delivered, not to be sent (no confirmed address), or claimed by a server
 * that stopped before it could say whether the mail left, which is never sent again rather than
 * risk sending it twice.
 */
export type MailStatus = "queued" | "sending" | "sent" | "skipped" | "interrupted";

export const FINISHED_STATUSES: readonly MailStatus[] = ["sent", "skipped", "interrupted"];

/** What one queued mail says, as the dispatcher reads it back: the notice's words and where its entry lives. */
export type QueuedMail = Pick<NoticeRecord, "userId" | "expenseId" | "event" | "message" | "amount" | "purpose" | "actorName" | "onBehalfOfName"> & {
  path: string;
};
