/*
 * Runs the screen actions against a test server, as several members of one organisation. harness
 * joins a member's services and live expense list to recorders for toasts, views and vouchers, and
 * the tests compare these with the notices the server has stored. The members are created once and
 * shared, while submitted makes a new expense for each test that needs one. Since deliveries
 * arrive later than the actions' answers, a test that depends on the list waits for it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { createExpenseOutbox, type ExpenseOutbox } from "../core/expense-outbox";
import { expensesPath, noticesPath, ORG_ID } from "@common/org-config";
import { createCoreServices } from "../core/services";
import { openDeviceRecords } from "../platform/device-records";
import type { DeliveredProfile, Expense, ExpenseFormRecord } from "../core/records";
import { startTestServer } from "../../server/testing/test-server";
import { closedPort, newDevice, newEmail, openPlatform } from "../testing/platform-device";
import { createScreenActions, QUEUED_TOAST, type ScreenActions } from "./screen-actions";
import { actorProfileOf } from "../core/session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../testing/organisation";
import type { Toast } from "./toast";
import type { ViewId } from "@common/rights";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
let devices: Devices;
let admin: Member;
let maker: Member;
let ostravenAuthoriser: Member;
let velshorAuthoriser: Member;
let directory: DeliveredProfile[];

/**
 * Clean-up for what a test opens on the way, such as live lists and the offline platform.
 */
const closers: (() => void)[] = [];

// The order counts: the admin has to exist before members can be added, and the directory is read
// last so that it holds all of them.
beforeAll(async () => {
  server = await startTestServer();
  devices = new Devices(server.url, server.dataDir);
  admin = await foundOrganisation(devices);
  maker = await addMember(devices, admin, { name: "DEVAN", role: "maker", branchId: "OSTRAVEN", department: "branch" });
  ostravenAuthoriser = await addMember(devices, admin, { name: "MIRA", role: "authoriser", branchId: "OSTRAVEN", department: "branch" });
  // Of the expense's branch but not of its department: never told of its expenses.
  await addMember(devices, admin, { name: "OREN", role: "authoriser", branchId: "OSTRAVEN", department: "service" });
  // An authoriser of another branch, needed for the refused approval.
  velshorAuthoriser = await addMember(devices, admin, { name: "TALA", role: "authoriser", branchId: "VELSHOR", department: "branch" });
  directory = await profiles(admin);
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so nothing is closed a second time
  // after a later test.
  for (const close of closers.splice(0)) close();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await devices?.closeAll();
  await server?.close();
});

/** Waits (up to 10 s) until `test` holds. */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  // A thrown error makes waitFor try again, and the test function is awaited, so it may ask the
  // server as well as look at local state.
  await vi.waitFor(
    async () => {
      if (!(await test())) throw new Error("not yet");
    },
    { timeout: 10_000, interval: 20 },
  );
}

/** The user directory as the admin's live list delivers it. */
async function profiles(member: Member): Promise<DeliveredProfile[]> {
  const list = member.services.users.createLiveList();
  list.follow(actorProfileOf(member.session));
  // The admin and the four members added in beforeAll make five, so more than four means that the
  // first directory is complete. A person added later is not waited for by this count alone.
  await until(() => list.state().users.length > 4);
  const { users } = list.state();
  list.close();
  return users;
}

interface Harness {
  actions: ScreenActions;
  toasts: Toast[];
  views: ViewId[];
  /**
   * The paid expense and the payer's name, as they were handed to the voucher issuer.
   */
  vouchers: [Expense, string][];
  /** Waits until the member's delivered list shows what `test` looks for. */
  delivered(test: (expenses: Expense[]) => boolean): Promise<void>;
}

