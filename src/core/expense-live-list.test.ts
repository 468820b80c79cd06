/*
 * Checks which expenses each role's live list delivers, in what order, and when the list replaces
 * its subscription. Expenses made during the run are also noted in `made`, and the expected lists
 * are worked out from it at the moment of comparison, so cases may add expenses without upsetting
 * later ones. Subscriptions are counted from the frames a member's device has sent. The last two
 * cases enrol people of their own, so the shared members keep their roles.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ClientMessage, WireWriteData } from "@common/wire";
import type { ExpenseLiveList, ExpenseListState } from "./expense-live-list";
import { expensePath, expensesPath, ORG_ID } from "@common/org-config";
import type { ActorProfile, DepartmentCode, Expense } from "./records";
import { expenseForm, openOrganisation, until, type Member, type PersonKey, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;
const lists: ExpenseLiveList[] = [];
/** Every expense of the organisation, newest first, as they were made. */
const made: { id: string; branchId: string; department: string; createdBy: string }[] = [];

/**
 * `actor` may differ from the member's stored profile, which lets a case change what the list asks
 * for without changing what the server knows of the person.
 */
function openList(member: Member, actor: ActorProfile = member.actor): ExpenseLiveList {
  const list = member.services.expenses.createLiveList();
  lists.push(list);
  list.follow(actor);
  return list;
}

async function submitted(member: Member): Promise<string> {
  const result = await member.services.expenses.submitExpense(expenseForm(), member.actor);
  if (!result.success) throw new Error(result.message);
  // Put at the front, so `made` stays newest first and can be compared with a delivery without
  // sorting.
  made.unshift({ id: result.id, branchId: member.actor.branchId, department: member.actor.department, createdBy: member.account.uid });
  return result.id;
}

// The roles that cannot submit file their expenses by other means.
async function seeded(member: Member, branchId: string, department: DepartmentCode): Promise<string> {
  // With four expenses made, the id is Seeded4 filled up with zeros to 20 characters.
  const id = `Seeded${made.length}`.padEnd(20, "0");
  const now = { $serverTime: true } as const;
  // The voucher file is dropped from the form, in keeping with `hasVoucher: false` below.
  const { voucherFile: _file, ...form } = expenseForm();
  const data: WireWriteData = {
    ...form,
    orgId: ORG_ID,
    branchId,
    department,
    createdBy: member.account.uid,
    createdByProfileId: member.account.uid,
    submittedByName: member.actor.name,
    hasVoucher: false,
    status: "pending",
    createdAt: now,
    updatedAt: now,
    submittedAt: now,
    approvedBy: null,
    approvedAt: null,
    paidAt: null,
  };
  await org.seed(expensePath(ORG_ID, id), data);
  made.unshift({ id, branchId, department, createdBy: member.account.uid });
  return id;
}

/**
 * Undefined until the first delivery, which is not the same as an empty list.
 */
const ids = (state: ExpenseListState) => state.expenses?.map((expense) => expense.id);
/**
 * Filters `made` at the time of the call, so an expense submitted a line earlier is already
 * counted.
 */
const visible = (test: (expense: (typeof made)[number]) => boolean) => made.filter(test).map((expense) => expense.id);
const inScopeOf = (branchId: string, department: string) => visible((e) => e.branchId === branchId && e.department === department);
const ownOf = (member: Member) => visible((expense) => expense.createdBy === member.account.uid);

/** Waits for the server's delivery of exactly these expenses, in this order. */
async function delivered(list: ExpenseLiveList, expected: string[]): Promise<Expense[]> {
  // The state before any delivery also has `fromCache` false. Its ids are undefined, though, and
  // stringify to undefined rather than "[]", so waiting for an empty list cannot succeed before
  // the server has answered.
  const state = await until(list, (now) => !now.fromCache && JSON.stringify(ids(now)) === JSON.stringify(expected));
  return state.expenses ?? [];
}

function expenseListens(member: Member): ClientMessage[] {
  // The device keeps its frames from case to case, so a count means something only against one
  // taken earlier.
  return member.device.frames.sent.filter((frame) => frame.t === "listen" && "query" in frame.target && frame.target.query.collection === expensesPath(ORG_ID));
}

// Only the expense listeners' own ends: an authoriser's list also follows the covers they hold.
function unlistens(member: Member): number {
  const listens = new Set(expenseListens(member).map((frame) => frame.id));
  return member.device.frames.sent.filter((frame) => frame.t === "unlisten" && listens.has(frame.id)).length;
}

// Each expense is awaited before the next, so the order in `made` is the order in which they were
// stored. The accountant's falls into the scope of VELSHOR's authoriser; the developer's, without
// a branch, does not.
beforeAll(async () => {
  org = await openOrganisation();
  const { people } = org;
  await submitted(people.maker);
  await submitted(people.ostravenMaker);
  await submitted(people.serviceMaker);
  await submitted(org.admin);
  await seeded(people.accountant, "VELSHOR", "branch");
  await seeded(people.developer, "", "all");
});

afterEach(() => {
  // Emptying the array while closing keeps a list from being closed again after the next case.
  lists.splice(0).forEach((list) => list.close());
});

afterAll(async () => {
  await org?.close();
});

