/*
 * Checks the filling in of missing approver and payer names on expenses. The first group tests the
 * two halves apart: `nameFills` works out which names to add from the user list, and
 * `writeNameFills` passes them to a writer. The second group runs both against a test server, with
 * an expense that was really submitted and approved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { toExpense } from "../core/expense-records";
import { expensePath, ORG_ID } from "../core/org-config";
import { startTestServer } from "../../server/testing/test-server";
import { nameFills, storeNameWriter, writeNameFills } from "./name-backfill";
import { actorProfileOf } from "./session-user";
import { addMember, Devices, foundOrganisation } from "./test-support/organisation";
import { makeExpense, makeProfile } from "./test-support/factories";

const ASHA_UID = "ASHAuid00000000000000000001";
const RAVI_UID = "RAVIuid00000000000000000002";
/**
 * The second profile has an id but neither uid nor name, for the case where the person is found
 * and there is still nothing to write.
 */
const users = [makeProfile({ id: ASHA_UID, uid: ASHA_UID, name: "ASHA" }), makeProfile({ id: "pending:x@example.com", uid: undefined, name: "" })];

describe("the name backfill", () => {
  // A name already present is kept even when it differs from the directory's: `A. K.` is not
  // replaced by `ASHA`. When no name can be added, the expense yields no fill at all rather than
  // an empty one.
  it.each([
    ["approver without a name", { approvedBy: ASHA_UID, approvedByName: "" }, { approvedByName: "ASHA" }],
    ["payer without a name", { paidBy: ASHA_UID, paidByName: "" }, { paidByName: "ASHA" }],
    ["both", { approvedBy: ASHA_UID, paidBy: ASHA_UID }, { approvedByName: "ASHA", paidByName: "ASHA" }],
    ["names already there", { approvedBy: ASHA_UID, approvedByName: "A. K.", paidBy: ASHA_UID, paidByName: "A. K." }, null],
    ["a person not in the directory", { approvedBy: RAVI_UID, approvedByName: "" }, null],
    ["an approver that is a name, not a uid", { approvedBy: "ASHA KUMAR" }, null],
    ["a person whose profile has no name", { approvedBy: "pending:x@example.com" }, null],
  ])("%s", (_case, fields, names) => {
    const expense = makeExpense({ id: "e1", ...fields });
    expect(nameFills([expense], users)).toEqual(names === null ? [] : [{ expenseId: "e1", names }]);
  });

  it("writes one after another and goes on after a failure, which it logs", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const written: string[] = [];
    await writeNameFills(
      [
        { expenseId: "e1", names: { approvedByName: "ASHA" } },
        { expenseId: "e2", names: { paidByName: "ASHA" } },
      ],
      async (expenseId) => {
        // The first write is the one that fails, so `e2` in `written` proves that the loop carried
        // on.
        if (expenseId === "e1") throw new Error("refused");
        written.push(expenseId);
      },
    );
    expect(written).toEqual(["e2"]);
    expect(warn).toHaveBeenCalledWith("[backfill] expense", "e1", "refused");
    warn.mockRestore();
  });
});

describe("the name backfill against the store", () => {
  type TestServer = Awaited<ReturnType<typeof startTestServer>>;
  let server: TestServer;
  let devices: Devices;

  beforeAll(async () => {
    server = await startTestServer();
    devices = new Devices(server.url, server.dataDir);
  });

  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when `beforeAll` failed before assigning
    // these. Devices close before the server they are connected to.
    await devices?.closeAll();
    await server?.close();
  });

  it("writes the missing name alone, leaving updatedAt as it was", async () => {
    const admin = await foundOrganisation(devices);
    const maker = await addMember(devices, admin, { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
    const submitted = await maker.services.expenses.submitExpense(
      {
        date: "2024-03-05",
        amount: 700,
        purpose: "BEING THE AMOUNT PAID FOR TEA",
        purposeSuffix: "TEA",
        accountHead: "Pantry & Refreshments",
        expenseType: "branch",
        branchLocation: "VELSHOR",
        payerName: "DEVAN",
        payerPhone: "",
        payeeName: "CHAI POINT",
        paymentMode: "Cash",
        voucherFile: "",
        voucherName: "",
      },
      actorProfileOf(maker.session),
    );
    // Besides stopping with the server's message, the throw narrows the result type so that
    // `submitted.id` can be read below.
    if (!submitted.success) throw new Error(submitted.message);
    // Approving with an empty actor name produces the state the backfill looks for: an approver
    // uid stored without a name.
    expect((await admin.services.expenses.approveExpense(submitted.id, { ...actorProfileOf(admin.session), name: "" })).success).toBe(true);
    const { store } = admin.platform;
    const ref = store.doc(expensePath(ORG_ID, submitted.id));
    const approved = await store.getDoc(ref);
    const expense = toExpense(submitted.id, approved.data() ?? {});
    // Confirms that starting state first; with a name already stored, the later check could pass
    // without any write.
    expect([expense.approvedBy, expense.approvedByName]).toEqual([admin.account.uid, ""]);

    await writeNameFills(nameFills([expense], [makeProfile({ id: admin.account.uid, uid: admin.account.uid, name: "ASHA" })]), storeNameWriter(store));
    const filled = await store.getDoc(ref);
    expect(filled.data()?.approvedByName).toBe("ASHA");
    // `approved` was read before the fill, so equal times show that the write did not touch
    // `updatedAt`.
    expect(filled.data()?.updatedAt).toEqual(approved.data()?.updatedAt);
  });
});