/** The actions as the member's application root runs them, over the member's live expense list. */
function harness(member: Member, users: readonly DeliveredProfile[] = directory, options: { listed?: boolean; outbox?: ExpenseOutbox } = {}): Harness {
  // The list is the member's own and follows that member's profile, so the expenses in it are
  // those delivered to this person.
  const list = member.services.expenses.createLiveList();
  list.follow(actorProfileOf(member.session));
  closers.push(() => list.close());
  const recorded: Omit<Harness, "actions" | "delivered"> = { toasts: [], views: [], vouchers: [] };
  const actions = createScreenActions({
    services: member.services,
    // Given as a function, so that a read gets the list as it stands at that moment and not as it
    // was when the harness was built. With listed set to false it shows no expenses, whatever has
    // been delivered.
    state: () => ({
      session: member.session,
      actor: actorProfileOf(member.session),
      expenses: options.listed === false ? [] : (list.state().expenses ?? []),
      users,
    }),
    showToast: (msg, type = "success") => recorded.toasts.push({ msg, type }),
    setView: (view) => recorded.views.push(view),
    issueVoucher: (paid, paidBy) => recorded.vouchers.push([paid, paidBy]),
    outbox: options.outbox,
  });
  // The spread copies references to the recording arrays, so the entries pushed later by the
  // actions show up in the returned harness.
  return {
    ...recorded,
    actions,
    // Looks at the real list even when listed is false, since that option only changes what the
    // actions are shown.
    delivered: (test) => until(() => test(list.state().expenses ?? [])),
  };
}

/**
 * Gives each form an amount of its own, from 1001 upwards. This keeps the duplicate check from
 * stopping unrelated submits and lets a test find its expense by the amount.
 */
let amounts = 1000;

/**
 * The given fields are spread last and so win over the defaults, including the counted amount.
 */
function form(fields: Partial<ExpenseFormRecord> = {}): ExpenseFormRecord {
  amounts += 1;
  return {
    date: "2024-03-05",
    amount: amounts,
    purpose: "BEING THE AMOUNT PAID FOR DIESEL",
    purposeSuffix: "DIESEL",
    accountHead: "Fuel",
    expenseType: "branch",
    branchLocation: "OSTRAVEN",
    payerName: "DEVAN",
    payerPhone: "",
    payeeName: "CITY FUELS",
    paymentMode: "Cash",
    voucherFile: "",
    voucherName: "",
    ...fields,
  };
}

/** Submits as the maker and answers the delivered expense. */
async function submitted(fields: Partial<ExpenseFormRecord> = {}): Promise<Expense> {
  const record = form(fields);
  const run = harness(maker);
  await run.actions.submitExpense(record);
  // Checked here so that a refused submit fails with its own message and not later as a delivery
  // that never came.
  expect(run.toasts).toEqual([{ msg: "Expense submitted successfully!", type: "success" }]);
  let found: Expense | undefined;
  // The search result is assigned and tested in one expression: the wait ends when the expense is
  // found, and found then holds it.
  await run.delivered((expenses) => (found = expenses.find((expense) => expense.amount === record.amount)) !== undefined);
  if (found === undefined) throw new Error("not delivered");
  return found;
}

const idOf = (member: Member) => member.session.id;

/** The notices the server wrote about the expense, as [person, text], in a stable order. */
async function noticesOf(expenseId: string): Promise<[userId: string, message: string][]> {
  // Asks the server's own store, so the notices of all recipients are seen and not just those of
  // one member.
  const stored = await server.store.trusted.query({ collection: noticesPath(ORG_ID), where: [{ field: "expenseId", op: "==", value: expenseId }] });
  // The default sort compares each pair as joined text, person first and then message, which gives
  // an order that does not depend on when the notices were written.
  return stored.map((notice): [string, string] => [String(notice.data.userId), String(notice.data.message)]).sort();
}

/**
 * Sorts a copy by the same default rule as noticesOf, so expected pairs may be written down in
 * either order although the ids differ from run to run.
 */
const sorted = <T>(items: T[]) => [...items].sort();

