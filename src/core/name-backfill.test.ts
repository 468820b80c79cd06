/*
 * Tests the backfill that writes missing approver and payer names onto expenses, at three levels.
 * nameFills is checked as a plain function from expenses and users to the names to write; the
 * queue made by createNameBackfill is run with writers that record, fail or wait; and the whole is
 * run against a test server, where startNameBackfill feeds it from live lists. The server tests
 * share one organisation and its expenses, so what one test leaves unfilled is seen by the next,
 * and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { toExpense } from "./expense-records";
import { expensePath, ORG_ID } from "@common/org-config";
import { startTestServer } from "../../server/testing/test-server";
import { createCoreServices } from "./services";
import { newDevice, TEST_PASSWORD } from "../testing/platform-device";
import { createNameBackfill, nameFills, startNameBackfill, storeNameWriter, type NameBackfill, type NameWriter } from "./name-backfill";
import { actorProfileOf } from "./session-user";
import { addMember, Devices, foundOrganisation, type Member } from "../testing/organisation";
import { makeExpense, makeExpenseForm, makeProfile } from "../testing/factories";

const ASHA_UID = "ASHAuid00000000000000000001";
/**
 * Uid-shaped but deliberately absent from the users below, for the case of a person who is not in
 * the directory.
 */
const RAVI_UID = "RAVIuid00000000000000000002";
const users = [makeProfile({ id: ASHA_UID, uid: ASHA_UID, name: "ASHA" }), makeProfile({ id: "pending:x@example.com", uid: undefined, name: "" })];

