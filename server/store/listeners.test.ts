/*
 * Opens a store for each test, starts recorded listeners on it, commits writes and compares the
 * events that arrived with what the commits should bring. The query tests also play the client:
 * they take the first full result, apply each change set to it and compare the outcome with a
 * fresh query. Tests wait for a listener's first event before committing, then read later events
 * as soon as the commit resolves, so delivery has to be done by then. Tests about roles replace
 * the shared fixture with a store that has its own rules, where a profile document decides what an
 * account may see.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resultHash, type AuthAccount, type ListenTarget, type WireChange, type WireDocument, type WireQuery, type WireWrite } from "@common/wire";
import type { Caller, DocumentRule } from "../rules/rule";
import type { ListenerEvent } from "./listener-event";
import { ann, applyAsClient, bob, describeChanges, openTestStore, orgPath, paths, record, type TestStore } from "../testing/test-store";

/**
 * Serves only as the owner of an item and opens no listener, so an item of hers can reach bob's
 * listener only through his manager role.
 */
const carol = { uid: "carolCarolCarolCarolCarolCar", email: "carol@example.com" };

/**
 * A test may clean this up and assign a store with other rules; afterEach then cleans up whichever
 * store is held last.
 */
let fixture: TestStore;

beforeEach(async () => {
  fixture = await openTestStore();
});

afterEach(async () => {
  await fixture.cleanup();
});

/**
 * Narrows the event to a full result. Anything else, including no event at all, throws with the
 * event's JSON, so a refusal shows its error code in the test output.
 */
function fullDocuments(event: ListenerEvent | undefined): WireDocument[] {
  if (event?.kind !== "full") throw new Error(`expected a full result, got ${JSON.stringify(event)}`);
  return event.documents;
}

/**
 * The same narrowing for change sets; an index past the last recorded event arrives here as
 * undefined and throws too.
 */
function changesOf(event: ListenerEvent | undefined): WireChange[] {
  if (event?.kind !== "changes") throw new Error(`expected changes, got ${JSON.stringify(event)}`);
  return event.changes;
}

const items = orgPath("items");
const item = (id: string) => `${items}/${id}`;
const put = (id: string, data: Record<string, string | number>): WireWrite => ({ op: "set", path: item(id), data });
const drop = (id: string): WireWrite => ({ op: "delete", path: item(id) });

// Managers see every item of their organisation, everyone else only their own.
const isManager = (caller: Caller | null) => caller?.profile?.role === "manager";
const byRole: DocumentRule = {
  pattern: "organizations/{orgId}/items/{id}",
  // A missing document is readable by any signed-in caller, as it has no owner to compare; once it
  // exists, a caller who isn't a manager must own it.
  read: ({ caller, document }) => caller !== null && (isManager(caller) || document === null || document.data.owner === caller.account.uid),
  // No documents are at hand when a query is judged, so for staff the query itself must fix the
  // owner to the caller's uid. With ann as staff, a query filtering on her uid passes and one
  // without filters is refused.
  query: ({ caller, pinned }) => caller !== null && (isManager(caller) || pinned("owner") === caller.account.uid),
  write: ({ caller }) => caller !== null,
};
/**
 * Open to everyone, so that bob can change ann's role and the tests can watch what that does to
 * her listeners.
 */
const profiles: DocumentRule = { pattern: "organizations/{orgId}/users/{uid}", read: () => true, query: () => true, write: () => true };
const setRole = (account: AuthAccount, role: string): WireWrite => ({ op: "set", path: orgPath("users", account.uid), data: { role } });

/** A change set as [type, path] pairs, or an error's code. */
function describeEvent(event: ListenerEvent): [WireChange["type"], string][] | string {
  if (event.kind === "error") return event.error.code;
  return describeChanges(changesOf(event));
}

