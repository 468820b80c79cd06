/*
 * Drives createLiveList with the real expense, audit and user sources but with subscriptions
 * opened and fed by hand. Each test makes a list, gives it an actor through follow, pushes
 * deliveries into the latest subscription and reads the state and the ended flags. The three
 * sources share the rules for replacing and ending a subscription, and differ in what they keep
 * when one fails or ends.
 */
import { describe, expect, it } from "vitest";
import { toAuditEntry } from "./audit-records";
import { auditListSource, type AuditDelivery } from "./audit-trail";
import { expenseListSource } from "./expense-live-list";
import type { ExpenseDelivery } from "./expense-query";
import { toExpense } from "./expense-records";
import { createLiveList } from "./live-list";
import type { ActorProfile } from "./records";
import { userListSource, type ProfilesDelivery } from "./user-directory";
import { toProfile } from "./user-records";

/** Subscriptions opened by a list, delivered to by hand: the list's state machine without a store. */
function handDriven<Delivery>() {
  const opened: { actor: ActorProfile | null; deliver: (delivery: Delivery) => void; ended: boolean }[] = [];
  // Ending only sets a flag and does not block deliver, so a test can still push through an ended
  // subscription and see whether the list itself ignores it.
  const open = (actor: ActorProfile | null, receive: (delivery: Delivery) => void) => {
    const subscription = { actor, deliver: receive, ended: false };
    opened.push(subscription);
    return () => {
      subscription.ended = true;
    };
  };
  const latest = () => {
    const subscription = opened.at(-1);
    // Fails with a clear message when the list did not subscribe, instead of an error on
    // undefined.
    if (subscription === undefined) throw new Error("nothing was opened");
    return subscription;
  };
  return { opened, open, latest };
}

/**
 * Builds a new object at each call, so a list that compared actors by identity rather than by key
 * would subscribe again without need.
 */
const actor = (overrides: Partial<ActorProfile> = {}): ActorProfile => ({
  uid: "u1",
  id: "u1",
  name: "MEERA",
  role: "authoriser",
  branchId: "VELSHOR",
  department: "branch",
  orgId: "tarvo-motors-castelmoor",
  ...overrides,
});

const expense = (id: string) => toExpense(id, {});
const fail = (message: string) => ({ success: false as const, message });

describe("the expense live list", () => {
  it("keeps its last list through a failure, clears the failure on the next success, and reports each change once", () => {
    const source = handDriven<ExpenseDelivery>();
    const list = createLiveList(expenseListSource(source.open));
    let changes = 0;
    list.subscribe(() => (changes += 1));
    list.follow(actor());
    expect(list.state()).toEqual({ expenses: undefined, fromCache: false, failure: null });

    source.latest().deliver({ success: true, expenses: [expense("a")], fromCache: true });
    source.latest().deliver(fail("listener failed"));
    expect(list.state()).toEqual({ expenses: [expense("a")], fromCache: true, failure: "listener failed" });
    source.latest().deliver({ success: true, expenses: [expense("b")], fromCache: false });
    expect(list.state()).toEqual({ expenses: [expense("b")], fromCache: false, failure: null });
    // Three deliveries, three changes: starting the subscription must not notify, since it leaves
    // this list's state as it was.
    expect(changes).toBe(3);
  });

  it.each<[string, Partial<ActorProfile>, boolean]>([
    ["the name", { name: "MEERA IYER" }, false],
    ["the profile id", { id: "p1" }, false],
    ["the uid", { uid: "u2" }, true],
    ["the role", { role: "admin" }, true],
    ["the branch", { branchId: "FYRNE" }, true],
    ["the department", { department: "service" }, true],
  ])("a change of %s replaces the subscription: %s", (_label, change, replaces) => {
    const source = handDriven<ExpenseDelivery>();
    const list = createLiveList(expenseListSource(source.open));
    list.follow(actor());
    list.follow(actor(change));
    // With the same key the first subscription stays the only one and open. With a new key it is
    // ended and a second one is open, so there is never more than one live.
    expect(source.opened.map((subscription) => subscription.ended)).toEqual(replaces ? [true, false] : [false]);
  });

  it("ignores what an ended subscription still delivers, and ends with the profile", () => {
    const source = handDriven<ExpenseDelivery>();
    const list = createLiveList(expenseListSource(source.open));
    list.follow(actor());
    const first = source.latest();
    list.follow(actor({ role: "admin" }));
    // The list has moved to a newer generation, so this delivery no longer matches and is dropped.
    // Otherwise expenses chosen for the old role would show under the new one.
    first.deliver({ success: true, expenses: [expense("stale")], fromCache: false });
    expect(list.state().expenses).toBeUndefined();

    source.latest().deliver({ success: true, expenses: [expense("a")], fromCache: false });
    // Without an actor there is no key: the subscription ends and the expenses go back to
    // undefined, not to an empty list.
    list.follow(null);
    expect([list.state().expenses, source.latest().ended]).toEqual([undefined, true]);
  });
});

describe("the audit live list", () => {
  it("subscribes only for the roles that read the trail, ignores failures and keeps its list when it ends", () => {
    const source = handDriven<AuditDelivery>();
    // The audit source's opener receives no actor, so null fills that slot in the record.
    const list = createLiveList(auditListSource((receive) => source.open(null, receive)));
    list.follow(actor({ role: "accountant" }));
    // The right role is not enough: with an empty orgId the source gives no key and nothing is
    // opened.
    list.follow(actor({ role: "admin", orgId: "" }));
    expect(source.opened).toHaveLength(0);

    list.follow(actor({ role: "superadmin" }));
    const logs = [toAuditEntry("a", {})];
    source.latest().deliver({ success: true, logs });
    source.latest().deliver(fail("gone"));
    list.follow(actor({ role: "maker" }));
    // The failed delivery left the entries alone, and so does the move to a role that may not read
    // them; only the subscription ends.
    expect([list.state().logs, source.latest().ended]).toEqual([logs, true]);
  });
});

describe("the user live list", () => {
  it("is loading from each subscription to its next delivery, a failed one included, and keeps its list", () => {
    const source = handDriven<ProfilesDelivery>();
    const list = createLiveList(userListSource((receive) => source.open(null, receive)));
    list.follow(actor({ role: "admin" }));
    expect(list.state()).toEqual({ users: [], loading: true });
    const users = [toProfile("p1", {})];
    source.latest().deliver({ success: true, users });
    expect(list.state()).toEqual({ users, loading: false });

    // The other role spelling gives a different key, so a new subscription starts: loading turns
    // true again while the earlier users stay visible.
    list.follow(actor({ role: "super_admin" }));
    expect(list.state()).toEqual({ users, loading: true });
    // A failure must also end the loading state, or a screen would wait on it for ever.
    source.latest().deliver(fail("gone"));
    expect(list.state()).toEqual({ users, loading: false });
    list.close();
    expect(source.latest().ended).toBe(true);
  });
});
