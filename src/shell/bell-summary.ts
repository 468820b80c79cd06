// What the notification bell shows for a person's notices and the pending-approval count.

import type { NoticeRecord } from "@common/notice-records";
import type { BellNotices } from "./notices";

export const BELL_LIST_LENGTH = 20;

export interface BellSummary {
  unread: number;
  total: number;
  /** The badge's text; null when there is nothing to count. */
  badge: string | null;
  /** The header chip, e.g. "3 pending approval"; null without pending expenses. */
  chip: string | null;
  /** The strip's line, e.g. "2 expenses waiting for your approval"; null without pending expenses. */
  strip: string | null;
  /** The notices the panel lists, newest first. */
  listed: readonly NoticeRecord[];
}

/** The bell's counts and texts. */
export function bellSummary(notices: BellNotices, pendingApproval = 0): BellSummary {
  const { unread } = notices;
  const total = unread + pendingApproval;
  const pending = pendingApproval > 0;
  return {
    unread,
    total,
    badge: total > 0 ? (total > 99 ? "99+" : String(total)) : null,
    chip: pending ? `${pendingApproval} pending approval` : null,
    strip: pending ? `${pendingApproval} expense${pendingApproval > 1 ? "s" : ""} waiting for your approval` : null,
    listed: notices.listed.slice(0, BELL_LIST_LENGTH),
  };
}
