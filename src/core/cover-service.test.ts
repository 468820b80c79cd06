/*
 * Checks who may decide in an absent authoriser's place, who may set or end such a cover, and who
 * may be named for it. The first group calls onBehalfFor directly with made-up people; the others
 * work through one test organisation, opened once, where each member acts through their own
 * services. Because that organisation is shared, what one test stores is there for the next, so
 * the cover test ends the cover it set.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDay, onBehalfFor, type CoveredPerson } from "./cover-service";
import { COVER_CANDIDATES } from "@common/functions";
import { expensePath, ORG_ID, userPath } from "@common/org-config";
import { newEmail } from "../testing/platform-device";
import type { ActorProfile } from "./records";
import { expenseForm, openOrganisation, ORGANISATION_NAME, until, type Member, type PersonKey, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;

beforeAll(async () => {
  org = await openOrganisation();
});

// The optional call keeps a failed opening from being followed by a second error here, since org
// is then still undefined.
afterAll(async () => {
  await org?.close();
});

// Wide enough that the device's day and the organisation's zone's day both fall inside.
const day = (offset: number) => localDay(new Date(Date.now() + offset * 24 * 60 * 60 * 1000));
const covers = (member: Member) => member.services.covers;

/**
 * Throws on a refused submission, so a test stops with the service's message instead of carrying
 * on without an id.
 */
async function submitted(creator: Member): Promise<string> {
  const result = await creator.services.expenses.submitExpense(expenseForm(), creator.actor);
  if (!result.success) throw new Error(`submit failed: ${result.message}`);
  return result.id;
}

describe("who an authoriser decides for", () => {
  // The dates play no part here: onBehalfFor compares branch and department only and expects
  // covers that are already running.
  const meera: CoveredPerson = { uid: "meera", name: "MEERA", branchId: "VELSHOR", department: "branch", from: "2026-03-01", to: "2026-03-31" };
  const arjun = { role: "authoriser", branchId: "OSTRAVEN", department: "service" } as const satisfies Partial<ActorProfile>;
  // The row's fields are spread last, so a row can replace the role while the rest of the actor
  // stays the same.
  const actor = (fields: Partial<ActorProfile>): ActorProfile => ({ uid: "arjun", id: "arjun", name: "ARJUN", orgId: ORG_ID, ...arjun, ...fields });

  // MEERA's reach is VELSHOR and "branch". An expense of VELSHOR and "service" may be rejected for
  // her, as rejecting needs the branch alone, but approving it gives null because the departments
  // differ. An expense in the actor's own reach also gives null, before the covers are searched.
  it.each<[string, Partial<ActorProfile>, { branchId: string; department: string }, "approve" | "reject", string | null]>([
    ["the absent colleague's expense", {}, { branchId: "VELSHOR", department: "branch" }, "approve", "MEERA"],
    ["one of their branch and another department, to reject", {}, { branchId: "VELSHOR", department: "service" }, "reject", "MEERA"],
    ["one of their branch and another department, to approve", {}, { branchId: "VELSHOR", department: "service" }, "approve", null],
    ["one of another branch", {}, { branchId: "TEMBURO", department: "branch" }, "approve", null],
    ["one in the authoriser's own reach", {}, { branchId: "OSTRAVEN", department: "service" }, "approve", null],
    ["an admin's decision", { role: "admin" }, { branchId: "VELSHOR", department: "branch" }, "approve", null],
  ])("%s → %j", (_name, fields, expense, move, expected) => {
    expect(onBehalfFor(actor(fields), expense, move, [meera])?.name ?? null).toBe(expected);
  });
});

describe("cover while an authoriser is away", () => {
  it("gives the substitute the absent colleague's expenses, records the decision on their behalf, and takes them away when it ends", async () => {
    const { authoriser: meera, serviceAuthoriser: arjun, maker } = org.people;
    // A day of margin on both sides keeps the cover running even where the device and the
    // organisation's zone disagree about today's date.
    const cover = { absentUid: meera.account.uid, substituteUid: arjun.account.uid, from: day(-1), to: day(1) };
    expect(await covers(meera).setCover(cover, meera.actor)).toEqual({ success: true });
    const id = await submitted(maker);

    const list = arjun.services.expenses.createLiveList();
    list.follow(arjun.actor);
    // The list is live, so the expense may arrive in a later delivery than the first; the test
    // waits for it before reading coveredFor.
    const held = await until(list, (state) => state.expenses?.some((expense) => expense.id === id) === true);
    expect(held.expenses?.find((expense) => expense.id === id)?.coveredFor).toEqual({ uid: meera.account.uid, name: "MEERA" });

    expect(await arjun.services.expenses.approveExpense(id, arjun.actor)).toEqual({ success: true });
    // Reads the stored document, not the list, to show that the decision names both the person who
    // took it and the one it was taken for.
    expect((await org.stored(expensePath(ORG_ID, id)))?.data).toMatchObject({
      status: "approved",
      approvedBy: arjun.account.uid,
      approvedByName: "ARJUN",
      approvedOnBehalfOf: meera.account.uid,
      approvedOnBehalfOfName: "MEERA",
    });

    // Standing in gives no right to end the cover: the actor is neither the absent person nor
    // allowed to arrange any cover, so endCover refuses before it commits anything.
    expect(await covers(arjun).endCover(meera.account.uid, arjun.actor)).toEqual({
      success: false,
      message: "Only the authoriser or an admin can end this cover.",
    });
    expect(await covers(meera).endCover(meera.account.uid, meera.actor)).toEqual({ success: true });
    // Comparing with false matters: while no expenses are loaded the optional chain yields
    // undefined, which must not pass for the expense having gone.
    await until(list, (state) => state.expenses?.some((expense) => expense.id === id) === false);
    list.close();
  });

  // The first two refusals come from coverProblem, before the store is asked. It doesn't look at
  // the substitute's role, so naming a maker gets as far as the commit, and that message comes
  // from the failed write.
  it.each<[string, (people: TestOrganisation["people"]) => { absent: Member; substitute: Member; setter: Member }, string]>([
    [
      "an authoriser names themselves",
      (people) => ({ absent: people.authoriser, substitute: people.authoriser, setter: people.authoriser }),
      "Choose someone else to cover.",
    ],
    [
      "a maker sets one",
      (people) => ({ absent: people.authoriser, substitute: people.serviceAuthoriser, setter: people.maker }),
      "Only the authoriser or an admin can set this cover.",
    ],
    [
      "a maker is named",
      (people) => ({ absent: people.authoriser, substitute: people.maker, setter: people.authoriser }),
      "You do not have permission to do that.",
    ],
  ])("refuses a cover when %s", async (_name, pick, message) => {
    const { absent, substitute, setter } = pick(org.people);
    // The days are in order and well formed, so the range checks cannot be what refuses the
    // request.
    const cover = { absentUid: absent.account.uid, substituteUid: substitute.account.uid, from: day(0), to: day(2) };
    expect(await covers(setter).setCover(cover, setter.actor)).toEqual({ success: false, message });
  });
});

