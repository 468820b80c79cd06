/*
 * Checks that a bill claimed before is recognised when it is photographed or attached again, and
 * that a paid bill's very file is refused on sending. One organisation serves the whole run, and
 * the claim made from bill.png before the first case is the one later lookups should find. The
 * cases build on each other in order: that claim stays unpaid until the paying case, which the
 * last case relies on for its refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { billPicture, type BillPicture } from "../../server/ledger/fixtures/bill-pictures";
import { openDeviceRecords } from "../platform/device-records";
import { closedPort, newDevice, openPlatform } from "../testing/platform-device";
import { createEarlierClaimCheck } from "./earlier-claims";
import { createExpenseOutbox } from "./expense-outbox";
import { EARLIER_CLAIMS } from "@common/functions";
import { expensePath, ORG_ID } from "@common/org-config";
import { createCoreServices } from "./services";
import { MAX_VOUCHER_FILE_BYTES } from "@common/voucher-file";
import { expenseForm, openOrganisation, type Member, type PersonKey, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;
/**
 * Id of that first claim, empty until beforeAll has run, so anything built from it must read it
 * late.
 */
let first = "";

/**
 * Looked up when a case runs, because the it.each tables are built before `org` is assigned; the
 * tables therefore carry keys, not members.
 */
const member = (key: PersonKey | "admin"): Member => (key === "admin" ? org.admin : org.people[key]);

/**
 * Hands back the result without throwing, since the paid-bill case expects a refusal here.
 */
async function submitted(who: Member, bill: BillPicture, fields: { duplicateNote?: string } = {}) {
  return who.services.expenses.submitExpense(expenseForm({ voucherFile: billPicture(bill), voucherName: bill, ...fields }), who.actor);
}

beforeAll(async () => {
  org = await openOrganisation();
  const result = await submitted(org.people.maker, "bill.png");
  // Stops the run with the refusal's text; otherwise every comparison would be made against an
  // empty id.
  if (!result.success) throw new Error(result.message);
  first = result.id;
});

afterAll(async () => {
  await org?.close();
});

/**
 * The first claim as the check reports it while unpaid, hence the empty voucher number. The
 * refusal texts below show the same values formatted: 1500 as ₹1,500.00 and 2024-03-04 as
 * 04/03/2024.
 */
const firstClaim = () => ({ expenseId: first, voucherNumber: "", date: "2024-03-04", amount: 1500, submittedByName: "DEVAN" });

