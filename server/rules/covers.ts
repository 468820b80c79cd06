/*
 * Decides who may read, list, set and end the cover of an absent authoriser. Each decision first
 * resolves the caller to an active member and refuses if there is none. A write must then come
 * from someone who may arrange this cover, and unless it deletes, its fields, days and both
 * people's roles are checked. The roles come from profiles found through the commit, which the
 * lookups name by uid.
 */
import { fieldValue, type WireData, type WireTimestamp } from "@common/wire";
import { can } from "@common/rights";
import { hasExactlyFields, isCommitTime, isText } from "./fields";
import { activeMember, memberCan, textOf, type Member } from "./member";
import { profileLookups, profileNamed } from "./people";
import type { CommitWrites, DocumentRule } from "./rule";

const COVER_FIELDS = ["absentUid", "substituteUid", "from", "to", "setBy", "updatedAt"];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar day as "YYYY-MM-DD" that exists (no 31 April). */
export function isCalendarDay(value: unknown): value is string {
  const match = typeof value === "string" ? DAY.exec(value) : null;
  if (match === null) return false;
  const [, year, month, day] = match.map(Number);
  // Date.UTC carries a day that does not exist into the next month: "2026-02-30" becomes 2 March.
  // The month read back is then 3 and not 2, so the comparison below refuses it.
  const date = new Date(Date.UTC(year ?? 0, (month ?? 0) - 1, day ?? 0));
  return date.getUTCFullYear() === year && date.getUTCMonth() + 1 === month && date.getUTCDate() === day;
}

/**
 * A missing profile and an inactive one both give null, so neither person of a cover can be
 * someone deactivated.
 */
function profileRole(commit: CommitWrites, orgId: string, uid: string): string | null {
  const profile = profileNamed(commit, orgId, uid)?.data;
  return profile !== undefined && fieldValue(profile, "isActive") === true ? textOf(profile, "role") : null;
}

// The absent person themselves (while an authoriser), or an administrator for any authoriser.
function mayArrange(member: Member, absentUid: string): boolean {
  return (member.uid === absentUid && memberCan(member, "arrangeOwnCover")) || memberCan(member, "arrangeAnyCover");
}

function isSoundCover(member: Member, cover: WireData, absentUid: string, orgId: string, time: WireTimestamp, commit: CommitWrites): boolean {
  const substituteUid = fieldValue(cover, "substituteUid");
  const from = fieldValue(cover, "from");
  const to = fieldValue(cover, "to");
  const substituteRole = isText(substituteUid) ? profileRole(commit, orgId, substituteUid) : null;
  // The days are compared as text, which matches their order in time because isCalendarDay has
  // already fixed the width of both. Equal days pass, for a cover of one day.
  return (
    hasExactlyFields(cover, COVER_FIELDS) &&
    fieldValue(cover, "absentUid") === absentUid &&
    fieldValue(cover, "setBy") === member.uid &&
    isCommitTime(fieldValue(cover, "updatedAt"), time) &&
    isCalendarDay(from) &&
    isCalendarDay(to) &&
    from <= to &&
    can(profileRole(commit, orgId, absentUid), "beCovered") &&
    substituteUid !== absentUid &&
    can(substituteRole, "standInForAuthoriser")
  );
}

/**
 * organizations/{orgId}/covers/{absentUid}: who decides for an absent authoriser, and on which
 * days. Read by the two people it names and by overseers; set and ended by the absent person or
 * by an administrator.
 */
export const coversRule: DocumentRule = {
  pattern: "organizations/{orgId}/covers/{absentUid}",
  read: ({ caller, params, document }) => {
    const member = activeMember(caller);
    if (member === null) return false;
    return (
      member.uid === params.absentUid || memberCan(member, "readEveryCover") || (document !== null && fieldValue(document.data, "substituteUid") === member.uid)
    );
  },
  query: ({ caller, pinned }) => {
    const member = activeMember(caller);
    if (member === null) return false;
    return memberCan(member, "readEveryCover") || pinned("absentUid") === member.uid || pinned("substituteUid") === member.uid;
  },
  write: ({ caller, params, after, time, commit }) => {
    const member = activeMember(caller);
    const orgId = params.orgId ?? "";
    const absentUid = params.absentUid ?? "";
    if (member === null || !mayArrange(member, absentUid)) return false;
    // Ending a cover skips the checks on its content, so an administrator can still end one whose
    // absent person has since lost the role.
    return after === null || isSoundCover(member, after.data, absentUid, orgId, time, commit);
  },
  // These are the two profiles isSoundCover reads. A deletion has no data and so names no
  // substitute.
  lookups: ({ params, after }) => profileLookups(params.orgId ?? "", [params.absentUid, after === null ? undefined : fieldValue(after.data, "substituteUid")]),
};
