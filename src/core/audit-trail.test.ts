import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { captureConsole } from "../../server/testing/console-capture";
import type { Fetch } from "../platform/http";
import type { Platform } from "../platform";
import { ServerTimestamp } from "../platform/store";
import { newDevice, openPlatform, TEST_PASSWORD } from "../platform/test-support";
import type { WireData, WireWrite } from "../platform/wire";
import { clientAuditDocument } from "./audit-records";
import type { AuditLiveList, AuditTrail } from "./audit-trail";
import { auditLogsPath, ORG_ID } from "./org-config";
import type { RootAuditDetails, RootAuditRecord, ServiceAuditRecord } from "./records";
import { createCoreServices } from "./services";
import { expenseForm, openOrganisation, until, type Member, type TestOrganisation } from "./testing/org-fixture";

let org: TestOrganisation;
const lists: AuditLiveList[] = [];
const platforms: Platform[] = [];
let unique = 0;

beforeAll(async () => {
  org = await openOrganisation();
});

afterEach(async () => {
  lists.splice(0).forEach((list) => list.close());
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});

afterAll(async () => {
  await org?.close();
});

const nextId = (prefix: string) => {
  unique += 1;
  return `${prefix}${unique}`;
};

const auditLogs = auditLogsPath(ORG_ID);

/** The stored entries whose field equals the value, once there are `count` of them. */
async function storedEntries(field: string, value: string, count = 1): Promise<WireData[]> {
  await expect.poll(async () => (await org.storedWhere(auditLogs, { [field]: value })).length, { timeout: 10_000 }).toBe(count);
  return (await org.storedWhere(auditLogs, { [field]: value })).map((entry) => entry.data);
}

function openAuditList(member: Member, actor = member.actor): AuditLiveList {
  const list = member.services.audit.createLiveList();
  lists.push(list);
  list.follow(actor);
  return list;
}

function signedOutAudit(): AuditTrail {
  const platform = openPlatform(org.server.url, newDevice());
  platforms.push(platform);
  return createCoreServices(platform).audit;
}

const auditListens = (member: Member) =>
  member.device.frames.sent.filter((frame) => frame.t === "listen" && "query" in frame.target && frame.target.query.collection === auditLogs);

const wireTime = expect.objectContaining({ $ts: expect.stringMatching(/^\d{4}-/) });

describe("the client audit write", () => {
  const record: ServiceAuditRecord = { action: "EXPENSE_PAID", expenseId: "e1", details: "X marked as paid" };

  it.each<[string, ServiceAuditRecord, string | null, string]>([
    ["the record's own performedBy", { ...record, performedBy: "someoneElse" }, "signedIn", "someoneElse"],
    ["the signed-in account", record, "signedIn", "signedIn"],
    ["\"system\" without an account", record, null, "system"],
  ])("names %s as the performer", (_label, given, uid, performedBy) => {
    expect(clientAuditDocument(given, uid)).toEqual({
      ...given,
      orgId: ORG_ID,
      performedBy,
      timestamp: ServerTimestamp.instance,
      source: "client",
    });
  });

  it("stores a record's own timestamp and source as server time and \"client\"", async () => {
    const expenseId = nextId("forged");
    const forged = { action: "EXPENSE_EDITED" as const, expenseId, details: "edited", timestamp: "2000-01-01T00:00:00.000Z", source: "server" };
    await org.admin.services.audit.write(forged);
    const [entry] = await storedEntries("expenseId", expenseId);
    expect(entry).toEqual({
      action: "EXPENSE_EDITED",
      expenseId,
      details: "edited",
      orgId: ORG_ID,
      performedBy: org.admin.account.uid,
      source: "client",
      timestamp: wireTime,
    });
    expect(JSON.stringify(entry?.timestamp)).not.toContain("2000-01-01");
  });

  it.each<[string, () => AuditTrail, Partial<ServiceAuditRecord>]>([
    ["without a signed-in account", signedOutAudit, {}],
    ["naming another performer", () => org.people.maker.services.audit, { performedBy: "someoneElse" }],
  ])("drops a write the store refuses %s, with an [audit] warning", async (_label, audit, extra) => {
    const expenseId = nextId("refused");
    const output = captureConsole();
    try {
      await expect(audit().write({ ...record, expenseId, ...extra })).resolves.toBeUndefined();
      expect(output.text()).toMatch(/^\[audit\] \S/);
    } finally {
      output.restore();
    }
    expect(await org.storedWhere(auditLogs, { expenseId })).toEqual([]);
  });
});