describe("who may be named to cover", () => {
  type Caller = PersonKey | "admin" | "inactive" | "stranger";
  // Both are filled in by the beforeAll below, so the table names callers by key and who looks the
  // member up only when a test runs.
  let leena: Member;
  let stranger: Pick<Member, "services">;
  const who = (caller: Caller): Pick<Member, "services"> =>
    caller === "admin" ? org.admin : caller === "inactive" ? leena : caller === "stranger" ? stranger : org.people[caller];

  beforeAll(async () => {
    // An authoriser who left, and one added but not yet signed up: neither can decide for anyone.
    leena = await org.enrol({ name: "LEENA", role: "authoriser", department: "branch", branchId: "TEMBURO", phone: "9876500000", pin: "2468" });
    // Leena is enrolled as an active member first and only then switched off, which leaves her
    // with services to call from as the "inactive" caller.
    await org.server.store.trusted.commit([{ op: "update", path: userPath(ORG_ID, leena.account.uid), data: { isActive: false } }]);
    const pending = await org.admin.services.users.createPendingProfile(
      { name: "NIKHIL", role: "authoriser", department: "branch", branchId: "VELSHOR", phone: "", pin: "", email: newEmail() },
      org.admin.actor,
    );
    if (!pending.success) throw new Error(pending.message);
    stranger = await org.newcomer();
  });

  // Neither LEENA nor NIKHIL is listed, so an answer naming either fails. The order counts too:
  // toEqual compares position by position, and filtering out the caller keeps the rest in name
  // order.
  const everyone = ["ARJUN", "KAVYA", "MEERA", ORGANISATION_NAME];
  it.each<[Caller, string[] | string]>([
    ["authoriser", everyone.filter((name) => name !== "MEERA")],
    ["serviceAuthoriser", everyone.filter((name) => name !== "ARJUN")],
    ["admin", everyone.filter((name) => name !== ORGANISATION_NAME)],
    ["superAdmin", everyone.filter((name) => name !== "KAVYA")],
    ["maker", "Only authorisers and admins can choose who covers."],
    ["accountant", "Only authorisers and admins can choose who covers."],
    ["developer", "Only authorisers and admins can choose who covers."],
    ["inactive", "Only authorisers and admins can choose who covers."],
    ["stranger", "Only authorisers and admins can choose who covers."],
  ])("%s → %j", async (caller, expected) => {
    const answer = await who(caller).services.covers.candidates();
    if (typeof expected === "string") {
      expect(answer).toEqual({ success: false, message: expected });
      return;
    }
    // A refused answer makes this expression false, which cannot equal a list of names, so the
    // case fails.
    expect(answer.success && answer.candidates.map((candidate) => candidate.name)).toEqual(expected);
  });

  it("answers each colleague's account, name, role and branch and nothing else of them", async () => {
    const { authoriser, serviceAuthoriser, superAdmin } = org.people;
    // Calls the server function directly, so the answer is checked as it arrives, before
    // candidates() filters it by role.
    const answer = await authoriser.platform.functions.callFunction(COVER_CANDIDATES, { orgId: ORG_ID });
    expect(answer).toEqual([
      { uid: serviceAuthoriser.account.uid, name: "ARJUN", role: "authoriser", branchId: "OSTRAVEN" },
      { uid: superAdmin.account.uid, name: "KAVYA", role: "super_admin", branchId: "" },
      { uid: org.admin.account.uid, name: ORGANISATION_NAME, role: "admin", branchId: org.admin.profile.branchId },
    ]);
    // Searches the whole serialised answer, so an e-mail address, a phone number starting like
    // Leena's or a pin field would be found in values as well as keys.
    expect(JSON.stringify(answer)).not.toMatch(/@|9876|pin/i);
  });
});
