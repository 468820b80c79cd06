import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "../../src/core/org-config";
import type { AuthAccount, WireValue } from "../../src/platform/wire";
import { orgDoc } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";
import { logAction } from "./log-action";
import { FunctionError } from "./registry";

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization();
});

afterEach(async () => {
  await org.cleanup();
});

const payload = {
  orgId: ORG_ID,
  action: "USER_CREATED",
  entity: "user",
  entityId: "pending:newcomer@example.com",
  metadata: { name: "NEWCOMER", role: "maker" },
};
const log = (account: AuthAccount, data: WireValue = payload) =>
  logAction({ caller: { ...account, emailVerified: true }, store: org.store }, data);
const entries = () => org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });

describe("the server action log", () => {
  it("stores the payload with the caller's uid, the commit time and the server as source", async () => {
    expect(await log(people.admin)).toEqual({ ok: true });
    const [entry, ...others] = await entries();
    expect(others).toEqual([]);
    expect(entry?.data).toEqual({ ...payload, performedBy: people.admin.uid, timestamp: entry?.createTime, source: "server" });
    expect(await org.store.query(people.admin, { collection: orgDoc("auditLogs"), where: [] })).toHaveLength(1);
  });

  it("stores an empty metadata record when the call has none", async () => {
    const { metadata: _none, ...bare } = payload;
    await log(people.maker, bare);
    expect((await entries())[0]?.data.metadata).toEqual({});
  });

  it.each(["inactiveMaker", "stranger"] satisfies Person[])("refuses %s, who has no active profile, and stores nothing", async (person) => {
    const refusal = log(people[person]);
    await expect(refusal).rejects.toBeInstanceOf(FunctionError);
    await expect(refusal).rejects.toMatchObject({
      code: "permission-denied",
      message: "Only active members of the organisation can record actions.",
    });
    expect(await entries()).toEqual([]);
  });

  it.each([
    ["no payload", null],
    ["no action", { ...payload, action: undefined }],
    ["an empty action", { ...payload, action: "" }],
    ["metadata that is no record", { ...payload, metadata: ["a"] }],
    ["metadata with a reserved name", { ...payload, metadata: { $ts: "yesterday" } }],
    ["an organisation that is a path", { ...payload, orgId: `${ORG_ID}/users/x` }],
    ["an unknown field", { ...payload, performedBy: "someone" }],
  ])("refuses %s as invalid", async (_name, data) => {
    const defined: WireValue = data === null ? null : JSON.parse(JSON.stringify(data));
    await expect(log(people.admin, defined)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await entries()).toEqual([]);
  });
});
