import { formatAmount } from "@common/amount";
import type { NoticeEvent } from "@common/notice-records";

/** What a notice's text is made of, read from the expense and the people of the commit. */
export interface NoticeFacts {
  expenseId: string;
  amount: number;
  /** The whole purpose, prefix included. */
  purpose: string;
  makerName: string;
  branchId: string;
  deciderName: string;
  rejectionReason: string;
}

/** The text the bell shows for a notice, the same words people saw before notices lasted. */
export function noticeText(event: NoticeEvent, facts: NoticeFacts): string {
  const amount = formatAmount(facts.amount);
  switch (event) {
    case "submitted":
      return `New expense: ${amount} from ${facts.makerName} (${facts.branchId}). Awaiting your approval.`;
    case "ready":
      return `Expense ${facts.expenseId} (${amount}) approved by ${facts.deciderName}. Ready for payment.`;
    case "approved":
      return `Your expense ${amount} has been approved by ${facts.deciderName}.`;
    case "rejected":
      return `Your expense ${amount} was rejected: "${facts.rejectionReason}"`;
    case "paid":
      return `Payment of ${amount} for "${facts.purpose}" has been processed.`;
  }
}
