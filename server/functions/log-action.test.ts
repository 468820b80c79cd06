/*
 * Calls the handler directly, without HTTP, against an organisation opened anew for each test. The
 * second hook counts the audit entries once the organisation stands, and the tests compare that
 * count after the call, so whatever the set-up recorded does not matter. Accepted and refused
 * calls alike must leave the count unchanged; the answers differ only in code and sentence.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_METADATA_BYTES } from "@common/functions";
import { ORG_ID } from "@common/org-config";
import type { AuthAccount, WireValue } from "@common/wire";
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
/**
 * The handler reads the uid alone from the caller; emailVerified is there because the context's
 * caller type asks for it.
 */
const log = (account: AuthAccount, data: WireValue = payload) => logAction({ caller: { ...account, emailVerified: true }, store: org.store }, data);
const entries = () => org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });

let entriesBefore: number;
// Needs the organisation of the hook above, so that one must have finished first.
beforeEach(async () => {
  entriesBefore = (await entries()).length;
});
const addedEntries = async () => (await entries()).length - entriesBefore;

describe("the action log of earlier versions", () => {
  it.each([
    ["with metadata", payload],
    ["without metadata", { orgId: ORG_ID, action: "USER_DELETED", entity: "user", entityId: "someone" }],
  ])("answers a member's call %s and stores nothing, as the change's own commit recorded it", async (_name, data) => {
    expect(await log(people.maker, data)).toEqual({ ok: true });
    expect(await addedEntries()).toBe(0);
  });

  it.each(["inactiveMaker", "stranger"] satisfies Person[])("refuses %s, who has no active profile, and stores nothing", async (person) => {
    // One promise serves both expectations below, so the handler runs once and both look at the
    // same refusal.
    const refusal = log(people[person]);
    await expect(refusal).rejects.toBeInstanceOf(FunctionError);
    await expect(refusal).rejects.toMatchObject({
      code: "permission-denied",
      message: "Only active members of the organisation can record actions.",
    });
    expect(await addedEntries()).toBe(0);
  });

  it.each([
    ["no payload", null],
    ["no action", { ...payload, action: undefined }],
    ["an empty action", { ...payload, action: "" }],
    ["metadata that is no record", { ...payload, metadata: ["a"] }],
    ["metadata with a reserved name", { ...payload, metadata: { $ts: "yesterday" } }],
    ["an organisation that is a path", { ...payload, orgId: `${ORG_ID}/users/x` }],
    ["an unknown field", { ...payload, performedBy: "someone" }],
    ["another entity", { ...payload, entity: "expense" }],
  ])("refuses %s as invalid", async (_name, data) => {
    // The JSON round trip drops a key whose value is undefined, so the "no action" row really
    // arrives without the field.
    const defined: WireValue = data === null ? null : JSON.parse(JSON.stringify(data));
    // Sent as the admin, an active member, so membership cannot be what refuses the call.
    await expect(log(people.admin, defined)).rejects.toMatchObject({ code: "invalid-argument" });
    expect(await addedEntries()).toBe(0);
  });

  // The empty record {"note":""} takes 11 bytes and each x adds one, so this metadata is exactly
  // MAX_METADATA_BYTES long as JSON; the row that adds one more x is the first length refused.
  const justUnder = { note: "x".repeat(MAX_METADATA_BYTES - '{"note":""}'.length) };
  it.each<[string, WireValue, string | null]>([
    [
      "an action the application never logs",
      { ...payload, action: "EXPENSE_APPROVED" },
      'Unknown action "EXPENSE_APPROVED": an action log records USER_CREATED, USER_UPDATED or USER_DELETED.',
    ],
    [
      "an invented action",
      { ...payload, action: "ADMIN_GRANTED" },
      'Unknown action "ADMIN_GRANTED": an action log records USER_CREATED, USER_UPDATED or USER_DELETED.',
    ],
    [
      "metadata of one byte too many",
      { ...payload, metadata: { note: `${justUnder.note}x` } },
      `The metadata has ${MAX_METADATA_BYTES + 1} bytes of JSON; at most ${MAX_METADATA_BYTES} are recorded.`,
    ],
    ["metadata of exactly the bound", { ...payload, metadata: justUnder }, null],
  ])("answers %s with a sentence of its own", async (_name, data, refusal) => {
    // A null in the refusal column marks the row that must be accepted.
    const call = log(people.admin, data);
    if (refusal === null) await expect(call).resolves.toEqual({ ok: true });
    else await expect(call).rejects.toMatchObject({ code: "invalid-argument", message: refusal });
    expect(await addedEntries()).toBe(0);
  });
});