describe("the submit action", () => {
  it("submits, the server tells the authorisers of the expense's branch and department, and opens My Expenses", async () => {
    const record = form();
    const run = harness(maker);
    await run.actions.submitExpense(record);
    expect(run.toasts).toEqual([{ msg: "Expense submitted successfully!", type: "success" }]);
    expect(run.views).toEqual(["my_expenses"]);
    let expense: Expense | undefined;
    await run.delivered((expenses) => (expense = expenses.find((listed) => listed.amount === record.amount)) !== undefined);
    // The amount is grouped the Indian way, so 1001 reads ₹1,001 and the text must be built with
    // the same locale.
    const message = `New expense: ₹${record.amount.toLocaleString("en-IN")} from DEVAN (OSTRAVEN). Awaiting your approval.`;
    // A single notice: the authoriser of the same branch but the service department, and the one
    // of the other branch, must not appear.
    expect(await noticesOf(expense?.id ?? "")).toEqual([[idOf(ostravenAuthoriser), message]]);
  });

  it("refuses the same amount, head and date within five minutes without sending anything, and accepts it after", async () => {
    const expense = await submitted();
    const run = harness(maker);
    // The state handed to the actions must already hold the first expense before the same one is
    // submitted again.
    await run.delivered((expenses) => expenses.some((listed) => listed.id === expense.id));
    // form would count up to a new amount, so the first expense's amount is put back; date and
    // account head are equal by default.
    const again = { ...form(), amount: expense.amount };
    await run.actions.submitExpense(again);
    expect(run.toasts).toEqual([{ msg: "Duplicate expense detected! Submission blocked.", type: "error" }]);
    expect(run.views).toEqual([]);

    const later = harness(maker);
    // 5 * 60 * 1000 is 300,000 ms, counted from the expense's own submittedAt and not from the
    // start of the test.
    const fiveMinutesOn = new Date(Date.parse(expense.submittedAt ?? "") + 5 * 60 * 1000);
    // Only the date is replaced. Real timers are left in place because the waiting and the
    // requests to the server still need them.
    vi.useFakeTimers({ now: fiveMinutesOn, toFake: ["Date"] });
    try {
      await later.delivered((expenses) => expenses.some((listed) => listed.id === expense.id));
      await later.actions.submitExpense(again);
    } finally {
      // In a finally block, so that a failure does not leave the later tests with a shifted clock.
      vi.useRealTimers();
    }
    expect(later.toasts).toEqual([{ msg: "Expense submitted successfully!", type: "success" }]);
  });

  it("keeps a submit made without a connection on the device, says it goes once back online, and opens My Expenses", async () => {
    // No server listens on this port, so requests fail as they would without a connection.
    const offline = openPlatform(`http://127.0.0.1:${await closedPort()}`, newDevice());
    closers.push(() => void offline.close());
    // The outbox gets a new in-memory database of its own and works entirely over the offline
    // platform.
    const outbox = createExpenseOutbox({
      store: offline.store,
      records: openDeviceRecords("outbox", new IDBFactory()),
      expenses: createCoreServices(offline).expenses,
    });
    // Opened for the maker before the submit, so the entry is kept under that account.
    await outbox.open({ uid: maker.account.uid, actor: actorProfileOf(maker.session) });
    // The separate wording lets the server query at the end look for this expense alone.
    const record = form({ purpose: "BEING THE AMOUNT PAID FOR DIESEL OFFLINE" });
    // The maker's services here are still connected; only the outbox is offline. The queued result
    // therefore shows that the submit went through the outbox.
    const run = harness(maker, directory, { outbox });
    await run.actions.submitExpense(record);
    expect(run.toasts).toEqual([{ msg: QUEUED_TOAST, type: "success" }]);
    expect(run.views).toEqual(["my_expenses"]);
    // The form is kept as it was entered, and a null refusal tells that the server has not turned
    // it down.
    expect(outbox.entries()).toEqual([expect.objectContaining({ form: record, refusal: null })]);
    // Nothing may have reached the server, although the toast is of the success kind.
    expect(await server.store.trusted.query({ collection: expensesPath(ORG_ID), where: [{ field: "purpose", op: "==", value: record.purpose }] })).toEqual([]);
  });

  it("shows the operation's refusal and does nothing else", async () => {
    const run = harness(ostravenAuthoriser);
    await run.actions.submitExpense(form());
    expect(run.toasts).toEqual([{ msg: "Only makers can submit expenses.", type: "error" }]);
    expect(run.views).toEqual([]);
  });
});

