import { coverRunsOn, type NoticeEvent } from "@common/notice-records";
import { DEFAULT_DEPARTMENT, ROLE_CODES } from "@common/org-config";
import { can } from "@common/rights";
import { fieldValue, type WireData } from "@common/wire";
import type { ExpenseMove } from "../ledger/expense-entries";
import { textOf } from "../rules/member";

/** A profile as the notices see it: the account uid it belongs to and its data. */
export interface Person {
  uid: string;
  data: WireData;
}

/** What the recipients are read from, inside the commit. */
export interface PeopleReader {
  person(uid: string): Promise<Person | null>;
  /** The people of the branch whose role is one of `roles`. */
  ofBranch(branchId: string, roles: readonly string[]): Promise<Person[]>;
  everyone(): Promise<Person[]>;
  /** The cover of an absent authoriser, or null. */
  cover(absentUid: string): Promise<WireData | null>;
}

/** One person told of one event; `mails` is false for an authoriser away under a running cover. */
export interface Recipient {
  uid: string;
  event: NoticeEvent;
  mails: boolean;
}

// A pending profile stands for nobody yet: it has no account to tell.
export function isActive(person: Person | null): person is Person {
  return person !== null && fieldValue(person.data, "isActive") === true && fieldValue(person.data, "isPending") !== true;
}

const departmentOf = (data: WireData) => textOf(data, "department") || DEFAULT_DEPARTMENT;

// Only these roles hear of a submission, so only their profiles of the branch are read, not every maker's.
const HEARING_OF_SUBMITTED = ROLE_CODES.filter((role) => can(role, "hearOfSubmittedInBranch"));

async function authorisersOf(expense: WireData, people: PeopleReader, day: string): Promise<Recipient[]> {
  const branchId = textOf(expense, "branchId");
  const department = departmentOf(expense);
  const authorisers = (await people.ofBranch(branchId, HEARING_OF_SUBMITTED)).filter(
    (person) => isActive(person) && can(textOf(person.data, "role"), "hearOfSubmittedInBranch") && departmentOf(person.data) === department,
  );
  const told: Recipient[] = [];
  for (const authoriser of authorisers) {
    const cover = await people.cover(authoriser.uid);
    const runs = cover !== null && coverRunsOn({ from: textOf(cover, "from"), to: textOf(cover, "to") }, day);
    told.push({ uid: authoriser.uid, event: "submitted", mails: !runs });
    const substitute = runs ? await people.person(textOf(cover, "substituteUid")) : null;
    if (isActive(substitute)) told.push({ uid: substitute.uid, event: "submitted", mails: true });
  }
  return told;
}

/** Who made an expense: its creator, else (in expenses of earlier versions) its submitter. */
export const makerOf = (expense: WireData) => textOf(expense, "createdBy") || textOf(expense, "submittedBy");

async function maker(expense: WireData, people: PeopleReader, event: NoticeEvent): Promise<Recipient[]> {
  const person = await people.person(makerOf(expense));
  return isActive(person) ? [{ uid: person.uid, event, mails: true }] : [];
}

async function payers(people: PeopleReader): Promise<Recipient[]> {
  const everyone = await people.everyone();
  return everyone
    .filter((person) => isActive(person) && can(textOf(person.data, "role"), "hearOfPayableExpenses"))
    .map((person) => ({ uid: person.uid, event: "ready", mails: true }));
}

async function toldOf(move: ExpenseMove, expense: WireData, people: PeopleReader, day: string): Promise<Recipient[]> {
  switch (move) {
    case "submitted":
      return authorisersOf(expense, people, day);
    case "approved":
      return [...(await maker(expense, people, "approved")), ...(await payers(people))];
    case "rejected":
      return maker(expense, people, "rejected");
    case "paid":
      return maker(expense, people, "paid");
    case "withdrawn":
    case "edited":
    case "headChanged":
    case "printed":
    case "deleted":
    case "backfilled":
    case "unchanged":
      return [];
  }
}

/**
 * Who is told of a move of an expense, on `day` ("YYYY-MM-DD" in the organisation's zone): each
 * person once per event, never the one who acted, never an inactive profile.
 */
export async function recipientsOf(move: ExpenseMove, expense: WireData, actor: string | null, people: PeopleReader, day: string): Promise<Recipient[]> {
  const seen = new Set<string>();
  return (await toldOf(move, expense, people, day)).filter((recipient) => {
    const key = `${recipient.uid}|${recipient.event}`;
    if (recipient.uid === actor || recipient.uid === "" || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
