// The root's in-memory notices for the bell: made here, never stored or sent.

import { prefixedId } from "../core/ids";
import type { IsoTime } from "../core/records";

export interface Notice {
  id: string;
  /** The person the notice is for. */
  userId: string;
  message: string;
  time: IsoTime;
  read: boolean;
}

/** A new unread notice for `userId`, timed now. */
export function makeNotice(userId: string, message: string, now: () => Date = () => new Date()): Notice {
  return { id: prefixedId("N"), userId, message, time: now().toISOString(), read: false };
}

/** The list with `notice` at its head (the list is newest first). */
export function addNotice(notices: readonly Notice[], notice: Notice): Notice[] {
  return [notice, ...notices];
}

/** The notices for this person, newest first. */
export function noticesFor(notices: readonly Notice[], userId: string): Notice[] {
  return notices.filter((notice) => notice.userId === userId);
}

/** Every notice of this person read; other people's notices as they were. */
export function markAllReadFor(notices: readonly Notice[], userId: string): Notice[] {
  return notices.map((notice) => (notice.userId === userId && !notice.read ? { ...notice, read: true } : notice));
}
