import { DEFAULT_DEPARTMENT } from "@common/org-config";
import { coverRunsOn } from "@common/notice-records";
import { can, type Action } from "@common/rights";
import { fieldValue, type WireData, type WireTimestamp } from "@common/wire";
import { zoneDay } from "../ledger/zone-calendar";
import type { Caller } from "./rule";

/** The caller as the organisation's rules see them: a signed-in account with an active profile. */
export interface Member {
  uid: string;
  /** The account's e-mail address, trimmed and lower-cased. */
  email: string;
  role: string;
  /** Empty when the profile has none. */
  branchId: string;
  /** "branch" when the profile has none. */
  department: string;
}

/** A field's text, or "" when it is absent or not text. */
export function textOf(data: WireData | null | undefined, field: string): string {
  const value = data === null || data === undefined ? undefined : fieldValue(data, field);
  return typeof value === "string" ? value : "";
}

/** An e-mail address in the form profiles store it. */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The caller when their profile in the path's organisation exists and is active; else null. */
export function activeMember(caller: Caller | null): Member | null {
  if (caller === null) return null;
  return memberOf(caller.account.uid, caller.account.email, caller.profile);
}

function memberOf(uid: string, email: string, profile: WireData | null): Member | null {
  if (profile === null || fieldValue(profile, "isActive") !== true) return null;
  return {
    uid,
    email: normalisedEmail(email),
    role: textOf(profile, "role"),
    branchId: textOf(profile, "branchId"),
    department: textOf(profile, "department") || DEFAULT_DEPARTMENT,
  };
}

/** Whether the caller, an active member, is named as substitute by the cover of this absent person. */
export function holdsCoverFor(caller: Caller | null, absentUid: string | undefined): boolean {
  return activeMember(caller) !== null && (caller?.covers?.held.some((cover) => cover.absentUid === absentUid) ?? false);
}

/** An absent person the caller stands in for today, with the name their decisions are recorded under. */
export interface CoveredMember extends Member {
  name: string;
}

/**
 * The people whose cover the caller holds on the day `time` falls on in the organisation's zone.
 * A cover grants only while both sides still hold their parts: the substitute an active decider,
 * the absent person an active authoriser, so a demotion or deactivation ends it at once.
 */
export function coveredMembers(caller: Caller | null, time: WireTimestamp): CoveredMember[] {
  const covers = caller?.covers;
  const substitute = activeMember(caller);
  if (covers === undefined || covers.held.length === 0 || substitute === null || !memberCan(substitute, "standInForAuthoriser")) return [];
  const { year, month, day } = zoneDay(time, covers.timeZone);
  const today = `${year}-${month}-${day}`;
  return covers.held.flatMap((cover) => {
    if (cover.absentUid === substitute.uid || !coverRunsOn(cover, today)) return [];
    const absent = memberOf(cover.absentUid, textOf(cover.absentProfile, "email"), cover.absentProfile);
    return absent !== null && can(absent.role, "beCovered") ? [{ ...absent, name: textOf(cover.absentProfile, "name") }] : [];
  });
}

/** Whether there is an active member and their role holds `action`. */
export function memberCan(member: Member | null, action: Action): boolean {
  return member !== null && can(member.role, action);
}