describe("the root audit record", () => {
  const columns: Omit<RootAuditRecord, "action" | "id" | "userId" | "timestamp"> = {
    expenseDate: "",
    expenseType: "",
    payerName: "",
    accountHead: "",
    purpose: "",
    amount: "",
    approvedBy: "",
    status: "",
  };

  it.each<[string, RootAuditDetails | null | undefined, Partial<typeof columns>]>([
    [
      "an expense fills every column",
      { ...expenseForm(), status: "approved", approvedBy: "MEERA" },
      {
        expenseDate: "2024-03-04",
        expenseType: "branch",
        payerName: "DEVAN",
        accountHead: "Fuel",
        purpose: "BEING THE AMOUNT PAID FOR FUEL",
        amount: 1500,
        approvedBy: "MEERA",
        status: "approved",
      },
    ],
    ["an amount of 0 stays 0", { amount: 0, purpose: "zero" }, { amount: 0, purpose: "zero" }],
    ["no amount gives an empty text", { purpose: "none" }, { purpose: "none" }],
    ["an expense never decided has an empty approver", { approvedBy: null, status: "deleted" }, { status: "deleted" }],
    ["no details fill no column", null, {}],
    ["a status outside the codes fills no status", { status: "archived" }, {}],
  ])("%s", async (_label, details, filled) => {
    const userId = nextId("user");
    org.admin.services.audit.record("EXPENSE_APPROVED", userId, details);
    const [entry] = await storedEntries("userId", userId);
    expect(entry).toEqual({
      action: "EXPENSE_APPROVED",
      id: expect.stringMatching(/^AUD-\d{13}-\d{4,}$/),
      userId,
      ...columns,
      ...filled,
      orgId: ORG_ID,
      performedBy: org.admin.account.uid,
      source: "client",
      timestamp: wireTime,
    });
  });

  it("approving from the queue leaves one entry of each shape, as the live list delivers them", async () => {
    const { maker, authoriser } = org.people;
    const purpose = `BEING THE AMOUNT PAID FOR ${nextId("QUEUE")}`;
    const submitted = await maker.services.expenses.submitExpense(expenseForm({ purpose }), maker.actor);
    if (!submitted.success) throw new Error(submitted.message);
    expect(await authoriser.services.expenses.approveExpense(submitted.id, authoriser.actor)).toEqual({ success: true });
    authoriser.services.audit.record("EXPENSE_APPROVED", authoriser.actor.id, { ...expenseForm({ purpose }), approvedBy: "MEERA", status: "approved" });

    const list = openAuditList(org.admin);
    const approvals = () => list.state().logs.filter((entry) => entry.action === "EXPENSE_APPROVED" && entry.performedBy === authoriser.account.uid);
    await until(list, () => approvals().some((entry) => "purpose" in entry && entry.purpose === purpose));
    const service = approvals().find((entry) => "expenseId" in entry && entry.expenseId === submitted.id);
    const root = approvals().find((entry) => "purpose" in entry && entry.purpose === purpose);
    expect(service).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
      action: "EXPENSE_APPROVED",
      orgId: ORG_ID,
      performedBy: authoriser.account.uid,
      source: "client",
      timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      expenseId: submitted.id,
      details: "MEERA approved ₹1500",
    });
    expect(root).toMatchObject({ payerName: "DEVAN", amount: 1500, approvedBy: "MEERA", status: "approved", userId: authoriser.actor.id });
    expect(root?.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe("the server action log", () => {
  it("calls logAction with the payload in its order; the server records it for the caller", async () => {
    const bodies: string[] = [];
    const recording: Fetch = async (input, init) => {
      if (String(input).includes("/functions/logAction")) bodies.push(String(init?.body));
      return fetch(input, init);
    };
    const platform = openPlatform(org.server.url, newDevice(), { fetch: recording });
    platforms.push(platform);
    await platform.auth.signIn(org.admin.account.email, TEST_PASSWORD);
    const entityId = nextId("pending:");
    await createCoreServices(platform).audit.logAction(ORG_ID, "USER_DELETED", "user", entityId);

    const [body] = bodies;
    expect(Object.keys(JSON.parse(body ?? "{}").data)).toEqual(["orgId", "action", "entity", "entityId", "metadata"]);
    expect(JSON.parse(body ?? "{}").data).toEqual({ orgId: ORG_ID, action: "USER_DELETED", entity: "user", entityId, metadata: {} });
    expect(await storedEntries("entityId", entityId)).toEqual([
      {
        orgId: ORG_ID,
        action: "USER_DELETED",
        entity: "user",
        entityId,
        metadata: {},
        claimedBy: org.admin.account.uid,
        performedBy: org.admin.account.uid,
        source: "server",
        timestamp: wireTime,
      },
    ]);
  });

  it.each<[string, () => Promise<AuditTrail>]>([
    ["without a signed-in account", async () => signedOutAudit()],
    [
      "for an account outside the organisation",
      async () => (await org.newcomer()).services.audit,
    ],
  ])("warns with [logAction] and the action code when refused %s", async (_label, audit) => {
    const trail = await audit();
    const entityId = nextId("refused:");
    const output = captureConsole();
    try {
      await expect(trail.logAction(ORG_ID, "USER_UPDATED", "user", entityId, { by: "x" })).resolves.toBeUndefined();
      expect(output.text()).toMatch(/^\[logAction\] USER_UPDATED \S/);
    } finally {
      output.restore();
    }
    expect(await org.storedWhere(auditLogs, { entityId })).toEqual([]);
  });
});

describe("the audit live list", () => {
  it.each<["maker" | "accountant"]>([["maker"], ["accountant"]])("holds no subscription for a %s and stays empty", async (key) => {
    const member = org.people[key];
    const list = openAuditList(member);
    await member.services.audit.write({ action: "LOGIN", expenseId: "", details: "" });
    expect(list.state()).toEqual({ logs: [] });
    expect(auditListens(member)).toEqual([]);
  });

  it("delivers the newest 100 entries to the developer role; the 101st pushes the oldest out", async () => {
    const writes: WireWrite[] = Array.from({ length: 100 }, (_, index) => ({
      op: "create",
      path: `${auditLogs}/Old${String(index).padStart(17, "0")}`,
      data: {
        action: "LOGIN",
        orgId: ORG_ID,
        performedBy: org.admin.account.uid,
        source: "client",
        userId: "someone",
        timestamp: { $ts: `2020-01-01T00:00:${String(index % 60).padStart(2, "0")}.${String(index).padStart(9, "0")}Z` },
      },
    }));
    await org.server.store.trusted.commit(writes);
    const list = openAuditList(org.people.developer);
    const full = await until(list, (state) => state.logs.length === 100);
    const [oldest, nextOldest] = [full.logs[99]?.id, full.logs[98]?.id];

    const userId = nextId("newest");
    org.admin.services.audit.record("LOGIN", userId);
    const after = await until(list, (state) => state.logs[0] !== undefined && "userId" in state.logs[0] && state.logs[0].userId === userId);
    expect(after.logs).toHaveLength(100);
    expect(after.logs.map((entry) => entry.id)).not.toContain(oldest);
    expect(after.logs[99]?.id).toBe(nextOldest);
  });

  it("ends its subscription when the profile no longer may read the trail, keeping what it had", async () => {
    const list = openAuditList(org.admin);
    const held = await until(list, (state) => state.logs.length > 0);
    const ended = org.admin.device.frames.sent.filter((frame) => frame.t === "unlisten").length;
    list.follow({ ...org.admin.actor, role: "accountant" });
    expect(list.state()).toBe(held);
    expect(org.admin.device.frames.sent.filter((frame) => frame.t === "unlisten")).toHaveLength(ended + 1);
  });
});
