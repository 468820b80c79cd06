/*
 * Takes one device through a whole outage: expenses are queued with no server in reach, the outbox
 * is closed, another account opens its own on the same browser, and the first account then returns
 * with a connection. Each step opens a new platform over the same device storage, which stands for
 * a restart. The single case is one sequence, every step resting on what the one before left on
 * the device.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDeviceRecords } from "../platform/device-records";
import type { Platform } from "../platform";
import { closedPort, openPlatform } from "../testing/platform-device";
import { isWireTimestamp } from "@common/wire";
import { createExpenseOutbox, type ExpenseOutbox, type OutboxOwner } from "./expense-outbox";
import { expensePath, expensesPath, ORG_ID } from "@common/org-config";
import type { ExpenseFormRecord } from "./records";
import { createCoreServices } from "./services";
import { expenseForm, openOrganisation, VOUCHER_FILE, type Member, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;
/**
 * Closing an outbox does not close its platform, so the platforms are gathered here and closed at
 * the end.
 */
const opened: Platform[] = [];

beforeAll(async () => {
  org = await openOrganisation();
});

afterAll(async () => {
  await Promise.all(opened.map((platform) => platform.close()));
  await org?.close();
});

/** The application on `member`'s device, reaching the server at `baseUrl`, with that account's outbox open. */
async function outboxOn(member: Member, baseUrl: string, owner: Member = member): Promise<ExpenseOutbox> {
  // The device is `member`'s even when `owner` is someone else, as with two accounts sharing a
  // browser.
  const platform = openPlatform(baseUrl, member.device);
  opened.push(platform);
  const outbox = createExpenseOutbox({
    store: platform.store,
    records: openDeviceRecords("outbox", member.device.indexedDB),
    expenses: createCoreServices(platform).expenses,
  });
  const account: OutboxOwner = { uid: owner.account.uid, actor: owner.actor };
  await outbox.open(account);
  return outbox;
}

/** Resolves once nothing in the outbox waits to be sent any more. */
function sentAll(outbox: ExpenseOutbox): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (outbox.hasWaiting()) return;
      stop();
      resolve();
    };
    // Subscribing does not call the listener, so `stop` is set before `check` first runs. The
    // direct call after it covers an outbox with nothing left to send.
    const stop = outbox.subscribe(check);
    check();
  });
}

const form = (purposeSuffix: string, fields: Partial<ExpenseFormRecord> = {}) =>
  expenseForm({ purposeSuffix, purpose: `BEING THE AMOUNT PAID FOR ${purposeSuffix}`, voucherFile: VOUCHER_FILE, voucherName: "bill.png", ...fields });

/**
 * Each form has its own purpose, so an expense stored twice would show up as two paths.
 */
async function storedIds(purpose: string): Promise<string[]> {
  return (await org.storedWhere(expensesPath(ORG_ID), { purpose })).map((document) => document.path);
}

describe("expense outbox", () => {
  it("keeps what was submitted without a server across a restart, then sends each once, in order, and keeps a refused one with its message", async () => {
    const { maker } = org.people;
    const down = `http://127.0.0.1:${await closedPort()}`;
    const offline = await outboxOn(maker, down);
    expect(offline.connected()).toBe(false);

    // This one reached the server before, but its answer was lost on the way back.
    const earlier = offline.newId();
    expect(await maker.services.expenses.submitExpense(form("ANSWER LOST"), maker.actor, earlier)).toMatchObject({ success: true });

    // The refused entry stands second to show that a refusal does not hold up those behind it. The
    // third is answered with already-exists and counts as sent, because the stored expense was
    // created by the same account.
    const queued = [
      [offline.newId(), form("FIRST QUEUED")],
      [offline.newId(), form("REFUSED QUEUED", { voucherFile: "data:image/png;base64," })],
      [earlier, form("ANSWER LOST")],
      [offline.newId(), form("LAST QUEUED")],
    ] as const;
    for (const [id, queuedForm] of queued) await offline.enqueue(queuedForm, id);
    expect(offline.entries().map((entry) => [entry.id, entry.refusal])).toEqual(queued.map(([id]) => [id, null]));
    offline.close();

    // Another account on the same browser neither sees nor sends it.
    const other = await outboxOn(maker, org.server.url, org.people.ostravenMaker);
    expect(other.entries()).toEqual([]);
    other.close();

    const online = await outboxOn(maker, org.server.url);
    await sentAll(online);
    expect(online.entries()).toEqual([expect.objectContaining({ id: queued[1][0], refusal: "You do not have permission to do that." })]);
    const [first, , lost, last] = queued;
    for (const [id, sent] of [first, lost, last]) expect(await storedIds(sent.purpose)).toEqual([expensePath(ORG_ID, id)]);
    expect(await storedIds(queued[1][1].purpose)).toEqual([]);
    // The lost one is left out: it was stored before the queue was sent, so its time says nothing
    // about the order.
    const times = await Promise.all([first, last].map(async ([id]) => (await org.stored(expensePath(ORG_ID, id)))?.data.createdAt));
    const [firstSent, lastSent] = times.map((time) => (isWireTimestamp(time) ? time.$ts : ""));
    expect((firstSent ?? "") < (lastSent ?? "")).toBe(true);
    online.close();

    const reopened = await outboxOn(maker, org.server.url);
    // The refusal was written to the device, so the entry comes back as refused and is not sent
    // again.
    expect(reopened.entries().map((entry) => entry.id)).toEqual([queued[1][0]]);
    expect(await reopened.take(queued[1][0])).toMatchObject({ form: queued[1][1] });
    expect(reopened.entries()).toEqual([]);
  });
});