describe("document listeners", () => {
  it("sees the initial state, then one change per commit in commit order", async () => {
    const { store } = fixture;
    // The document doesn't exist yet. Listening to it is allowed and begins with an empty full
    // result, so its creation later arrives as "added".
    const listener = record(store, ann, { document: item("a") });
    expect(fullDocuments(await listener.next())).toEqual([]);

    await store.commit(ann, [put("a", { n: 1 })]);
    // Writes a neighbour in the same collection, which must not reach this listener: four commits,
    // three change sets.
    await store.commit(ann, [put("b", { n: 1 })]);
    await store.commit(ann, [put("a", { n: 2 })]);
    await store.commit(ann, [drop("a")]);

    expect(listener.events.slice(1).map((event) => describeChanges(changesOf(event)))).toEqual([
      [["added", item("a")]],
      [["modified", item("a")]],
      [["removed", item("a")]],
    ]);
    // Event 0 is the full result and event 1 the addition, so event 2 is the modification and must
    // carry the new data.
    const modified = changesOf(listener.events[2])[0];
    expect(modified?.type === "modified" && modified.document.data).toEqual({ n: 2 });
  });

  it("refuses a document the caller may not read, like get", async () => {
    // A null account stands for a caller who isn't signed in. The refusal comes as the listener's
    // first event, not as an exception from starting it.
    const listener = record(fixture.store, null, { document: item("a") });
    expect(await listener.next()).toMatchObject({ kind: "error", error: { code: "permission-denied" } });
  });

  it("stops delivering once stopped", async () => {
    const { store } = fixture;
    const listener = record(store, ann, { document: item("a") });
    await listener.next();
    listener.stop();
    await store.commit(ann, [put("a", { n: 1 })]);
    // The one event is the initial full result; the commit after stop adds nothing.
    expect(listener.events).toHaveLength(1);
  });
});