describe("earlier claims of a bill", () => {
  it.each<[string, PersonKey | "admin", BillPicture, "first" | "none"]>([
    ["the same bill photographed again, by its maker", "maker", "bill-retaken.jpg", "first"],
    ["the very file, by a maker of another branch", "ostravenMaker", "bill.png", "first"],
    ["the very file, by an admin", "admin", "bill.png", "first"],
    ["another bill", "maker", "other-bill.png", "none"],
  ])("%s", async (_name, who, bill, expected) => {
    // Asking stores nothing, so each row still finds exactly one claim or none, whatever ran
    // before it.
    expect(await member(who).services.claims.check(billPicture(bill))).toEqual({
      checked: true,
      claims: expected === "first" ? [firstClaim()] : [],
      paidCopy: null,
    });
  });

  it.each<[PersonKey | "admin", string]>([
    ["maker", "allowed"],
    ["admin", "allowed"],
    ["superAdmin", "allowed"],
    ["authoriser", "permission-denied"],
    ["accountant", "permission-denied"],
    ["developer", "permission-denied"],
  ])("may be asked by %s: %s", async (who, expected) => {
    // Calls the function directly: the check service turns every rejection into `checked: false`,
    // which would hide the error code.
    const asked = member(who).platform.functions.callFunction(EARLIER_CLAIMS, { orgId: ORG_ID, voucherFile: billPicture("bill.png") });
    expect(
      await asked.then(
        () => "allowed",
        (error: { code: string }) => error.code,
      ),
    ).toBe(expected);
  });

  it("takes a voucher of the largest size a voucher may have", async () => {
    // Base64 turns 3 bytes into 4 characters, so the request is about a third larger than the file
    // limit and must still be accepted.
    const largest = `data:application/pdf;base64,${Buffer.alloc(MAX_VOUCHER_FILE_BYTES, 7).toString("base64")}`;
    expect(await org.people.maker.services.claims.check(largest)).toEqual({ checked: true, claims: [], paidCopy: null });
  });

  it("is skipped without a connection", async () => {
    const offline = openPlatform("http://127.0.0.1:9", newDevice());
    try {
      expect(await createEarlierClaimCheck(offline.functions).check(billPicture("bill.png"))).toEqual({ checked: false });
    } finally {
      await offline.close();
    }
  });

  it("stores the maker's note with an expense sent anyway", async () => {
    // The bill is still unpaid, so its second claim goes through. It stays in the organisation for
    // the cases that follow.
    const result = await submitted(org.people.maker, "bill-retaken.jpg", { duplicateNote: "  Second page of the same bill " });
    if (!result.success) throw new Error(result.message);
    expect((await org.stored(expensePath(ORG_ID, result.id)))?.data.duplicateNote).toBe("Second page of the same bill");
    // An expense sent without a note has no such field at all, not an empty one.
    expect(Object.keys((await org.stored(expensePath(ORG_ID, first)))?.data ?? {})).not.toContain("duplicateNote");
  });

  it("once the bill is paid, names it and refuses its very file, whoever sends it", async () => {
    const { expenses } = org.admin.services;
    expect(await expenses.approveExpense(first, org.admin.actor)).toEqual({ success: true });
    expect(await expenses.markExpensePaid(first, org.admin.actor, "")).toEqual({ success: true });
    const voucherNumber = (await org.stored(expensePath(ORG_ID, first)))?.data.voucherNumber;
    const paid = { ...firstClaim(), voucherNumber: String(voucherNumber) };

    const checked = await org.people.ostravenMaker.services.claims.check(billPicture("bill.png"));
    // The claims are left out of the comparison, because the retaken bill now has a claim of its
    // own.
    expect(checked).toMatchObject({ checked: true, paidCopy: paid });
    // A note does not get a paid bill's file through.
    expect(await submitted(org.people.ostravenMaker, "bill.png", { duplicateNote: "Sent anyway" })).toEqual({
      success: false,
      message: `This bill was already paid: ₹1,500.00 on 04/03/2024 by DEVAN (voucher ${String(voucherNumber)})`,
    });
  });

  it("refuses the paid bill's very file when an expense kept on a device without a connection is sent later", async () => {
    const { ostravenMaker } = org.people;
    // Both outboxes use the same device's storage, so the second finds what the first one kept, as
    // after a restart.
    const outboxAt = async (baseUrl: string) => {
      const platform = openPlatform(baseUrl, ostravenMaker.device);
      const outbox = createExpenseOutbox({
        store: platform.store,
        records: openDeviceRecords("outbox", ostravenMaker.device.indexedDB),
        expenses: createCoreServices(platform).expenses,
      });
      await outbox.open({ uid: ostravenMaker.account.uid, actor: ostravenMaker.actor });
      return { platform, outbox };
    };
    const offline = await outboxAt(`http://127.0.0.1:${await closedPort()}`);
    const id = offline.outbox.newId();
    await offline.outbox.enqueue(expenseForm({ voucherFile: billPicture("bill.png"), voucherName: "bill.png" }), id);
    // Closing clears the owner, so a sending that ends later changes no entry.
    offline.outbox.close();
    await offline.platform.close();

    const online = await outboxAt(org.server.url);
    try {
      await online.outbox.flush();
      // Opening starts the sending as well; the refusal is kept once the server has answered either.
      await expect.poll(() => online.outbox.entries()[0]?.refusal ?? null, { timeout: 10_000 }).not.toBeNull();
      const voucherNumber = String((await org.stored(expensePath(ORG_ID, first)))?.data.voucherNumber);
      expect(online.outbox.entries()).toEqual([
        expect.objectContaining({ id, refusal: `This bill was already paid: ₹1,500.00 on 04/03/2024 by DEVAN (voucher ${voucherNumber})` }),
      ]);
      // The refused expense left nothing under the id it was queued with.
      expect(await org.stored(expensePath(ORG_ID, id))).toBeNull();
    } finally {
      online.outbox.close();
      await online.platform.close();
    }
  });
});
