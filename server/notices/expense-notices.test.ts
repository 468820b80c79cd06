import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import { textOf } from "../rules/member";
import { orgDoc, submission } from "../testing/organization-fixtures";
import { startNoticeOrganization, type MemberSpec } from "../testing/notice-organization";

const at = (branchId: string, department: string, role: string, more: MemberSpec["profile"] = {}): MemberSpec => ({
  profile: { role, branchId, department, ...more },
});

const MEMBERS = {
  maker: at("VELSHOR", "branch", "maker"),
  authoriser: at("VELSHOR", "branch", "authoriser"),
  serviceAuthoriser: at("VELSHOR", "service", "authoriser"),
  ostravenAuthoriser: at("OSTRAVEN", "branch", "authoriser"),
  inactiveAuthoriser: at("VELSHOR", "branch", "authoriser", { isActive: false }),
  awayAuthoriser: at("VELSHOR", "branch", "authoriser"),
  substitute: at("OSTRAVEN", "service", "authoriser"),
  backAuthoriser: at("VELSHOR", "branch", "authoriser"),
  formerSubstitute: at("OSTRAVEN", "branch", "authoriser"),
  accountant: at("CASTELMOOR", "branch", "accountant"),
  superAdmin: at("CASTELMOOR", "all", "super_admin"),
  developer: at("", "all", "superadmin"),
  inactiveAdmin: at("CASTELMOOR", "branch", "admin", { isActive: false }),
};

type Organization = Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;

describe("who is told of an expense's move", () => {
  let org: Organization;

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS);
    // 11:30 on 4 March in Kolkata: the first cover runs that day, the second ended the day before.
    await org.cover("awayAuthoriser", "substitute", "2025-03-04", "2025-03-06");
    await org.cover("backAuthoriser", "formerSubstitute", "2025-03-01", "2025-03-03");
  });

  afterAll(async () => {
    await org?.close();
  });

  // Each scenario's last commit, whose notices and queued mails are the ones compared.
  it.each<[string, (org: Organization) => Promise<{ id: string; time: { $ts: string } }>, string[], string[]]>([
    [
      "a maker's submission: the authorisers of its branch and department, a running cover's substitute too",
      (o) => o.submit("maker"),
      ["authoriser submitted", "awayAuthoriser submitted", "backAuthoriser submitted", "substitute submitted"],
      ["authoriser submitted", "backAuthoriser submitted", "substitute submitted"],
    ],
    [
      "an authoriser's approval: the maker, and everyone who pays",
      async (o) => {
        const { id } = await o.submit("maker");
        return { id, time: await o.approve("authoriser", id) };
      },
      ["accountant ready", "developer ready", "founder ready", "maker approved", "superAdmin ready"],
      ["accountant ready", "developer ready", "founder ready", "maker approved", "superAdmin ready"],
    ],
    [
      "an admin's approval: not the admin who acted",
      async (o) => {
        const { id } = await o.submit("maker");
        return { id, time: await o.approve("founder", id) };
      },
      ["accountant ready", "developer ready", "maker approved", "superAdmin ready"],
      ["accountant ready", "developer ready", "maker approved", "superAdmin ready"],
    ],
    [
      "a rejection: the maker",
      async (o) => {
        const { id } = await o.submit("maker");
        return { id, time: await o.reject("authoriser", id) };
      },
      ["maker rejected"],
      ["maker rejected"],
    ],
    [
      "a rejection of an expense of an earlier version, which names its maker only as submitter",
      async (o) => {
        const id = "earlier1";
        const { createdBy: _dropped, ...earlier } = submission(o.account("maker").uid, { submittedBy: o.account("maker").uid });
        await o.server.store.trusted.commit([{ op: "set", path: orgDoc("expenses", id), data: earlier }]);
        return { id, time: await o.reject("authoriser", id) };
      },
      ["maker rejected"],
      ["maker rejected"],
    ],
    [
      "a payment: the maker",
      async (o) => {
        const { id } = await o.submit("maker");
        await o.approve("authoriser", id);
        return { id, time: await o.pay("founder", id) };
      },
      ["maker paid"],
      ["maker paid"],
    ],
  ])("%s", async (_name, act, told, mailed) => {
    const { id, time } = await act(org);
    const ofCommit = (documents: Awaited<ReturnType<Organization["noticesOf"]>>) =>
      documents
        .filter((document) => document.createTime.$ts === time.$ts)
        .map((document) => `${org.nameOf(textOf(document.data, "userId"))} ${textOf(document.data, "event")}`)
        .sort();
    expect(ofCommit(await org.noticesOf(id))).toEqual(told);
    expect(ofCommit(await org.queuedFor(id))).toEqual(mailed);
  });

  it.each<[string, keyof typeof MEMBERS, (id: string) => string, string]>([
    ["submitted", "authoriser", () => "New expense: ₹1,500 from DEVAN (VELSHOR). Awaiting your approval.", "DEVAN"],
    ["approved", "maker", () => "Your expense ₹1,500 has been approved by AUTHORISER.", "AUTHORISER"],
    ["ready", "accountant", (id) => `Expense ${id} (₹1,500) approved by AUTHORISER. Ready for payment.`, "AUTHORISER"],
    ["paid", "maker", () => 'Payment of ₹1,500 for "BEING THE AMOUNT PAID FOR DIESEL" has been processed.', "FOUNDER"],
  ])("writes the %s notice to %s with the expense's facts, unread, at the commit's time", async (event, member, message, actorName) => {
    const { id } = await org.submit("maker");
    await org.approve("authoriser", id);
    await org.pay("founder", id);
    const userId = org.account(member).uid;
    const notice = (await org.noticesOf(id)).find((document) => document.data.event === event && document.data.userId === userId);
    expect(notice?.data).toEqual({
      userId,
      orgId: ORG_ID,
      expenseId: id,
      event,
      message: message(id),
      amount: 1500,
      purpose: "DIESEL",
      actorName,
      onBehalfOfName: "",
      createdAt: notice?.createTime,
      read: false,
      readAt: null,
    });
  });

  it("names the absent authoriser a substitute decided for, on the maker's notice and the payers'", async () => {
    const { id } = await org.submit("maker");
    const onBehalf = { approvedOnBehalfOf: org.account("awayAuthoriser").uid, approvedOnBehalfOfName: "AWAYAUTHORISER" };
    const time = await org.approve("substitute", id, onBehalf);
    const told = (await org.noticesOf(id)).filter((notice) => notice.createTime.$ts === time.$ts);
    expect(told.map((notice) => [org.nameOf(textOf(notice.data, "userId")), notice.data.actorName, notice.data.onBehalfOfName]).sort()).toEqual([
      ["accountant", "SUBSTITUTE", "AWAYAUTHORISER"],
      ["developer", "SUBSTITUTE", "AWAYAUTHORISER"],
      ["founder", "SUBSTITUTE", "AWAYAUTHORISER"],
      ["maker", "SUBSTITUTE", "AWAYAUTHORISER"],
      ["superAdmin", "SUBSTITUTE", "AWAYAUTHORISER"],
    ]);
  });
});
