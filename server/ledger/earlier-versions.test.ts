/*
 * Opens a data directory holding audit entries without sequence numbers and a paid expense without
 * a voucher number, then runs the current server on it. The directory is filled through a bare
 * test store, closed, and handed to the server, whose store the test then uses directly. The steps
 * build on one another: an empty chain is verified, one commit and two prints add to it, and the
 * old entries are compared with a copy taken before any of that.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import { printVoucher } from "../functions/print-voucher";
import { verifyAuditTrail } from "../functions/verify-audit-trail";
import { DEFAULT_RULES } from "../rules/default-rules";
import { openTestStore } from "../testing/test-store";
import { accountFor, auditEntry, claimedProfile, foundingWrites, orgDoc, submission, uidFor } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const owner = accountFor("owner");
/**
 * The voucher number expected below, TRVO-2025-01-001, carries the year and month of this payment,
 * although the print happens later.
 */
const PAID_IN_JANUARY = { $ts: "2025-01-20T09:00:00.000000000Z" };

// A data directory as the previous release left it: entries of its three shapes, no chain, and a
// paid expense without a voucher number.
async function previousRelease(): Promise<string> {
  const old = await openTestStore({ rules: DEFAULT_RULES });
  await old.store.trusted.commit([
    ...foundingWrites(owner),
    {
      op: "set",
      path: orgDoc("expenses", "old1"),
      data: submission(owner.uid, { status: "paid", paidBy: owner.uid, paidByName: "OWNER", paidAt: PAID_IN_JANUARY }),
    },
    { op: "set", path: orgDoc("auditLogs", "service"), data: auditEntry(owner.uid) },
    { op: "set", path: orgDoc("auditLogs", "root"), data: auditEntry(owner.uid, { action: "LOGIN", id: "AUD-1-1", userId: owner.uid, expenseDate: "" }) },
    {
      op: "set",
      path: orgDoc("auditLogs", "logged"),
      data: {
        orgId: ORG_ID,
        action: "USER_CREATED",
        entity: "user",
        entityId: "x",
        metadata: {},
        performedBy: owner.uid,
        source: "server",
        timestamp: PAID_IN_JANUARY,
      },
    },
  ]);
  const { dataDir } = old;
  // Closed before the path is returned, so that the server is the only one to have the database
  // open.
  await old.close();
  return dataDir;
}

describe("a database of the previous release", () => {
  let server: TestServer | undefined;

  afterEach(async () => {
    await server?.close();
    // The directory goes only after the server has closed; `server` is still undefined if the
    // start itself failed.
    if (server !== undefined) rmSync(server.dataDir, { recursive: true, force: true });
  });

  it("keeps its entries as they were, starts the chain beside them, and numbers an old voucher at its first print", async () => {
    const dataDir = await previousRelease();
    server = await startTestServer({ dataDir });
    const { store } = server;
    // Taken before the first new commit, so that any later change to an old entry shows up in the
    // comparison.
    const before = await store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
    const context = { caller: { ...owner, emailVerified: true }, store };

    // A chain with no entries counts as intact: the walk has nothing to compare, and the old
    // entries lack the `seq` that would bring them into it.
    expect(await verifyAuditTrail(context, { orgId: ORG_ID })).toEqual({ intact: true, entries: 0, firstBroken: null });
    // The first change made under the new server starts the chain at 1, even though it comes
    // through the trusted store.
    await store.trusted.commit([{ op: "set", path: orgDoc("users", uidFor("newcomer")), data: claimedProfile(accountFor("newcomer")) }]);
    expect(await printVoucher(context, { orgId: ORG_ID, expenseId: "old1" })).toEqual({ voucherNumber: "TRVO-2025-01-001", copy: false });
    // The second print must keep the number given by the first and differ only in being a copy,
    // which the trail records as VOUCHER_REPRINTED.
    expect(await printVoucher(context, { orgId: ORG_ID, expenseId: "old1" })).toEqual({ voucherNumber: "TRVO-2025-01-001", copy: true });

    const after = await store.trusted.query({ collection: orgDoc("auditLogs"), where: [] });
    // Entries without a `seq` must be exactly the old ones: none rewritten, none numbered
    // afterwards, and no new entry left outside the chain.
    expect(after.filter((entry) => entry.data.seq === undefined)).toEqual(before);
    const chained = after.filter((entry) => entry.data.seq !== undefined).sort((a, b) => Number(a.data.seq) - Number(b.data.seq));
    expect(chained.map((entry) => [entry.data.seq, entry.data.action])).toEqual([
      [1, "USER_ADDED"],
      [2, "VOUCHER_PRINTED"],
      [3, "VOUCHER_REPRINTED"],
    ]);
    // The first link holds an empty prevHash, so the chain does not lean on the old entries beside
    // it.
    expect(chained[0]?.data.prevHash).toBe("");
    expect(await verifyAuditTrail(context, { orgId: ORG_ID })).toEqual({ intact: true, entries: 3, firstBroken: null });
  });
});