describe("query listeners", () => {
  const open: WireQuery = {
    collection: items,
    where: [{ field: "status", op: "==", value: "open" }],
    orderBy: { field: "n", direction: "asc" },
  };

  // Each step: the commit, then the change set the listener must see (none: no event at all).
  const steps: { commit: WireWrite[]; expect: [WireChange["type"], string][] | null }[] = [
    { commit: [put("a", { status: "open", n: 2 })], expect: [["added", item("a")]] },
    { commit: [put("b", { status: "closed", n: 1 })], expect: null },
    {
      commit: [put("b", { status: "open", n: 1 }), put("c", { status: "open", n: 3 })],
      expect: [
        ["added", item("b")],
        ["added", item("c")],
      ],
    },
    { commit: [put("a", { status: "open", n: 9 })], expect: [["modified", item("a")]] },
    { commit: [put("c", { status: "closed", n: 3 })], expect: [["removed", item("c")]] },
    { commit: [{ op: "set", path: orgPath("other", "a"), data: { status: "open", n: 0 } }], expect: null },
    { commit: [put("d", { status: "open" })], expect: null },
    {
      commit: [drop("b"), put("e", { status: "open", n: 0 })],
      expect: [
        ["removed", item("b")],
        ["added", item("e")],
      ],
    },
  ];

  // The steps build on each other. The result runs from a to b, a, c; then b, c, a once a has n =
  // 9; then b, a once c is closed; and ends as e, a. Document d is open but has no n to order by,
  // so it stays out of the result.
  it("delivers adds, changes and removals, one change set per commit that touches the result", async () => {
    const { store } = fixture;
    const listener = record(store, ann, { query: open });
    let result = fullDocuments(await listener.next());
    expect(result).toEqual([]);
    for (const step of steps) {
      // Taken before the commit, this is both the count to compare with and the index of the event
      // the commit should bring.
      const before = listener.events.length;
      await store.commit(ann, step.commit);
      // A commit that leaves the result alone must send no event at all, not an empty change set.
      if (step.expect === null) {
        expect(listener.events, JSON.stringify(step.commit)).toHaveLength(before);
        continue;
      }
      expect(listener.events).toHaveLength(before + 1);
      const changes = changesOf(listener.events[before]);
      expect(describeChanges(changes)).toEqual(step.expect);
      // The patched result is carried into the next step, so an error in one change set isn't
      // hidden by a fresh start.
      result = applyAsClient(open, result, changes);
      expect(result).toEqual(await store.query(ann, open));
    }
  });

  describe("with a limit", () => {
    const top3: WireQuery = { collection: items, where: [], orderBy: { field: "n", direction: "asc" }, limit: 3 };
    const cases: { name: string; commit: WireWrite[]; expect: [WireChange["type"], string][]; window: string[] }[] = [
      {
        name: "refills when a member is deleted",
        commit: [drop("2")],
        expect: [
          ["removed", item("2")],
          ["added", item("4")],
        ],
        window: ["1", "3", "4"],
      },
      {
        name: "refills when a member moves past the window",
        commit: [put("1", { n: 10 })],
        expect: [
          ["removed", item("1")],
          ["added", item("4")],
        ],
        window: ["2", "3", "4"],
      },
      {
        name: "pushes the last member out for a new first one",
        commit: [put("0", { n: 0 })],
        expect: [
          ["removed", item("3")],
          ["added", item("0")],
        ],
        window: ["0", "1", "2"],
      },
      {
        name: "pushes out a member that changed in the same commit",
        commit: [put("3", { n: 2.5 }), put("0", { n: 0 })],
        expect: [
          ["removed", item("3")],
          ["added", item("0")],
        ],
        window: ["0", "1", "2"],
      },
      { name: "ignores a document that stays beyond the window", commit: [put("5", { n: 50 })], expect: [], window: ["1", "2", "3"] },
      { name: "moves a member within the window", commit: [put("3", { n: 0 })], expect: [["modified", item("3")]], window: ["3", "1", "2"] },
      {
        name: "swaps a member for an outsider that moves in",
        commit: [put("5", { n: 1.5 }), put("1", { n: 99 })],
        expect: [
          ["removed", item("1")],
          ["added", item("5")],
        ],
        window: ["5", "2", "3"],
      },
      {
        name: "refills through several removals at once",
        commit: [drop("1"), drop("2"), drop("3"), drop("4")],
        expect: [
          ["removed", item("1")],
          ["removed", item("2")],
          ["removed", item("3")],
          ["added", item("5")],
        ],
        window: ["5"],
      },
    ];

    // Each case starts from documents 1 to 5 with n equal to their id, so the window holds 1, 2, 3
    // while 4 and 5 wait beyond it. Where 3 moves to 2.5 and 0 is added, 3 still sorts within
    // reach but is pushed out by 0, so it must be reported as removed only, not as modified first.
    // Where 1 to 4 are dropped, 4 was never shown, so no removal is sent for it and 5 alone fills
    // the window.
    it.each(cases)("$name", async ({ commit, expect: expectedChanges, window }) => {
      const { store } = fixture;
      await store.commit(
        ann,
        ["1", "2", "3", "4", "5"].map((id) => put(id, { n: Number(id) })),
      );
      const listener = record(store, ann, { query: top3 });
      const initial = fullDocuments(await listener.next());
      expect(paths(initial)).toEqual(["1", "2", "3"].map(item));

      await store.commit(ann, commit);
      const delivered = listener.events.slice(1);
      // With no event, the client's result stands as it was and there is nothing to apply.
      if (expectedChanges.length === 0) {
        expect(delivered).toEqual([]);
        return;
      }
      // Removal and refill must share one event, so that a client never shows a window that is
      // short in between.
      expect(delivered).toHaveLength(1);
      const changes = changesOf(delivered[0]);
      expect(describeChanges(changes)).toEqual(expectedChanges);
      const result = applyAsClient(top3, initial, changes);
      expect(paths(result)).toEqual(window.map(item));
      // The paths above prove membership and order; this also compares the documents' contents.
      expect(result).toEqual(await store.query(ann, top3));
    });

    it("stays equal to a fresh query through a long run of mixed commits", async () => {
      const { store } = fixture;
      const queries: WireQuery[] = [
        top3,
        { collection: items, where: [], orderBy: { field: "n", direction: "desc" }, limit: 4 },
        { collection: items, where: [{ field: "kind", op: "==", value: "b" }], orderBy: { field: "n", direction: "asc" }, limit: 2 },
        { collection: items, where: [], limit: 5 },
        { collection: items, where: [{ field: "kind", op: "==", value: "a" }] },
        // Found by its text filter though it also filters on a number, and one found at every change.
        {
          collection: items,
          where: [
            { field: "n", op: "==", value: 3 },
            { field: "kind", op: "==", value: "b" },
          ],
        },
        { collection: items, where: [{ field: "n", op: "==", value: 5 }], orderBy: { field: "kind", direction: "asc" } },
      ];
      // These stay open for the whole run, so their views are patched commit after commit and
      // never opened anew.
      const listeners = queries.map((query) => record(store, ann, { query }));
      const results = await Promise.all(listeners.map(async (listener) => fullDocuments(await listener.next())));
      // In 32-bit arithmetic, and from the high bits: a product past 2 ** 53 loses its low bits.
      let seed = 7;
      // The fixed seed makes each run the same, so a failing round can be repeated. From 7 the
      // first step gives 3429651764, whose high 16 bits are 52332; that is 0 modulo 3, so the
      // first round makes a single write.
      const random = (range: number) => {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return (seed >>> 16) % range;
      };
      for (let round = 0; round < 120; round += 1) {
        // One to three writes over just 12 ids, so documents are often overwritten, dropped and
        // created again, and a drop may name one that doesn't exist. With n between 0 and 7, ties
        // in the ordering are common.
        const writes = Array.from({ length: 1 + random(3) }, (): WireWrite => {
          const id = String(random(12));
          return random(4) === 0 ? drop(id) : put(id, { n: random(8), kind: random(2) === 0 ? "a" : "b" });
        });
        // Keeps the first write to each path, so that a commit names a document once.
        const uniqueWrites = writes.filter((write, index) => writes.findIndex((other) => other.path === write.path) === index);
        const counts = listeners.map((listener) => listener.events.length);
        await store.commit(ann, uniqueWrites);
        for (const [index, listener] of listeners.entries()) {
          const query = queries[index];
          const current = results[index];
          if (query === undefined || current === undefined) throw new Error("mismatched fixtures");
          const fresh = listener.events.slice(counts[index]);
          // However many documents a commit writes, a listener gets at most one event. With none,
          // the result it already holds must still match the fresh query below.
          expect(fresh.length).toBeLessThanOrEqual(1);
          const next = fresh.length === 0 ? current : applyAsClient(query, current, changesOf(fresh[0]));
          expect(next, `query ${index} after round ${round}`).toEqual(await store.query(ann, query));
          // Carried into the next round, so a missed change keeps showing in later comparisons.
          results[index] = next;
        }
        // A listener joining now is given its view's own result, which each commit brought up to date.
        if (round % 20 === 19) {
          // Runs six times, after rounds 19, 39 and so on to 119. Account and query equal those of
          // a listener still open, so the new one joins that view instead of reading the storage.
          for (const [index, query] of queries.entries()) {
            const joining = record(store, ann, { query });
            expect(fullDocuments(await joining.next()), `query ${index} joined after round ${round}`).toEqual(await store.query(ann, query));
            // Ends only this listener; the view lives on through the long-running one.
            joining.stop();
          }
        }
      }
    });
  });

  it("shares one result between identical listeners of one account without mixing accounts", async () => {
    await fixture.cleanup();
    fixture = await openTestStore({ rules: [byRole, profiles] });
    const { store } = fixture;
    // Both need the manager role before they listen, since a query without an owner filter is
    // refused to others.
    await store.commit(ann, [setRole(ann, "manager"), setRole(bob, "manager")]);
    const all: WireQuery = { collection: items, where: [] };
    const first = record(store, ann, { query: all });
    const second = record(store, ann, { query: all });
    const other = record(store, bob, { query: all });
    // All first results must be in before the next commit, or item a could already be part of them
    // instead of arriving as a change.
    await Promise.all([first.next(), second.next(), other.next()]);

    await store.commit(ann, [put("a", { owner: ann.uid })]);
    // The view is still held by the first listener, which must go on receiving changes.
    second.stop();
    await store.commit(ann, [put("b", { owner: bob.uid })]);
    // One account's profile ends its own listeners only.
    await store.commit(bob, [setRole(ann, "staff")]);
    // Ann's listener has ended by now, so this item may reach bob's alone.
    await store.commit(bob, [put("c", { owner: carol.uid })]);

    // The last two entries come from the one commit that demoted ann: the removals empty the
    // client's copy, then the error ends the listener.
    expect(first.events.slice(1).map(describeEvent)).toEqual([
      [["added", item("a")]],
      [["added", item("b")]],
      [
        ["removed", item("a")],
        ["removed", item("b")],
      ],
      "permission-denied",
    ]);
    expect(second.events.slice(1).map(describeEvent)).toEqual([[["added", item("a")]]]);
    expect(other.events.slice(1).map(describeEvent)).toEqual([[["added", item("a")]], [["added", item("b")]], [["added", item("c")]]]);
  });
});

