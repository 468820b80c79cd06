/*
 * Runs the application's expense services against a started test server to check how voucher files
 * travel and who can read them. Members of two branches are set up once and shared by the tests,
 * while each test that needs a voucher submits its own expense. The frames a device has sent show
 * whether a file went as bytes and whether a fetch read the voucher's document. One test edits the
 * server's database directly to reproduce an older way of storing files.
 */
import { readFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { ORG_ID, voucherPath } from "@common/org-config";
import { startTestServer } from "../../server/testing/test-server";
import { makeExpenseForm } from "../testing/factories";
import { addMember, Devices, foundOrganisation, type Member } from "../testing/organisation";
import { toVoucher } from "./expense-records";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let devices: Devices;
let maker: Member;
let authoriser: Member;
let otherMaker: Member;

beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(server.url, server.dataDir);
  const admin = await foundOrganisation(devices);
  // The admin must exist first, because `addMember` adds people on the admin's behalf. Maker and
  // authoriser share a branch, so both can read the vouchers submitted here.
  maker = await addMember(devices, admin, { name: "DEVAN", role: "maker", branchId: "OSTRAVEN", department: "branch" });
  authoriser = await addMember(devices, admin, { name: "MIRA", role: "authoriser", branchId: "OSTRAVEN", department: "branch" });
  // Belongs to another branch and so stands for a member whose fetch must be refused.
  otherMaker = await addMember(devices, admin, { name: "TALA", role: "maker", branchId: "VELSHOR", department: "branch" });
});

afterAll(async () => {
  // The optional calls keep cleanup from throwing a second error when `beforeAll` failed before
  // assigning these. Devices close before the server they are connected to.
  await devices?.closeAll();
  await server?.close();
});

/**
 * 400,000 random bytes come to more than 530,000 base64 characters, far above the 5,000 allowed
 * for the commit message below, so a file sent inline would fail the test.
 */
const PDF = `data:application/pdf;base64,${Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(400_000)]).toString("base64")}`;
const JPEG = `data:image/jpeg;base64,${readFileSync(new URL("../../bench/receipts/anand-printers.jpg", import.meta.url)).toString("base64")}`;

async function submit(voucherFile: string, voucherName: string): Promise<string> {
  // The amount follows the length of the file text, so files of different length give expenses of
  // different amounts.
  const record = makeExpenseForm({ branchLocation: "OSTRAVEN", amount: 1500 + voucherFile.length, voucherFile, voucherName });
  const result = await maker.services.expenses.submitExpense(record, maker.actor);
  if (!result.success) throw new Error(result.message);
  return result.id;
}

// Whether the member's store client asked for the voucher's document, rather than the route for its bytes.
const readDocument = (member: Member, expenseId: string) =>
  member.device.frames.sent.some((message) => message.t === "get" && message.path === voucherPath(ORG_ID, expenseId));

describe("a voucher's file between the application and the server", () => {
  it.each([
    ["a PDF", PDF, "bill.pdf"],
    ["a JPEG", JPEG, "bill.jpg"],
  ])("travels as bytes both ways and comes back byte for byte: %s", async (_case, file, name) => {
    const id = await submit(file, name);
    // The device is shared between tests, so its commit is picked out by the new expense's id.
    const sent = maker.device.frames.sent.find((message) => message.t === "commit" && JSON.stringify(message).includes(id));
    expect(JSON.stringify(sent)).toContain('"$bytes"');
    expect(JSON.stringify(sent).length).toBeLessThan(5_000);

    for (const reader of [maker, authoriser]) {
      const fetched = await reader.services.expenses.fetchVoucher(id);
      expect(fetched).toMatchObject({ success: true, voucher: { expenseId: id, voucherFile: file, voucherName: name, branchId: "OSTRAVEN" } });
      expect(readDocument(reader, id)).toBe(false);
    }
    // The refusal must carry some text, unlike the answer for an expense without a voucher, which
    // has no message.
    expect(await otherMaker.services.expenses.fetchVoucher(id)).toEqual({ success: false, message: expect.stringMatching(/./) });
  });

  it("answers the same voucher record by the route as by its document", async () => {
    const id = await submit(PDF, "bill.pdf");
    const byRoute = await authoriser.services.expenses.fetchVoucher(id);
    const document = await authoriser.platform.store.getDoc(authoriser.platform.store.doc(voucherPath(ORG_ID, id)));
    expect(byRoute).toEqual({ success: true, voucher: toVoucher(document.data() ?? {}) });
  });

  it.each([
    ["kept as plain base64", `data:image/jpeg;base64,${Buffer.from("an old bill").toString("base64")}`, false],
    ["kept with a line break in its base64", "data:image/jpeg;base64,AAEC\nAAEC", true],
  ])("gives back a voucher stored before files were kept apart whole: %s", async (_case, file, fromDocument) => {
    // Submits an ordinary voucher first, so the expense and its rights are real and only the
    // storage of the file is changed.
    const id = await submit(PDF, "bill.pdf");
    // The row as the release wrote it, the file inline in the document's JSON.
    const db = new Database(`${server.dataDir}/quillet.db`);
    try {
      const path = voucherPath(ORG_ID, id);
      const row = db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE path = ?").get(path);
      const data = { ...(JSON.parse(row?.data ?? "{}") as Record<string, unknown>), voucherFile: file };
      db.prepare("UPDATE documents SET data = ? WHERE path = ?").run(JSON.stringify(data), path);
      // Without this the separately kept file would still exist beside the inline one, and the
      // fetch could pass without touching the old form.
      db.prepare("DELETE FROM voucher_files WHERE path = ?").run(path);
    } finally {
      // Closes this second connection before the fetch, even when a statement throws.
      db.close();
    }
    expect(await maker.services.expenses.fetchVoucher(id)).toMatchObject({ success: true, voucher: { voucherFile: file } });
    // Plain base64 is expected to come by the route alone; with a line break in it, the client is
    // expected to read the document as well.
    expect(readDocument(maker, id)).toBe(fromDocument);
  });

  it("answers an expense without a voucher as before", async () => {
    expect(await maker.services.expenses.fetchVoucher("noSuchExpense0000001")).toEqual({ success: false });
  });
});
