// The bell's view of a person's notices: the newest to list and how many are unread. The server
// writes the notices; the shell only shows them and marks them read.

import type { NoticeRecord } from "@common/notice-records";
import type { NoticeListState } from "../core/notice-service";

export interface BellNotices {
  /** The newest notices, newest first. */
  listed: readonly NoticeRecord[];
  /** How many are unread, counted up to the service's window. */
  unread: number;
}

export const NO_NOTICES: BellNotices = { listed: [], unread: 0 };

/** What the bell shows of the live notices. */
export function bellNotices(state: Pick<NoticeListState, "recent" | "unread">): BellNotices {
  return { listed: state.recent, unread: state.unread.length };
}
