// What the server writes to tell people about an expense, and what people keep for themselves:
// how they want mail, and who covers for them while they are away. Pure shapes, shared by the
// server, which writes notices, and the application, which shows them.

import type { IsoTime } from "./iso-time";

/**
 * Why a person is told: the expense waits on them (`submitted` to its authorisers, `ready` to the
 * people who pay), or something happened to their own expense.
 */
export const NOTICE_EVENTS = ["submitted", "ready", "approved", "rejected", "paid"] as const;
export type NoticeEvent = (typeof NOTICE_EVENTS)[number];

/** The events that wait on the person told; the others only inform. */
export const WAITING_EVENTS: readonly NoticeEvent[] = ["submitted", "ready"];

/** A notice document, organizations/{orgId}/notices/{id}, as the application receives it. */
export interface NoticeRecord {
  id: string;
  /** The account uid of the person told. */
  userId: string;
  expenseId: string;
  event: NoticeEvent;
  /** The text the bell shows. */
  message: string;
  amount: number;
  /** The maker's words: the purpose without the narration prefix. */
  purpose: string;
  /** Who acted. */
  actorName: string;
  /** The absent authoriser a substitute decided for; "" when none. */
  onBehalfOfName: string;
  createdAt: IsoTime | null;
  read: boolean;
}

/**
 * How a person wants mail: `default` mails each expense that waits on them at once and gathers
 * the rest into the daily digest; `each` mails every notice, `digest` gathers all, `none` sends none.
 */
export const MAIL_CHOICES = ["default", "each", "digest", "none"] as const;
export type MailChoice = (typeof MAIL_CHOICES)[number];

/** The hour (in the organisation's zone) a digest goes out when the person chose none. */
export const DEFAULT_DIGEST_HOUR = 8;

/** organizations/{orgId}/preferences/{uid}: a person's own settings. */
export interface PersonPreferences {
  mail: MailChoice;
  /** 0 to 23, in the organisation's zone. */
  digestHour: number;
}

export const DEFAULT_PREFERENCES: PersonPreferences = { mail: "default", digestHour: DEFAULT_DIGEST_HOUR };

/** organizations/{orgId}/covers/{absentUid}: who decides for an absent authoriser, and when. */
export interface Cover {
  absentUid: string;
  substituteUid: string;
  /** First and last day of the absence, "YYYY-MM-DD" in the organisation's zone, both included. */
  from: string;
  to: string;
  /** Who named the substitute: the absent person or an administrator. */
  setBy: string;
}

/** Whether a cover runs on a calendar day ("YYYY-MM-DD"). */
export function coverRunsOn(cover: Pick<Cover, "from" | "to">, day: string): boolean {
  return cover.from <= day && day <= cover.to;
}
