import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDay, onBehalfFor, type CoveredPerson } from "./cover-service";
import { expensePath, ORG_ID } from "./org-config";
import type { ActorProfile } from "./records";
import { expenseForm, openOrganisation, until, type Member, type TestOrganisation } from "./testing/org-fixture";

let org: TestOrganisation;

beforeAll(async () => {
  org = await openOrganisation();
});

afterAll(async () => {
  await org?.close();
});

// Wide enough that the device's day and the organisation's zone's day both fall inside.
const day = (offset: number) => localDay(new Date(Date.now() + offset * 24 * 60 * 60 * 1000));
const covers = (member: Member) => member.services.covers;

async function submitted(creator: Member): Promise<string> {
  const result = await creator.services.expenses.submitExpense(expenseForm(), creator.actor);
  if (!result.success) throw new Error(`submit failed: ${result.message}`);
  return result.id;
}

describe("who an authoriser decides for", () => {
  const meera: CoveredPerson = { uid: "meera", name: "MEERA", branchId: "VELSHOR", department: "branch", from: "2026-03-01", to: "2026-03-31" };
  const arjun = { role: "authoriser", branchId: "OSTRAVEN", department: "service" } as const satisfies Partial<ActorProfile>;
  const actor = (fields: Partial<ActorProfile>): ActorProfile => ({ uid: "arjun", id: "arjun", name: "ARJUN", orgId: ORG_ID, ...arjun, ...fields });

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
    const cover = { absentUid: meera.account.uid, substituteUid: arjun.account.uid, from: day(-1), to: day(1) };
    expect(await covers(meera).setCover(cover, meera.actor)).toEqual({ success: true });
    const id = await submitted(maker);

    const list = arjun.services.expenses.createLiveList();
    list.follow(arjun.actor);
    const held = await until(list, (state) => state.expenses?.some((expense) => expense.id === id) === true);
    expect(held.expenses?.find((expense) => expense.id === id)?.coveredFor).toEqual({ uid: meera.account.uid, name: "MEERA" });

    expect(await arjun.services.expenses.approveExpense(id, arjun.actor)).toEqual({ success: true });
    expect((await org.stored(expensePath(ORG_ID, id)))?.data).toMatchObject({
      status: "approved",
      approvedBy: arjun.account.uid,
      approvedByName: "ARJUN",
      approvedOnBehalfOf: meera.account.uid,
      approvedOnBehalfOfName: "MEERA",
    });

    expect(await covers(arjun).endCover(meera.account.uid, arjun.actor)).toEqual({ success: false, message: "Only the authoriser or an admin can end this cover." });
    expect(await covers(meera).endCover(meera.account.uid, meera.actor)).toEqual({ success: true });
    await until(list, (state) => state.expenses?.some((expense) => expense.id === id) === false);
    list.close();
  });

  it.each<[string, (people: TestOrganisation["people"]) => { absent: Member; substitute: Member; setter: Member }, string]>([
    ["an authoriser names themselves", (people) => ({ absent: people.authoriser, substitute: people.authoriser, setter: people.authoriser }), "Choose someone else to cover."],
    ["a maker sets one", (people) => ({ absent: people.authoriser, substitute: people.serviceAuthoriser, setter: people.maker }), "Only the authoriser or an admin can set this cover."],
    ["a maker is named", (people) => ({ absent: people.authoriser, substitute: people.maker, setter: people.authoriser }), "You do not have permission to do that."],
  ])("refuses a cover when %s", async (_name, pick, message) => {
    const { absent, substitute, setter } = pick(org.people);
    const cover = { absentUid: absent.account.uid, substituteUid: substitute.account.uid, from: day(0), to: day(2) };
    expect(await covers(setter).setCover(cover, setter.actor)).toEqual({ success: false, message });
  });
});