describe("resuming", () => {
  const all: WireQuery = { collection: items, where: [], orderBy: { field: "n", direction: "asc" } };

  it("answers current for a matching hash and a fresh result for a stale one, then carries on", async () => {
    const { store } = fixture;
    await store.commit(ann, [put("a", { n: 1 }), put("b", { n: 2 })]);
    const held = await store.query(ann, all);

    // The hash is of the same documents the view holds, so the answer carries none of them.
    const resumed = record(store, ann, { query: all }, resultHash(held));
    expect(await resumed.next()).toEqual({ kind: "current" });
    await store.commit(ann, [put("c", { n: 3 })]);
    expect(describeChanges(changesOf(resumed.events[1]))).toEqual([["added", item("c")]]);

    // The same hash no longer matches once c was added, so the whole result is sent again.
    const stale = record(store, ann, { query: all }, resultHash(held));
    expect(paths(fullDocuments(await stale.next()))).toEqual(["a", "b", "c"].map(item));

    // A missing document is an empty result, whose hash matches as well; the client learns that
    // its empty copy is right.
    const empty = record(store, ann, { document: item("zz") }, resultHash([]));
    expect(await empty.next()).toEqual({ kind: "current" });
  });
});

describe("profile changes", () => {
  it("empty and end a query listener its account's profile no longer proves readable, keep the others, and re-decide a document listener", async () => {
    await fixture.cleanup();
    fixture = await openTestStore({ rules: [byRole, profiles] });
    const { store } = fixture;
    // The role and the items land in one commit, so ann is a manager before any of the three
    // listeners starts.
    await store.commit(ann, [setRole(ann, "manager"), put("mine", { owner: ann.uid }), put("theirs", { owner: bob.uid })]);
    const everything = record(store, ann, { query: { collection: items, where: [] } });
    const own = record(store, ann, { query: { collection: items, where: [{ field: "owner", op: "==", value: ann.uid }] } });
    const document = record(store, ann, { document: item("theirs") });
    expect(paths(fullDocuments(await everything.next(1)))).toEqual([item("mine"), item("theirs")]);
    expect(paths(fullDocuments(await own.next(1)))).toEqual([item("mine")]);
    expect(paths(fullDocuments(await document.next(1)))).toEqual([item("theirs")]);

    await store.commit(bob, [setRole(ann, "staff")]);
    // As staff, ann has no proof that she may read the whole collection, so the listener loses
    // both items and ends, although one of them is her own.
    expect(everything.events.slice(1).map(describeEvent)).toEqual([
      [
        ["removed", item("mine")],
        ["removed", item("theirs")],
      ],
      "permission-denied",
    ]);
    // A document listener isn't ended by the lost right: its document is withdrawn and it stays
    // open.
    expect(document.events.slice(1).map(describeEvent)).toEqual([[["removed", item("theirs")]]]);
    // The query fixes the owner to ann, which staff may ask too, so nothing changes for it and no
    // event is sent.
    expect(own.events).toHaveLength(1);

    // One commit both restores the role and adds an item, so the caller is read again and the
    // result patched in the same delivery.
    await store.commit(bob, [setRole(ann, "manager"), put("new", { owner: ann.uid })]);
    expect(own.events.slice(1).map(describeEvent)).toEqual([[["added", item("new")]]]);
    // The item itself wasn't written here; it comes back because the new role makes it readable
    // again.
    expect(document.events.slice(2).map(describeEvent)).toEqual([[["added", item("theirs")]]]);
    // The full result, the removals and the error: regaining the role doesn't revive a listener
    // that has ended.
    expect(everything.events).toHaveLength(3);
  });
});