describe("the name backfill", () => {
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
    // A fill is made only for a missing name that the directory can supply. An expense with
    // nothing to fill gives no entry at all, so the queue has no empty write to send.
    expect(nameFills([expense], users)).toEqual(names === null ? [] : [{ expenseId: "e1", names }]);
  });

  it("writes one after another and goes on after a failure, which it logs", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const written: string[] = [];
    const backfill = createNameBackfill(async (expenseId) => {
      // The first write fails, so e2 is reached only if the pass catches the error for each
      // expense and carries on.
      if (expenseId === "e1") throw new Error("refused");
      written.push(expenseId);
    });
    backfill.request([makeExpense({ id: "e1", approvedBy: ASHA_UID }), makeExpense({ id: "e2", paidBy: ASHA_UID })], users);
    await backfill.settled();
    expect(written).toEqual(["e2"]);
    expect(warn).toHaveBeenCalledWith("[backfill] expense", "e1", "refused");
    warn.mockRestore();
  });

  /** A writer that records each write and holds the first until `release`; `started` resolves when it begins. */
  function heldWriter() {
    const written: string[] = [];
    // The placeholders satisfy the compiler. Promise runs its callback at once, so both variables
    // hold the real resolvers before the writer is returned.
    let release: () => void = () => undefined;
    let begun: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (begun = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    const write = async (expenseId: string, names: object) => {
      written.push(`${expenseId} ${JSON.stringify(names)}`);
      // Checked after the push, so the length is 1 only for the very first write; later writes
      // return without waiting.
      if (written.length === 1) {
        begun();
        await held;
      }
    };
    return { written, write, started, release: () => release() };
  }

  it("runs one pass at a time, the one asked for meanwhile once after it, and sends no name twice", async () => {
    const writer = heldWriter();
    const backfill = createNameBackfill(writer.write);
    const unfilled = [makeExpense({ id: "e1", approvedBy: ASHA_UID }), makeExpense({ id: "e2", approvedBy: ASHA_UID })];
    backfill.request(unfilled, users);
    // Makes sure the first pass is in the middle of its write, so the two requests below arrive
    // during it.
    await writer.started;
    // Deliveries while the first write waits: the lists do not show it yet.
    backfill.request(unfilled, users);
    // Of the two waiting requests, this later one is the one that counts: it alone holds e3.
    backfill.request([...unfilled, makeExpense({ id: "e3", approvedBy: ASHA_UID, paidBy: ASHA_UID })], users);
    writer.release();
    await backfill.settled();
    // The second pass still sees e1 and e2 without names, since the expense objects never change
    // here. Only the memory of what was already sent keeps them from being written again; a repeat
    // would show as a fourth entry.
    expect(writer.written).toEqual(['e1 {"approvedByName":"ASHA"}', 'e2 {"approvedByName":"ASHA"}', 'e3 {"approvedByName":"ASHA","paidByName":"ASHA"}']);
  });

  it.each([
    ["at once", false, []],
    ["during its first write", true, ['e1 {"approvedByName":"ASHA"}']],
  ])("sends nothing more once stopped %s", async (_case, afterFirstWrite, written) => {
    const writer = heldWriter();
    const backfill = createNameBackfill(writer.write);
    backfill.request([makeExpense({ id: "e1", approvedBy: ASHA_UID }), makeExpense({ id: "e2", approvedBy: ASHA_UID })], users);
    if (afterFirstWrite) await writer.started;
    // In the first case this follows the request with no await between, so an empty result also
    // requires that request does not call the writer synchronously.
    backfill.stop();
    backfill.request([makeExpense({ id: "e3", approvedBy: ASHA_UID })], users);
    // Lets a held write finish, so that the pass can come to its end; when nothing was written it
    // has no effect.
    writer.release();
    await backfill.settled();
    // A write already under way is not undone, but e2 from the same pass and e3 from the later
    // request must both be missing.
    expect(writer.written).toEqual(written);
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
    // Devices close before the server they talk to. The optional calls keep a failed setup from
    // being hidden behind a second error here.
    await devices?.closeAll();
    await server?.close();
  });

  let admin: Member;
  let maker: Member;

  // Needs the devices made by the hook above, so the two must run in the order written; the maker
  // in turn is added by the admin.
  beforeAll(async () => {
    admin = await foundOrganisation(devices);
    maker = await addMember(devices, admin, { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
  });

  /** An expense of DEVAN's that ASHA approved under an empty name, so that its approver's name is missing. */
  async function approvedWithoutName(): Promise<string> {
    const submitted = await maker.services.expenses.submitExpense(makeExpenseForm({ amount: 700 }), actorProfileOf(maker.session));
    if (!submitted.success) throw new Error(submitted.message);
    // The empty name overrides the session's own, so the approval stores the admin's uid with no
    // name beside it, which is the gap the backfill looks for.
    const approved = await admin.services.expenses.approveExpense(submitted.id, { ...actorProfileOf(admin.session), name: "" });
    if (!approved.success) throw new Error(approved.message);
    return submitted.id;
  }

  /** ASHA on a device of her own whose frames are recorded, her session's backfill following the live lists as the root starts it. */
  async function adminDeviceWithBackfill(wrap: (write: NameWriter, backfill: () => NameBackfill) => NameWriter = (write) => write) {
    // A fresh device has its own frame record, so the commits counted below are those of this
    // session and not of the admin's other device.
    const device = newDevice();
    const platform = devices.platform(device);
    await platform.auth.signIn(admin.account.email, TEST_PASSWORD);
    const services = createCoreServices(platform);
    const expenses = services.expenses.createLiveList();
    const people = services.users.createLiveList();
    // The backfill is handed to wrap as a function because it does not exist yet while its own
    // initialiser runs. A wrapper may call it inside a write, but not while wrapping, which would
    // throw.
    const backfill: NameBackfill = createNameBackfill(wrap(storeNameWriter(platform.store), () => backfill));
    // Started before the lists follow anyone, so that it is already listening when their first
    // deliveries arrive.
    const stop = startNameBackfill({ expenses, users: people }, backfill);
    expenses.follow(actorProfileOf(admin.session));
    people.follow(actorProfileOf(admin.session));
    const commitsSent = () => device.frames.sent.filter((frame) => frame.t === "commit").length;
    const close = () => {
      // The backfill stops first, so closing the lists cannot ask it for another pass.
      stop();
      expenses.close();
      people.close();
    };
    return { platform, backfill, expenses, commitsSent, close };
  }

  it("writes the missing name alone, leaving updatedAt as it was", async () => {
    const id = await approvedWithoutName();
    const { store } = admin.platform;
    const ref = store.doc(expensePath(ORG_ID, id));
    const approved = await store.getDoc(ref);
    const expense = toExpense(id, approved.data() ?? {});
    // Confirms the starting point: without an empty name here the test would pass with nothing
    // filled.
    expect([expense.approvedBy, expense.approvedByName]).toEqual([admin.account.uid, ""]);

    const backfill = createNameBackfill(storeNameWriter(store));
    backfill.request([expense], [makeProfile({ id: admin.account.uid, uid: admin.account.uid, name: "ASHA" })]);
    await backfill.settled();
    const filled = await store.getDoc(ref);
    expect(filled.data()?.approvedByName).toBe("ASHA");
    // Filling in a name must not look like a change to the expense, so the stored time has to
    // equal the one read before.
    expect(filled.data()?.updatedAt).toEqual(approved.data()?.updatedAt);
  });

  it("fills 50 expenses with one commit each while every delivery asks for a pass, and logs no refusal", async () => {
    const ids = new Set<string>();
    for (let count = 0; count < 50; count += 1) ids.add(await approvedWithoutName());
    // Only watches console.warn and lets it print; it is set before the device starts so that no
    // early refusal is missed.
    const warn = vi.spyOn(console, "warn");
    const ashaDevice = await adminDeviceWithBackfill();
    const unfilled = () => (ashaDevice.expenses.state().expenses ?? []).filter((expense) => ids.has(expense.id) && expense.approvedByName !== "ASHA");
    // Has to come first: while the list is still undefined, unfilled() returns an empty array and
    // the next wait would pass at once.
    await vi.waitFor(() => expect(ashaDevice.expenses.state().expenses).toBeDefined(), { timeout: 10_000 });
    await vi.waitFor(() => expect(unfilled()).toEqual([]), { timeout: 30_000 });
    // The list can show the last name before the pass itself has finished, so the count waits for
    // both.
    await ashaDevice.backfill.settled();
    ashaDevice.close();
    // One commit for each of the 50 expenses, although each write brings a delivery that asks for
    // another pass. An expense left unfilled by an earlier test would raise the count, so tests
    // that leave some belong after this one.
    expect(ashaDevice.commitsSent()).toBe(50);
    expect(warn.mock.calls.filter(([tag]) => tag === "[backfill] expense")).toEqual([]);
    warn.mockRestore();
  }, 120_000);

  it("sends nothing more once the session has ended, though deliveries go on", async () => {
    const ids: string[] = [];
    for (let count = 0; count < 5; count += 1) ids.push(await approvedWithoutName());
    let ended: () => void = () => undefined;
    const firstWrite = new Promise<void>((resolve) => (ended = resolve));
    const ashaDevice = await adminDeviceWithBackfill((write, backfill) => async (expenseId, names) => {
      await write(expenseId, names);
      // Stops after the first write has really reached the store, with four expenses still to
      // fill, and only then lets the test go on.
      backfill().stop();
      ended();
    });
    await firstWrite;
    await ashaDevice.platform.auth.signOut();
    await ashaDevice.backfill.settled();
    ashaDevice.close();
    expect(ashaDevice.commitsSent()).toBe(1);
    // Read through the maker's device, since the device under test has signed out.
    const names = await Promise.all(
      ids.map(async (id) => (await maker.platform.store.getDoc(maker.platform.store.doc(expensePath(ORG_ID, id)))).data()?.approvedByName),
    );
    // One of the five is filled and four stay without a name; the next test's session picks those
    // up.
    expect(names.filter((name) => name === "ASHA")).toHaveLength(1);
  }, 60_000);

  it("runs from the session's start over the live lists as they arrive, and writes nothing once stopped", async () => {
    const first = await approvedWithoutName();
    const device = newDevice();
    const platform = devices.platform(device);
    await platform.auth.signIn(admin.account.email, TEST_PASSWORD);
    const services = createCoreServices(platform);
    const lists = { expenses: services.expenses.createLiveList(), users: services.users.createLiveList() };
    const stop = startNameBackfill(lists, createNameBackfill(storeNameWriter(platform.store)));
    lists.expenses.follow(actorProfileOf(admin.session));
    lists.users.follow(actorProfileOf(admin.session));
    const listed = (id: string) => lists.expenses.state().expenses?.find((expense) => expense.id === id);
    // Earlier tests leave expenses of their own unfilled: this session fills those too.
    const unfilled = () =>
      (lists.expenses.state().expenses ?? []).filter((expense) => expense.approvedBy === admin.account.uid && expense.approvedByName !== "ASHA");
    await vi.waitFor(() => expect(listed(first)?.approvedByName).toBe("ASHA"), { timeout: 10_000 });
    // Waits for the leftovers as well. Otherwise one of their commits could be sent after the
    // count below is taken and look like a write made after the stop.
    await vi.waitFor(() => expect(unfilled()).toEqual([]), { timeout: 10_000 });
    const commits = () => device.frames.sent.filter((frame) => frame.t === "commit").length;
    const sentWhileRunning = commits();

    // Only the backfill stops; the lists stay open, so the next expense still reaches this device.
    stop();
    const second = await approvedWithoutName();
    // Seeing the expense arrive with an empty name proves that the delivery came, so the unchanged
    // count below means it was ignored and not just late.
    await vi.waitFor(() => expect(listed(second)?.approvedByName).toBe(""), { timeout: 10_000 });
    lists.expenses.close();
    lists.users.close();
    // Guards the comparison after it: two counts of zero would be equal even if no commit had ever
    // been recorded.
    expect(sentWhileRunning).toBeGreaterThan(0);
    expect(commits()).toBe(sentWhileRunning);
  }, 60_000);
});