describe("the expense live list", () => {
  // The expected lists are functions because `made` is still empty when this table is built.
  it.each<[string, PersonKey | "admin", () => string[]]>([
    ["an admin receives every expense", "admin", () => visible(() => true)],
    ["a super admin receives every expense", "superAdmin", () => visible(() => true)],
    ["an authoriser receives those of their branch and department", "authoriser", () => inScopeOf("VELSHOR", "branch")],
    ["a service authoriser receives those of their location's service department", "serviceAuthoriser", () => inScopeOf("OSTRAVEN", "service")],
    ["a maker receives their own", "maker", () => ownOf(org.people.maker)],
    ["an accountant receives only their own", "accountant", () => ownOf(org.people.accountant)],
    ["the developer role receives only their own", "developer", () => ownOf(org.people.developer)],
  ])("%s, newest first", async (_label, key, expected) => {
    const member = key === "admin" ? org.admin : org.people[key];
    const list = openList(member);
    await delivered(list, expected());
    expect(list.state()).toMatchObject({ fromCache: false, failure: null });
  });

  it("delivers nothing to an authoriser without a branch", async () => {
    const { authoriser } = org.people;
    // Only the profile given to the list loses its branch. The list must then deliver an empty
    // array, not stay undefined.
    const list = openList(authoriser, { ...authoriser.actor, branchId: "" });
    await delivered(list, []);
  });

  it("hands on each expense with its id and its five times as ISO text or null", async () => {
    const { maker } = org.people;
    const [expense] = await delivered(openList(maker), ownOf(maker));
    const stored = await org.stored(expensePath(ORG_ID, expense?.id ?? ""));
    const createdAt = stored?.data.createdAt;
    // Cuts the stored time to milliseconds: 2024-03-04T10:00:00.123456Z keeps its first 23
    // characters, 2024-03-04T10:00:00.123, and gets its Z back.
    const iso = typeof createdAt === "object" && createdAt !== null && "$ts" in createdAt ? `${String(createdAt.$ts).slice(0, 23)}Z` : "";
    // toEqual passes over undefined properties, so the `voucherFile` set to undefined only takes
    // the file out of the expected fields. The three filled times are equal because one submit
    // wrote them.
    expect(expense).toEqual({
      ...expenseForm({ voucherFile: undefined }),
      id: ownOf(maker)[0],
      orgId: ORG_ID,
      branchId: "VELSHOR",
      department: "branch",
      createdBy: maker.account.uid,
      createdByProfileId: maker.account.uid,
      submittedByName: "DEVAN",
      hasVoucher: false,
      status: "pending",
      approvedBy: null,
      createdAt: iso,
      updatedAt: iso,
      submittedAt: iso,
      approvedAt: null,
      paidAt: null,
    });
  });

  it("delivers a new expense live to those who may see it, and not to others", async () => {
    const authoriserList = openList(org.people.authoriser);
    const serviceList = openList(org.people.serviceAuthoriser);
    await delivered(authoriserList, inScopeOf("VELSHOR", "branch"));
    await delivered(serviceList, inScopeOf("OSTRAVEN", "service"));
    const id = await submitted(org.people.maker);
    // The expected list is worked out again after the submit and so starts with the new id.
    expect((await delivered(authoriserList, inScopeOf("VELSHOR", "branch")))[0]?.id).toBe(id);
    expect(ids(serviceList.state())).not.toContain(id);
  });

  it("keeps its one subscription while uid, role, branch and department stay, and replaces it when one changes", async () => {
    const { authoriser } = org.people;
    const list = openList(authoriser);
    await delivered(list, inScopeOf("VELSHOR", "branch"));
    const [listens, ended] = [expenseListens(authoriser).length, unlistens(authoriser)];
    // The name is not part of the subscription key, so following the renamed profile sends no
    // frame.
    list.follow({ ...authoriser.actor, name: "MEERA IYER" });
    expect([expenseListens(authoriser).length, unlistens(authoriser)]).toEqual([listens, ended]);

    list.follow({ ...authoriser.actor, department: "service" });
    // Read without waiting: the old scope's expenses must be gone as soon as the list follows the
    // new one, not when its delivery arrives.
    expect(list.state()).toEqual({ expenses: undefined, fromCache: false, failure: null });
    await delivered(list, []);
    expect([expenseListens(authoriser).length, unlistens(authoriser)]).toEqual([listens + 1, ended + 1]);

    list.follow(null);
    expect(list.state()).toEqual({ expenses: undefined, fromCache: false, failure: null });
    // One end came from the change of department and one from following null, which opens nothing
    // in its place.
    expect(unlistens(authoriser)).toBe(ended + 2);
  });
});

describe("a change of role", () => {
  it("takes effect when the list follows the new profile", async () => {
    const switcher = await org.enrol({ name: "SWITCHER", role: "maker", department: "branch", branchId: "VELSHOR", phone: "", pin: "" });
    await submitted(switcher);
    const list = openList(switcher);
    await delivered(list, ownOf(switcher));

    const promoted = await org.admin.services.users.updateProfile(switcher.account.uid, { role: "authoriser" }, org.admin.actor);
    expect(promoted).toEqual({ success: true });
    // The changed role changes the key, so the list subscribes anew and goes from the person's own
    // expenses to the whole branch's.
    list.follow({ ...switcher.actor, role: "authoriser" });
    await delivered(list, inScopeOf("VELSHOR", "branch"));
  });

  it("removes at once what the profile may no longer read, even before the list follows", async () => {
    const mover = await org.enrol({ name: "MOVER", role: "authoriser", department: "service", branchId: "OSTRAVEN", phone: "", pin: "" });
    const list = openList(mover);
    await delivered(list, inScopeOf("OSTRAVEN", "service"));

    const moved = await org.admin.services.users.updateProfile(mover.account.uid, { department: "branch", branchId: "VELSHOR" }, org.admin.actor);
    expect(moved).toEqual({ success: true });
    // The list still follows the old profile here, so the emptying comes from the server. It
    // arrives as a delivery; a failure would have kept the last expenses on show.
    await delivered(list, []);
    list.follow({ ...mover.actor, department: "branch", branchId: "VELSHOR" });
    await delivered(list, inScopeOf("VELSHOR", "branch"));
  });
});
