import { noticePath, preferencePath } from "@common/org-config";
import type { NoticeEvent } from "@common/notice-records";
import { listedPurpose } from "@common/narration";
import { fieldValue, type WireData, type WireDocument, type WireTimestamp } from "@common/wire";
import type { ExpenseMove } from "../ledger/expense-entries";
import { zoneDay } from "../ledger/zone-calendar";
import { deliveryFor, nextDigestTime, preferencesOf } from "../mail/mail-delivery";
import { mailQueueEntryPath } from "../mail/mail-queue-entry";
import { textOf } from "../rules/member";
import type { DocumentChange } from "../store/commit-plan";
import { newDocumentId } from "../store/document-id";
import type { CommitPeople } from "./commit-people";
import { noticeText, type NoticeFacts } from "./notice-texts";
import { makerOf, recipientsOf } from "./recipients";

/** One move of one expense in a commit, with the names the ledger already read. */
export interface ExpenseNoticeRequest {
  orgId: string;
  expenseId: string;
  move: ExpenseMove;
  /** The expense as the commit leaves it. */
  expense: WireData;
  actor: string | null;
  actorName: string;
  deciderName: string;
  time: WireTimestamp;
  timeZone: string;
}

const created = (path: string, data: WireData, time: WireTimestamp): DocumentChange => {
  const after: WireDocument = { path, data, createTime: time, updateTime: time };
  return { path, before: null, after };
};

// Who acted in the person's eyes: the maker for a submission, the decider for a decision, the payer for a payment.
function actorFor(event: NoticeEvent, request: ExpenseNoticeRequest, makerName: string): string {
  if (event === "submitted") return makerName;
  if (event === "paid") return textOf(request.expense, "paidByName") || request.actorName;
  return request.deciderName;
}

/**
 * The notice documents of an expense's move for everyone concerned, and for each whose settings
 * mail it, the queue entry the mail leaves from: all to be written in the commit of the move.
 */
export async function expenseNotices(people: CommitPeople, request: ExpenseNoticeRequest): Promise<DocumentChange[]> {
  const { orgId, expense, time } = request;
  const day = zoneDay(time, request.timeZone);
  const recipients = await recipientsOf(request.move, expense, request.actor, people, `${day.year}-${day.month}-${day.day}`);
  if (recipients.length === 0) return [];
  const makerName = textOf(expense, "submittedByName") || textOf((await people.person(makerOf(expense)))?.data, "name");
  const amount = fieldValue(expense, "amount");
  const facts: NoticeFacts = {
    expenseId: request.expenseId,
    amount: typeof amount === "number" ? amount : 0,
    purpose: textOf(expense, "purpose"),
    makerName,
    branchId: textOf(expense, "branchId"),
    deciderName: request.deciderName,
    rejectionReason: textOf(expense, "rejectionReason"),
  };
  const decided = request.move === "approved" || request.move === "rejected";
  const changes: DocumentChange[] = [];
  for (const { uid, event, mails } of recipients) {
    const id = newDocumentId();
    const told = {
      userId: uid,
      orgId,
      expenseId: request.expenseId,
      event,
      message: noticeText(event, facts),
      amount: facts.amount,
      purpose: listedPurpose(facts.purpose),
      actorName: actorFor(event, request, makerName),
      onBehalfOfName: decided ? textOf(expense, "approvedOnBehalfOfName") : "",
    };
    // Object.assign, not a spread: a spread followed by more fields cost microseconds on this runtime.
    changes.push(created(noticePath(orgId, id), Object.assign({}, told, { createdAt: time, read: false, readAt: null }), time));
    if (!mails) continue;
    const preferences = preferencesOf(await people.get(preferencePath(orgId, uid)));
    const delivery = deliveryFor(preferences.mail, event);
    if (delivery === null) continue;
    const dueAt = delivery === "now" ? time : nextDigestTime(time, preferences.digestHour, request.timeZone);
    const entry = Object.assign({}, told, { noticeId: id, delivery, dueAt, status: "queued", attempts: 0, createdAt: time, updatedAt: time });
    changes.push(created(mailQueueEntryPath(orgId, id), entry, time));
  }
  return changes;
}
