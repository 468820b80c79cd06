/*
 * Runs expense payments and voucher prints against a started test server and checks the voucher
 * numbers they yield. Setup signs up two admins, founds the organisation and opens a wire client
 * for each; the tests then seed expenses straight into the store, pay them through those clients
 * and print them through the HTTP functions route. The tests share one server, one clock and one
 * set of monthly counters, so they build on each other in the order written: the third expects the
 * March number that follows the 23 issued by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRINT_VOUCHER } from "@common/functions";
import { ORG_ID } from "@common/org-config";
import { AUTH_ROUTES, FUNCTIONS_ROUTE, type AuthSession, type WireValue, type WireWriteValue } from "@common/wire";
import { call } from "../testing/http-client";
import { claimedProfile, foundingWrites, orgDoc, payment, submission } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// Two admins on devices of their own pay through the real server; commit times come from a wall
// clock the test sets, so the months' edges are reached without waiting.
describe("voucher numbers", () => {
  let server: TestServer;
  // Milliseconds, read afresh by the server's clock on each call, so assigning to it moves the
  // server's time. This first value is 15:30 on 31 March in Kolkata, and setup runs under it.
  let wall = Date.parse("2025-03-31T10:00:00Z");
  const sessions: AuthSession[] = [];
  const clients: WireClient[] = [];
  // Never reset, so ids stay unique across tests sharing the store: the first test takes x0001 to
  // x0034, the second starts at x0035.
  let seeded = 0;

  const signUp = async (email: string) =>
    (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email, password: "a-good-password" } })).body;
  const invoke = (session: AuthSession, name: string, data: WireValue) =>
    call<{ result?: WireValue; error?: { code: string; message: string } }>(server.url, "POST", `${FUNCTIONS_ROUTE}${name}`, {
      token: session.token,
      body: { data },
    });
  // Reads from the store itself rather than through a client; undefined when there is no such
  // expense.
  const stored = async (id: string) => (await server.store.trusted.get(orgDoc("expenses", id)))?.data;

  // Approved expenses, stored as the server would hold them after submit and approve.
  async function approvedExpenses(count: number, fields: Record<string, WireWriteValue> = {}): Promise<string[]> {
    const ids = Array.from({ length: count }, () => `x${String((seeded += 1)).padStart(4, "0")}`);
    const [founder] = sessions;
    if (founder === undefined) throw new Error("no founder");
    // The extra fields are spread last, so a caller can override any default, as the third test
    // does to store an expense already paid.
    const data = (id: string) =>
      submission(founder.account.uid, {
        status: "approved",
        approvedBy: founder.account.uid,
        approvedByName: "OWNER",
        approvedByRole: "admin",
        paymentMode: "Bank Transfer (NEFT)",
        purposeSuffix: id,
        ...fields,
      });
    await server.store.trusted.commit(ids.map((id) => ({ op: "set" as const, path: orgDoc("expenses", id), data: data(id) })));
    return ids;
  }

  // Every expense paid at once, alternately by the two admins; answers each payment's outcome.
  function payAtOnce(ids: readonly string[], fields: (id: string) => Record<string, WireWriteValue> = () => ({})) {
    return Promise.all(
      ids.map(async (id, index) => {
        // An even index goes to the founder and an odd one to the second admin, so client and
        // session must come from the same index for the payer's uid to match the connection.
        const client = clients[index % 2];
        const session = sessions[index % 2];
        if (client === undefined || session === undefined) throw new Error("no admin");
        const data = payment(session.account.uid, { paidByName: session.account.email, ...fields(id) });
        const answer = await client.request({ t: "commit", writes: [{ op: "update", path: orgDoc("expenses", id), data }] });
        // Only the kind of answer is kept, "committed" or "error"; a refusal is thus a value in
        // the array and does not reject the whole batch.
        return answer.t;
      }),
    );
  }

  const numbers = async (ids: readonly string[]) => (await Promise.all(ids.map(stored))).map((data) => data?.voucherNumber);
  const sequence = (month: string, from: number, count: number) =>
    Array.from({ length: count }, (_, index) => `TRVO-${month}-${String(from + index).padStart(3, "0")}`);

  beforeAll(async () => {
    server = await startTestServer({ wallClock: () => BigInt(wall) * 1_000_000n });
    // One after the other, so that sessions[0] is the founder and sessions[1] the second admin.
    for (const email of ["owner@example.com", "second@example.com"]) sessions.push(await signUp(email));
    const [founder, second] = sessions;
    if (founder === undefined || second === undefined) throw new Error("no admins");
    const profile = claimedProfile(second.account, { role: "admin", branchId: "CASTELMOOR", department: "branch" });
    // The organisation and the second admin's profile are stored before either client connects.
    await server.store.trusted.commit([...foundingWrites(founder.account), { op: "set", path: orgDoc("users", second.account.uid), data: profile }]);
    for (const session of sessions) clients.push(await WireClient.connect(server.url, session.token));
  });

  afterAll(async () => {
    for (const client of clients) client.close();
    // The server is still undefined if it failed to start, and the cleanup then must not throw an
    // error of its own.
    await server?.close();
  });

  it("gives payments made at the same moment unique, consecutive numbers of the month in Kolkata, with no gap for a refused one", async () => {
    wall = Date.parse("2025-03-31T18:00:00Z"); // 23:30 in Kolkata: still March
    const march = await approvedExpenses(24);
    // The sixth of the batch, sent by the second admin amid the others: had its refusal used up a
    // number, the 23 paid ones would reach 024 with a hole among them.
    const refusedId = march[5] ?? "";
    const outcomes = await payAtOnce(march, (id): Record<string, WireWriteValue> => (id === refusedId ? { paymentReference: "12" } : {}));
    expect(outcomes.filter((kind) => kind !== "committed")).toEqual(["error"]);
    const paid = march.filter((id) => id !== refusedId);
    // Which payment gets which number depends on the order of the commits, so the numbers are
    // sorted first; the zero padding makes text order the same as number order here.
    expect((await numbers(paid)).sort()).toEqual(sequence("2025-03", 1, 23));
    expect((await stored(refusedId))?.voucherNumber).toBeUndefined();

    wall = Date.parse("2025-03-31T23:30:00Z"); // already 05:00 on 1 April there
    const april = await approvedExpenses(10);
    expect(await payAtOnce(april)).toEqual(april.map(() => "committed"));
    // April counts from 001 on a counter of its own, whatever March reached.
    expect((await numbers(april)).sort()).toEqual(sequence("2025-04", 1, 10));
  });

  it("prints with the number the payment got, and every later print as a copy", async () => {
    const [id = ""] = await approvedExpenses(1);
    await payAtOnce([id]);
    const number = (await stored(id))?.voucherNumber;
    const [founder, second] = sessions;
    if (founder === undefined || second === undefined) throw new Error("no admins");
    const first = await invoke(founder, PRINT_VOUCHER.name, { orgId: ORG_ID, expenseId: id });
    const again = await invoke(second, PRINT_VOUCHER.name, { orgId: ORG_ID, expenseId: id });
    expect([first.body, again.body]).toEqual([{ result: { voucherNumber: number, copy: false } }, { result: { voucherNumber: number, copy: true } }]);
    const entries = await server.store.trusted.query({ collection: orgDoc("auditLogs"), where: [{ field: "expenseId", op: "==", value: id }] });
    // The expense was stored already approved, so the expected trail has a submission but no
    // approval.
    expect(entries.map((entry) => entry.data.action).sort()).toEqual(["EXPENSE_PAID", "EXPENSE_SUBMITTED", "VOUCHER_PRINTED", "VOUCHER_REPRINTED"]);
  });

  it("numbers a voucher paid before numbers existed once, from its paid month, when two admins print it at the same moment", async () => {
    // The clock still stands in April, so a March number can only come from paidAt: 20:00 UTC is
    // 01:30 the next day in Kolkata.
    const [id = ""] = await approvedExpenses(1, { status: "paid", paidAt: { $ts: "2025-02-28T20:00:00.000000000Z" } }); // 1 March in Kolkata
    const prints = await Promise.all(sessions.map((session) => invoke(session, PRINT_VOUCHER.name, { orgId: ORG_ID, expenseId: id })));
    const results = prints.map((answer) => answer.body.result);
    // Either admin's print may be handled first, so the order of the two answers is left open;
    // exactly one is the original, and both carry 024, the number after the first test's 23.
    expect(results).toEqual(
      expect.arrayContaining([
        { voucherNumber: "TRVO-2025-03-024", copy: false },
        { voucherNumber: "TRVO-2025-03-024", copy: true },
      ]),
    );
    expect(await stored(id)).toMatchObject({ voucherNumber: "TRVO-2025-03-024", voucherPrints: 2 });
  });

  it.each<[string, "member" | "admin", (ids: string[]) => WireValue, number, string]>([
    ["an expense not yet paid", "admin", (ids) => ({ orgId: ORG_ID, expenseId: ids[0] ?? "" }), 400, "Only a paid expense has a voucher."],
    ["an expense that does not exist", "admin", () => ({ orgId: ORG_ID, expenseId: "nothere" }), 404, "Expense not found."],
    ["a caller who is no admin", "member", (ids) => ({ orgId: ORG_ID, expenseId: ids[0] ?? "" }), 403, "Only admins can print vouchers."],
    ["a payload without the expense", "admin", () => ({ orgId: ORG_ID }), 400, "A voucher print names the organisation and the expense as text."],
  ])("refuses to print for %s", async (_name, who, payload, status, message) => {
    const ids = await approvedExpenses(1);
    // The member signs up after the seeding has raised the count, which keeps the address unique,
    // and is given no profile in the organisation.
    const caller = who === "admin" ? sessions[0] : await signUp(`member${seeded}@example.com`);
    if (caller === undefined) throw new Error("no caller");
    const answer = await invoke(caller, PRINT_VOUCHER.name, payload(ids));
    expect(answer).toMatchObject({ status, body: { error: { message } } });
  });
});
