// The words the profile menu offers for each way of getting mail, and the digest hours.

import type { MailChoice } from "@common/notice-records";

export const MAIL_CHOICE_LABELS: Readonly<Record<MailChoice, string>> = {
  default: "Each expense waiting on me at once, the rest in a daily digest",
  each: "Every notice at once",
  digest: "A daily digest",
  none: "No e-mail",
};

/** "00:00" … "23:00". */
export function hourLabel(hour: number): string {
  return `${String(hour).padStart(2, "0")}:00`;
}

export const DIGEST_HOURS: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);