describe("the decision actions", () => {
  // In the second case the actions see an empty expense list, so neither the amount nor the
  // creator in the notices can come from it.
  it.each([
    ["listed", true],
    ["not in the delivered list", false],
  ])("approve of an expense %s: the server tells the admins and the creator with the approver's name and the amount", async (_case, listed) => {
    const expense = await submitted();
    const run = harness(ostravenAuthoriser, directory, { listed });
    if (listed) await run.delivered((expenses) => expenses.some((shown) => shown.id === expense.id));
    // The submit has already written a notice to the authoriser. Noting it first leaves only what
    // the approval adds.
    const before = await noticesOf(expense.id);
    await run.actions.approveExpense(expense.id);
    const amount = `₹${expense.amount.toLocaleString("en-IN")}`;
    expect(run.toasts).toEqual([{ msg: "Expense approved!", type: "success" }]);
    // Old notices are matched by person and text, because every query builds new pairs and
    // comparing the arrays themselves would never match.
    expect((await noticesOf(expense.id)).filter((notice) => !before.some(([userId, message]) => userId === notice[0] && message === notice[1]))).toEqual(
      sorted([
        [idOf(admin), `Expense ${expense.id} (${amount}) approved by MIRA. Ready for payment.`],
        [idOf(maker), `Your expense ${amount} has been approved by MIRA.`],
      ]),
    );
  });

  it("approve refused for another branch: the message, and nothing else", async () => {
    const expense = await submitted();
    const run = harness(velshorAuthoriser);
    await run.actions.approveExpense(expense.id);
    expect(run.toasts).toEqual([{ msg: "Cannot approve expenses from a different branch.", type: "error" }]);
    // Only the notice from the submit is left: a refused approval tells neither the admin nor the
    // creator.
    expect((await noticesOf(expense.id)).map(([userId]) => userId)).toEqual([idOf(ostravenAuthoriser)]);
  });

  it("reject: an error-kind toast although it worked, and the reason to the creator", async () => {
    const expense = await submitted();
    const seen = harness(admin);
    await seen.delivered((expenses) => expenses.some((listed) => listed.id === expense.id));
    await seen.actions.rejectExpense(expense.id, "No bill attached");
    expect(seen.toasts).toEqual([{ msg: "Expense rejected", type: "error" }]);
    const rejected: [string, string] = [idOf(maker), `Your expense ₹${expense.amount.toLocaleString("en-IN")} was rejected: "No bill attached"`];
    expect(await noticesOf(expense.id)).toContainEqual(rejected);
    // Taken after the first rejection, so the refused second one can be shown to add no notice.
    const told = await noticesOf(expense.id);

    await seen.actions.rejectExpense(expense.id, "Again");
    expect(seen.toasts.at(-1)).toEqual({ msg: 'Expense is already "rejected".', type: "error" });
    expect(await noticesOf(expense.id)).toEqual(told);
  });
});

describe("the edit actions", () => {
  it("purpose edit: done for an authoriser; refused for a maker with the operation's message", async () => {
    const expense = await submitted();
    // Adding the amount makes the purpose differ from the stored one, so the edit is a real
    // change.
    const purpose = `BEING THE AMOUNT PAID FOR DIESEL ${expense.amount}`;
    // The maker tries first, while the old purpose still stands, so the authoriser's edit
    // afterwards has something to change.
    const refused = harness(maker);
    await refused.actions.editPurpose(expense.id, purpose);
    expect(refused.toasts).toEqual([{ msg: "Insufficient permissions to edit this field.", type: "error" }]);

    const run = harness(ostravenAuthoriser);
    await run.actions.editPurpose(expense.id, purpose);
    expect(run.toasts).toEqual([{ msg: "Purpose updated!", type: "success" }]);
  });

  it("account head: done for an admin; refused for a maker", async () => {
    const expense = await submitted();
    const run = harness(admin);
    await run.delivered((expenses) => expenses.some((listed) => listed.id === expense.id));
    await run.actions.changeAccountHead(expense.id, "Travel & Conveyance");
    expect(run.toasts).toEqual([{ msg: "Account Head updated.", type: "success" }]);

    const refused = harness(maker);
    await refused.actions.changeAccountHead(expense.id, "Fuel");
    expect(refused.toasts).toEqual([{ msg: "Insufficient permissions to edit this field.", type: "error" }]);
  });
});

