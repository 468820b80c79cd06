/*
 * Checks the audit entry written when an expense is withdrawn, or decided by an authoriser or
 * their substitute. Each test starts from a fresh organisation with named profiles, a cover that
 * lets one authoriser stand in for another, and one expense `e1`. A case commits a single change
 * as one person, then compares what was added to the trail and verifies the chain. The clock is
 * fixed, so the cover's dates hold whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { WireDocument, WireWriteData } from "@common/wire";
import { approval, orgDoc, rejection, SERVER_TIME } from "../testing/organization-fixtures";
import { openTestOrganization, people, type Person, type TestOrganization } from "../testing/test-organization";
import { checkChain } from "./chain-check";

// 11:30 on 10 March 2026 in the organisation's zone, inside the cover below.
const WALL = BigInt(Date.parse("2026-03-10T06:00:00Z")) * 1_000_000n;

let org: TestOrganization;

beforeEach(async () => {
  org = await openTestOrganization({ wallClock: () => WALL });
  // The expected details quote these names, so a change here must be carried into the cases below.
  await org.setProfile("maker", { name: "DEVAN" });
  await org.setProfile("velshorAuthoriser", { name: "RAVI" });
  await org.setProfile("ostravenAuthoriser", { name: "ASHA" });
  // The cover runs from 9 to 12 March and the fixed clock stands at 10 March, so the substitute
  // may decide. The document is stored under the absent person's uid.
  const cover = {
    absentUid: people.velshorAuthoriser.uid,
    substituteUid: people.ostravenAuthoriser.uid,
    from: "2026-03-09",
    to: "2026-03-12",
    setBy: people.velshorAuthoriser.uid,
    updatedAt: SERVER_TIME,
  };
  await org.store.trusted.commit([{ op: "set", path: orgDoc("covers", people.velshorAuthoriser.uid), data: cover }]);
  await org.seedExpense("e1", people.maker);
});

afterEach(async () => {
  await org.cleanup();
});

/**
 * In sequence order, so that entries added later come at the end and can be cut off by the earlier
 * length.
 */
async function trail(): Promise<WireDocument[]> {
  const entries = await org.store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
  return entries.sort((a, b) => Number(a.data.seq) - Number(b.data.seq));
}

/**
 * The name of the decider is the substitute's, while the two on-behalf fields point to the absent
 * authoriser; `onBehalf` turns the latter into both the text and the metadata. Approval and
 * rejection share these fields.
 */
const onBehalfOfRavi = { approvedByName: "ASHA", approvedOnBehalfOf: people.velshorAuthoriser.uid, approvedOnBehalfOfName: "RAVI" };

describe("the entries of a withdrawal and of a substitute's decisions", () => {
  // The last element lists only the fields that matter to the case. Amounts in details are plain
  // numbers, "₹1500" without grouping, and `metadata: {}` asks for metadata that is really empty,
  // so a decision made in person must not mention a cover.
  const cases: [string, Person, WireWriteData, Record<string, unknown>][] = [
    [
      "the maker withdraws",
      "maker",
      { status: "withdrawn", updatedAt: SERVER_TIME, withdrawnAt: SERVER_TIME },
      { action: "EXPENSE_WITHDRAWN", performedBy: people.maker.uid, details: "DEVAN withdrew ₹1500", status: "withdrawn", amount: 1500 },
    ],
    [
      "a substitute approves",
      "ostravenAuthoriser",
      approval(people.ostravenAuthoriser.uid, onBehalfOfRavi),
      {
        action: "EXPENSE_APPROVED",
        performedBy: people.ostravenAuthoriser.uid,
        details: "ASHA approved ₹1500 on behalf of RAVI",
        approvedBy: "ASHA",
        metadata: { onBehalfOf: people.velshorAuthoriser.uid, onBehalfOfName: "RAVI" },
      },
    ],
    [
      "a substitute rejects",
      "ostravenAuthoriser",
      rejection(people.ostravenAuthoriser.uid, onBehalfOfRavi),
      {
        action: "EXPENSE_REJECTED",
        details: 'ASHA rejected on behalf of RAVI: "No bill attached"',
        metadata: { onBehalfOf: people.velshorAuthoriser.uid, onBehalfOfName: "RAVI" },
      },
    ],
    [
      "the absent person approves for themselves",
      "velshorAuthoriser",
      approval(people.velshorAuthoriser.uid, { approvedByName: "RAVI" }),
      { action: "EXPENSE_APPROVED", details: "RAVI approved ₹1500", metadata: {} },
    ],
  ];

  it.each(cases)("%s: one entry, and the chain still holds", async (_name, person, data, expected) => {
    const before = await trail();
    await org.store.commit(people[person], [{ op: "update", path: orgDoc("expenses", "e1"), data }]);
    const added = (await trail()).slice(before.length);
    // Comparing with a list of one also fails when the change writes no entry or a second one.
    expect(added.map((entry) => entry.data)).toEqual([expect.objectContaining(expected)]);
    // The count equals the trail's length plus one because the entries already there are all part
    // of the chain.
    expect(await checkChain(org.store.trusted, ORG_ID)).toMatchObject({ intact: true, entries: before.length + 1 });
  });
});