describe("listeners started at once", () => {
  const targets: { name: string; target: ListenTarget }[] = [
    { name: "document", target: { document: item("a") } },
    { name: "malformed", target: { query: { collection: "", where: [] } } },
    { name: "query", target: { query: { collection: items, where: [] } } },
  ];

  // Each listener's first event, in the order the listeners received them; `between` runs after the first one asked.
  async function firstEvents(between: () => unknown = () => undefined): Promise<string[]> {
    const order: string[] = [];
    const stops: (() => void)[] = [];
    // A promise's executor runs at once, so the three listeners ask one after another in the same
    // turn, before any of them can be answered.
    const first = targets.map(
      ({ name, target }, index) =>
        new Promise<void>((resolve) => {
          // Runs just before the second listener asks and isn't awaited, so the last two ask while
          // the action is still under way.
          if (index === 1) void between();
          stops.push(
            fixture.store.listen(ann, target, undefined, (event) => {
              order.push(`${name} ${event.kind}`);
              resolve();
            }),
          );
        }),
    );
    // Each promise resolves at its listener's first event, whether a result or an error, so a
    // refusal doesn't leave the test waiting.
    await Promise.all(first);
    for (const stop of stops) stop();
    return order;
  }

  it("answer in the order they came, a refused one in its place", async () => {
    await fixture.store.commit(ann, [put("a", { n: 1 })]);
    expect(await firstEvents()).toEqual(["document full", "malformed error", "query full"]);
  });

  it("are refused once the store closes, though one asked before gets its result", async () => {
    // Sorted because only what each listener received matters here, not when. The query is the
    // telling one: it gets a full result in the test above and an error once the store closes.
    expect((await firstEvents(() => fixture.store.close())).sort()).toEqual(["document full", "malformed error", "query error"]);
  });
});