describe("the mark-paid action", () => {
  it("pays an approved expense with its reference: creator told, voucher issued for the paid copy with the payer's name", async () => {
    // Paid by cheque, with a reference that starts with zeros: "004512" must come back as the same
    // text and not as a number.
    const expense = await submitted({ paymentMode: "Cheque" });
    const run = harness(admin);
    await run.actions.approveExpense(expense.id);
    // Payment needs an approved expense, so the test waits until the list shows the approval and
    // no longer the pending state.
    await run.delivered((expenses) => expenses.some((listed) => listed.id === expense.id && listed.status === "approved"));
    const before = Date.now();
    await run.actions.markPaid(expense.id, "004512");
    expect(run.toasts.at(-1)).toEqual({ msg: "Payment complete! Receipt downloaded.", type: "success" });
    expect(await noticesOf(expense.id)).toContainEqual([
      idOf(maker),
      `Payment of ₹${expense.amount.toLocaleString("en-IN")} for "${expense.purpose}" has been processed.`,
    ]);
    expect(run.vouchers).toHaveLength(1);
    // Without a voucher the empty array makes both names undefined, and the comparison below
    // reports what is missing.
    const [paid, paidBy] = run.vouchers[0] ?? [];
    // The voucher names the person who carried out the payment, ASHA, and not the DEVAN entered as
    // payerName in the form. The expense passed on already carries the paid status and the
    // reference.
    expect([paid?.id, paid?.status, paid?.paymentReference, paidBy]).toEqual([expense.id, "paid", "004512", "ASHA"]);
    await run.delivered((expenses) => expenses.some((listed) => listed.id === expense.id && listed.paymentReference === "004512"));
    // The lower bound shows that the time belongs to this payment; one millisecond of difference
    // is allowed.
    expect(Date.parse(paid?.paidAt ?? "")).toBeGreaterThanOrEqual(before - 1);
  });

  it("refuses a pending expense and issues no voucher", async () => {
    const expense = await submitted();
    const run = harness(admin);
    await run.actions.markPaid(expense.id);
    expect(run.toasts).toEqual([{ msg: "Expense must be approved before payment.", type: "error" }]);
    expect(run.vouchers).toEqual([]);
    expect((await noticesOf(expense.id)).map(([userId]) => userId)).toEqual([idOf(ostravenAuthoriser)]);
  });
});

describe("the delete action", () => {
  it("deletes the expense; refused for a maker", async () => {
    const expense = await submitted();
    // The refused attempt comes first, so the expense still exists when the admin deletes it.
    const refused = harness(maker);
    await refused.actions.deleteExpense(expense.id);
    expect(refused.toasts).toEqual([{ msg: "Admin only.", type: "error" }]);

    const run = harness(admin);
    await run.delivered((expenses) => expenses.some((listed) => listed.id === expense.id));
    await run.actions.deleteExpense(expense.id);
    expect(run.toasts).toEqual([{ msg: "Expense deleted.", type: "success" }]);
    // The toast alone would not prove the deletion; the expense also has to leave the live list.
    await run.delivered((expenses) => !expenses.some((listed) => listed.id === expense.id));
  });
});

describe("the user actions", () => {
  it("add: names the person; a second time the address is refused", async () => {
    // A new address for the test, so that the first add cannot collide and the second, with the
    // same object, must.
    const email = newEmail();
    const newUser = { name: "KIRAN", email, phone: "", role: "maker", department: "branch", branchId: "FYRNE", pin: "2468" };
    const run = harness(admin);
    await run.actions.addUser(newUser);
    expect(run.toasts).toEqual([{ msg: "KIRAN added successfully!", type: "success" }]);
    await run.actions.addUser(newUser);
    expect(run.toasts.at(-1)).toEqual({ msg: "Email already registered.", type: "error" });
  });

  it("update: done; refused for an invalid role", async () => {
    const person = await addMember(devices, admin, { name: "LENA", role: "maker", branchId: "TEMBURO", department: "branch" });
    // The shared directory was read before this person joined, so a fresh one is handed to the
    // harness.
    const users = await profiles(admin);
    const run = harness(admin, users);
    await run.actions.updateUser(idOf(person), { role: "authoriser" });
    expect(run.toasts).toEqual([{ msg: "Credentials updated.", type: "success" }]);
    await run.actions.updateUser(idOf(person), { role: "boss" });
    expect(run.toasts.at(-1)).toEqual({ msg: 'Invalid role "boss".', type: "error" });
  });

  it("delete: names the person looked up before; refused for one's own account", async () => {
    const person = await addMember(devices, admin, { name: "NOOR", role: "maker", branchId: "QUENDIM", department: "branch" });
    // The toast needs the name of a person who is gone by then; the directory is read before the
    // deletion and still holds it.
    const run = harness(admin, await profiles(admin));
    await run.actions.deleteUser(idOf(person));
    expect(run.toasts).toEqual([{ msg: "NOOR removed.", type: "success" }]);
    await run.actions.deleteUser(idOf(admin));
    expect(run.toasts.at(-1)).toEqual({ msg: "Cannot delete your own account.", type: "error" });
  });
});
