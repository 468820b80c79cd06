/*
 * Tests the fingerprints of voucher files in three settings: two files compared, a voucher stored
 * through the ledger, and vouchers stored without it. For the last, a store opened without the
 * ledger writes vouchers that have no fingerprint; the tests then start a server twice on the same
 * data directory, or run the backfill twice at once. Expected fingerprints are computed from the
 * same bill files, so no hash is written out here.
 */
import { rmSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import { DEFAULT_RULES } from "../rules/default-rules";
import { openTestStore } from "../testing/test-store";
import { accountFor, foundingWrites, orgDoc, payment, SERVER_TIME, submission, uidFor, voucherRecord } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { startTestServer } from "../testing/test-server";
import { BILL_PDF as PDF, billPicture, type BillPicture } from "./fixtures/bill-pictures";
import { fingerprintsBackfilledPath } from "./ledger-paths";
import { backfillVoucherFingerprints, fingerprintPath, hashDistance, SAME_PICTURE_MAX_BITS, voucherFingerprint } from "./voucher-fingerprints";

type Bill = BillPicture | "bill.pdf";
const fileOf = (name: Bill) => (name === "bill.pdf" ? PDF : billPicture(name));

describe("voucher fingerprints", () => {
  it.each<[string, Bill, Bill, { sameFile: boolean; samePicture: boolean }]>([
    ["the same file", "bill.png", "bill.png", { sameFile: true, samePicture: true }],
    ["the same bill photographed again", "bill.png", "bill-retaken.jpg", { sameFile: false, samePicture: true }],
    ["another bill", "bill.png", "other-bill.png", { sameFile: false, samePicture: false }],
    ["the same PDF, which has no picture", "bill.pdf", "bill.pdf", { sameFile: true, samePicture: false }],
  ])("%s", (_name, first, second, expected) => {
    const a = voucherFingerprint(fileOf(first));
    const b = voucherFingerprint(fileOf(second));
    // A file without any fingerprint stops the test, as there would be nothing to compare.
    if (a === null || b === null) throw new Error("no fingerprint");
    // The distance counts only when both files have a picture hash. The PDF pair relies on this:
    // it must be the same file and yet not the same picture.
    const samePicture = a.dhash !== "" && b.dhash !== "" && hashDistance(a.dhash, b.dhash) <= SAME_PICTURE_MAX_BITS;
    expect({ sameFile: a.sha256 === b.sha256, samePicture }).toEqual(expected);
  });
});

describe("fingerprints in the commit that writes the voucher", () => {
  let org: TestOrganization | undefined;

  afterEach(async () => {
    await org?.cleanup();
    // Cleared so that a test failing before it opens its own organisation doesn't clean up the
    // last one again.
    org = undefined;
  });

  // The maker's own submit: the expense and its voucher in one commit.
  async function submit(id: string, file: Bill) {
    if (org === undefined) throw new Error("no organisation");
    // Because both documents travel in one commit, a voucher that is refused takes its expense
    // with it.
    await org.store.commit(people.maker, [
      { op: "create", path: orgDoc("expenses", id), data: submission(people.maker.uid, { hasVoucher: true, voucherName: "bill" }) },
      { op: "create", path: orgDoc("vouchers", id), data: voucherRecord(id, people.maker.uid, { voucherFile: fileOf(file) }) },
    ]);
  }

  it("marks an organisation at its founding as holding no voucher from before, so that no start reads its expenses", async () => {
    org = await openTestOrganization();
    const marked = await org.store.trusted.get(fingerprintsBackfilledPath(ORG_ID));
    // Run by hand here; the marker should make it pass over this organisation.
    await backfillVoucherFingerprints(org.store);
    const after = await org.store.trusted.get(fingerprintsBackfilledPath(ORG_ID));
    // An equal updateTime shows that the marker was not written again. Two missing markers would
    // also compare as equal, which is why marked is checked beside it.
    expect({ marked: marked !== null, unchanged: after?.updateTime.$ts === marked?.updateTime.$ts }).toEqual({ marked: true, unchanged: true });
  });

  it("keeps them where no client reads them, and removes them with the expense", async () => {
    org = await openTestOrganization();
    await submit("first", "bill.png");
    const path = fingerprintPath(ORG_ID, "first");
    // Read through the trusted store, as the rules refuse this path to clients.
    expect((await org.store.trusted.get(path))?.data).toMatchObject({ expenseId: "first", sha256: voucherFingerprint(fileOf("bill.png"))?.sha256 });
    await expect(org.store.get(people.maker, path)).rejects.toMatchObject({ code: "permission-denied" });
    // Not even an admin may read it.
    await expect(org.store.get(people.admin, path)).rejects.toMatchObject({ code: "permission-denied" });

    await org.store.commit(people.admin, [
      { op: "delete", path: orgDoc("expenses", "first") },
      { op: "delete", path: orgDoc("vouchers", "first") },
    ]);
    // The fingerprint was not named in the deletion; the ledger added its removal to the same
    // commit.
    expect(await org.store.trusted.get(path)).toBeNull();
  });

  it("refuses the very file of a paid expense, naming it, and lets the same bill photographed again through", async () => {
    org = await openTestOrganization();
    await submit("first", "bill.png");
    // Approval and payment are two commits, so that the ledger sees the second as a move to paid
    // and issues a voucher number. The mode is UPI, which keeps the cash guard out of this test.
    await org.store.trusted.commit([
      { op: "update", path: orgDoc("expenses", "first"), data: { status: "approved", approvedBy: uidFor("admin"), approvedAt: SERVER_TIME } },
    ]);
    await org.store.trusted.commit([{ op: "update", path: orgDoc("expenses", "first"), data: payment(people.admin.uid, { paymentMode: "UPI" }) }]);
    // Read back and put into the expected message, since the number depends on the month in which
    // the test runs.
    const voucherNumber = (await org.store.trusted.get(orgDoc("expenses", "first")))?.data.voucherNumber;

    // The refusal comes when the copy is submitted, long before anyone could pay it, and the
    // message names the earlier payment.
    await expect(submit("again", "bill.png")).rejects.toMatchObject({
      code: "failed-precondition",
      message: `This bill was already paid: ₹1,500.00 on 04/03/2025 by DEVAN (voucher ${String(voucherNumber)})`,
    });
    // The expense of the refused commit was not stored either.
    expect(await org.store.trusted.get(orgDoc("expenses", "again"))).toBeNull();
    // Another photograph has other bytes, so it is not the same file. Looking like the paid bill
    // is no ground for refusal, and it gets a fingerprint of its own.
    await submit("retaken", "bill-retaken.jpg");
    expect(await org.store.trusted.get(fingerprintPath(ORG_ID, "retaken"))).not.toBeNull();
  });
});

describe("vouchers stored before fingerprints were kept", () => {
  const owner = accountFor("owner");
  let dataDir = "";

  afterEach(() => {
    // Runs after a failed test too. The directory is set only by the test that starts servers; the
    // other cleans up through its store.
    if (dataDir !== "") rmSync(dataDir, { recursive: true, force: true });
    dataDir = "";
  });

  // A store without the ledger writes what a release before fingerprints wrote: two vouchers, one of them paid, and an expense without one.
  async function storeOfOldVouchers() {
    const old = await openTestStore({ rules: DEFAULT_RULES });
    // A fixed voucher number, so that the refusal further down can be compared with a literal
    // message.
    const paid = { status: "paid", paidBy: owner.uid, paidByName: "OWNER", voucherNumber: "TRVO-2025-01-004" };
    await old.store.trusted.commit([
      ...foundingWrites(owner),
      { op: "set", path: orgDoc("expenses", "old1"), data: submission(owner.uid, { ...paid, hasVoucher: true }) },
      { op: "set", path: orgDoc("vouchers", "old1"), data: voucherRecord("old1", owner.uid, { voucherFile: fileOf("bill.png") }) },
      { op: "set", path: orgDoc("expenses", "old2"), data: submission(owner.uid, { hasVoucher: true }) },
      { op: "set", path: orgDoc("vouchers", "old2"), data: voucherRecord("old2", owner.uid, { voucherFile: PDF }) },
      { op: "set", path: orgDoc("expenses", "old3"), data: submission(owner.uid, { hasVoucher: false }) },
    ]);
    return old;
  }

  it("get theirs at start, once, and an exact copy of an old paid one is then refused", async () => {
    const old = await storeOfOldVouchers();
    dataDir = old.dataDir;
    // Closed first, because the server is about to open the same directory.
    await old.close();

    // The backfill is part of the start: the fingerprints are there to be read as soon as this
    // returns.
    const first = await startTestServer({ dataDir });
    const stored = await Promise.all(["old1", "old2", "old3"].map((id) => first.store.trusted.get(fingerprintPath(ORG_ID, id))));
    const marked = await first.store.trusted.get(fingerprintsBackfilledPath(ORG_ID));
    await first.close();
    // old3 has no voucher and so must have no fingerprint, hence the null in third place.
    expect(stored.map((document) => document?.data.sha256 ?? null)).toEqual([
      voucherFingerprint(fileOf("bill.png"))?.sha256,
      voucherFingerprint(PDF)?.sha256,
      null,
    ]);

    const second = await startTestServer({ dataDir });
    try {
      const again = await Promise.all(["old1", "old2"].map((id) => second.store.trusted.get(fingerprintPath(ORG_ID, id))));
      // Unchanged update times show that the second start left the fingerprints as the first had
      // written them.
      expect(again.map((document) => document?.updateTime)).toEqual(stored.slice(0, 2).map((document) => document?.updateTime));
      // The organisation was marked done, so this start read none of its vouchers again.
      expect(marked).not.toBeNull();
      expect((await second.store.trusted.get(fingerprintsBackfilledPath(ORG_ID)))?.updateTime).toEqual(marked?.updateTime);
      // new1 carries the same file as old1, which was paid before fingerprints were kept. The
      // refusal quotes old1's number, so the backfilled fingerprint must lead to the expense it
      // belongs to.
      await expect(
        second.store.trusted.commit([
          { op: "set", path: orgDoc("expenses", "new1"), data: submission(owner.uid, { hasVoucher: true }) },
          { op: "set", path: orgDoc("vouchers", "new1"), data: voucherRecord("new1", owner.uid, { voucherFile: fileOf("bill.png") }) },
        ]),
      ).rejects.toMatchObject({ message: "This bill was already paid: ₹1,500.00 on 04/03/2025 by DEVAN (voucher TRVO-2025-01-004)" });
    } finally {
      // Closed even when an expectation fails, since the directory is deleted afterwards.
      await second.close();
    }
  });

  it("are each given theirs by one of two servers starting at once", async () => {
    const old = await storeOfOldVouchers();
    try {
      // Two runs over one store stand in for two servers; each returns how many fingerprints it
      // wrote.
      const written = await Promise.all([backfillVoucherFingerprints(old.store), backfillVoucherFingerprints(old.store)]);
      const stored = await Promise.all(["old1", "old2"].map((id) => old.store.trusted.get(fingerprintPath(ORG_ID, id))));
      // Only the sum is fixed: 2 and 0, 1 and 1 or 0 and 2 are all fine. A sum of 4 would mean
      // that both runs had written each fingerprint.
      expect({ written: written.reduce((sum, count) => sum + count, 0), stored: stored.map((document) => document?.data.sha256) }).toEqual({
        written: 2,
        stored: [voucherFingerprint(fileOf("bill.png"))?.sha256, voucherFingerprint(PDF)?.sha256],
      });
    } finally {
      await old.cleanup();
    }
  });
});
