/*
 * Decides who may read or write a member's mail settings and what a written document must hold.
 */
import { MAIL_CHOICES } from "@common/notice-records";
import { fieldValue, type WireData, type WireTimestamp } from "@common/wire";
import { hasExactlyFields, isCommitTime } from "./fields";
import { activeMember } from "./member";
import type { DocumentRule } from "./rule";

const PREFERENCE_FIELDS = ["mail", "digestHour", "updatedAt"];

function isPreference(data: WireData, time: WireTimestamp): boolean {
  const mail = fieldValue(data, "mail");
  const hour = fieldValue(data, "digestHour");
  // The hour must be a whole number from 0 to 23: 0 and 23 pass, 24 and 7.5 do not.
  return (
    hasExactlyFields(data, PREFERENCE_FIELDS) &&
    MAIL_CHOICES.some((choice) => choice === mail) &&
    typeof hour === "number" &&
    Number.isInteger(hour) &&
    hour >= 0 &&
    hour <= 23 &&
    isCommitTime(fieldValue(data, "updatedAt"), time)
  );
}

/** organizations/{orgId}/preferences/{uid}: a member's own mail settings, read and written by that member alone. */
export const preferencesRule: DocumentRule = {
  pattern: "organizations/{orgId}/preferences/{uid}",
  // Without an active member the left side is undefined, which equals no uid from a path, so the
  // read is refused.
  read: ({ caller, params }) => activeMember(caller)?.uid === params.uid,
  query: () => false,
  // `after` is null for a deletion, so members cannot delete their settings, only replace them.
  write: ({ caller, params, after, time }) => activeMember(caller)?.uid === params.uid && after !== null && isPreference(after.data, time),
};
