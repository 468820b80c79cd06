/*
 * Runs two document stores, each with its own storage, against one Postgres database and checks
 * that commits made on one reach listeners on the other. Each test opens the pair through
 * `openServers`, which leaves it in the module variable `open` for `afterEach` to close. The first
 * suite covers delivery, ordering, clashing writes and payment numbering while both servers hear
 * the commits. The second kills the connections that hear them, and in some tests also shuts out
 * new connections or prunes `commit_log`, then checks what the listeners were given. Listeners
 * record their events, and the first of these is the full result.
 */
import type pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { ListenTarget, WireChange, WireTimestamp, WireWrite } from "@common/wire";
import { checkChain } from "../ledger/chain-check";
import { createOrganizationLedger } from "../ledger/organization-ledger";
import { openPostgresStorage, type PostgresStorage } from "../storage/postgres/postgres-storage";
import type { Caller, DocumentRule } from "../rules/rule";
import { OPEN_RULES } from "../testing/open-rules";
import { orgDoc, outcome, payment, submission, uidFor } from "../testing/organization-fixtures";
import { onDatabase } from "../testing/postgres-connection";
import { freshPostgresDatabase, releasePostgresDatabase } from "../testing/test-engine";
import { ann, describeChanges, orgPath, record, type RecordedListener } from "../testing/test-store";
import { createDocumentStore, type DocumentStore, type DocumentStoreOptions, type ListenerEvent } from "./document-store";

// Two servers in one process: each its own storage (pool, commit-log watcher) and store on one database.
interface Servers {
  url: string;
  stores: DocumentStore[];
  storages: PostgresStorage[];
}

/**
 * Shared between `openServers` and `afterEach`, so a test may open only one pair: a second call
 * would overwrite the first, which would then never be closed.
 */
let open: Servers | null = null;

// `options` is asked once per server, so that nothing kept between commits (a ledger) is shared.
async function openServers(options: () => Omit<DocumentStoreOptions, "storage"> = () => ({})): Promise<Servers> {
  const url = await freshPostgresDatabase();
  const storages = [await openPostgresStorage(url, { pool: 4 }), await openPostgresStorage(url, { pool: 4 })];
  // `options()` is spread last, so a test can replace `OPEN_RULES` with its own rules. It is
  // called inside the `map`, which is what gives each store its own objects.
  open = { url, storages, stores: storages.map((storage) => createDocumentStore({ storage: storage.documents, rules: OPEN_RULES, ...options() })) };
  return open;
}

// Stores close before the storages they work on, and the database is released once no pool of the
// test holds it. Resetting `open` keeps a later test that fails before opening from closing these
// again.
afterEach(async () => {
  if (open === null) return;
  for (const store of open.stores) await store.close();
  for (const storage of open.storages) await storage.close();
  await releasePostgresDatabase(open.url);
  open = null;
});

function pair(stores: readonly DocumentStore[]): [DocumentStore, DocumentStore] {
  const [a, b] = stores;
  if (a === undefined || b === undefined) throw new Error("two stores");
  return [a, b];
}

/**
 * Throws instead of returning an empty list, so an error or a second full result cannot pass for a
 * change set without changes.
 */
function changesOf(event: ListenerEvent): WireChange[] {
  if (event.kind !== "changes") throw new Error(`expected changes, got ${JSON.stringify(event)}`);
  return event.changes;
}

// Every change set after the first result, as [type, path] pairs.
const delivered = (listener: RecordedListener) => listener.events.slice(1).map((event) => describeChanges(changesOf(event)));

const items = orgPath("items");
const item = (id: string) => `${items}/${id}`;
const put = (id: string, data: Record<string, string | number>): WireWrite => ({ op: "set", path: item(id), data });

describe("stores of two servers on one database", () => {
  const targets: { name: string; target: ListenTarget }[] = [
    { name: "a document listener", target: { document: item("a") } },
    { name: "a query listener", target: { query: { collection: items, where: [{ field: "status", op: "==", value: "open" }] } } },
  ];

  // Both commits keep `status` at "open", so the query listener sees the document enter and then
  // change, just as the document listener does.
  it.each(targets)("deliver a commit on one to $name on the other, once", async ({ target }) => {
    const [a, b] = pair((await openServers()).stores);
    const listener = record(b, ann, target);
    expect(await listener.next()).toEqual({ kind: "full", documents: [] });
    await a.commit(ann, [put("a", { status: "open" })]);
    await a.commit(ann, [put("a", { status: "open", n: 2 })]);
    // The count takes in the first full result: three events are that one and a change set for
    // each of the two commits.
    await listener.next(3);
    expect(delivered(listener)).toEqual([[["added", item("a")]], [["modified", item("a")]]]);
    listener.stop();
  });

  it("give every listener on both the commits of both in one order, at strictly increasing times", async () => {
    const { stores } = await openServers();
    const listeners = stores.map((store) => record(store, ann, { query: { collection: items, where: [] } }));
    await Promise.all(listeners.map((listener) => listener.next()));
    const ids = Array.from({ length: 12 }, (_, index) => `i${index}`);
    // Alternating servers, all at once: each server groups its own, and the two groups interleave.
    const times = new Map<string, WireTimestamp>();
    await Promise.all(
      ids.map(async (id, index) => {
        const store = stores[index % stores.length];
        if (store === undefined) throw new Error("no store");
        times.set(item(id), await store.commit(ann, [put(id, { n: index })]));
      }),
    );
    // One full result and twelve change sets, 13 events in all: commits that a server groups must
    // still arrive as separate events.
    await Promise.all(listeners.map((listener) => listener.next(1 + ids.length)));
    const orders = listeners.map(delivered);
    expect(orders[1]).toEqual(orders[0]);
    const commitTimes = (orders[0] ?? []).map((changes) => times.get(changes[0]?.[1] ?? "")?.$ts ?? "");
    expect(commitTimes).toHaveLength(ids.length);
    // Strictness comes from the `Set`: two equal times would collapse, leaving the expected list
    // shorter than the actual one. Sorting alone would let equal times pass.
    expect(commitTimes).toEqual([...new Set(commitTimes)].sort());
    for (const listener of listeners) listener.stop();
  });

  const PEOPLE = orgPath("people");
  // Each case clashes in one way only. The first has one path but different emails, "0@…" and
  // "1@…"; the second has one email but the paths `p0` and `p1`.
  const clashes: { name: string; writes: (server: number) => WireWrite[] }[] = [
    { name: "a create of one path", writes: (server) => [{ op: "create", path: `${PEOPLE}/p`, data: { email: `${server}@example.com` } }] },
    { name: "one unique value", writes: (server) => [{ op: "create", path: `${PEOPLE}/p${server}`, data: { email: "same@example.com" } }] },
  ];

  it.each(clashes)("let one of two commits at once win $name", async ({ writes }) => {
    const { stores } = await openServers(() => ({
      uniqueFields: [{ collection: "organizations/{orgId}/people", fields: [{ field: "email", message: "taken" }] }],
    }));
    const outcomes = await Promise.all(stores.map((store, server) => outcome(store.trusted.commit(writes(server)))));
    // Sorted because either server may win.
    expect(outcomes.sort()).toEqual(["allowed", "already-exists"]);
    // Asked of the second server whichever one won, to show that the losing commit stored nothing.
    const stored = await stores[1]?.trusted.query({ collection: PEOPLE, where: [] });
    expect(stored).toHaveLength(1);
  });

  it("number the payments of both consecutively and keep one audit chain", async () => {
    const { stores } = await openServers(() => ({ ledger: createOrganizationLedger({ timeZone: "UTC", cashLimit: 0 }) }));
    const admin = uidFor("admin");
    const ids = Array.from({ length: 8 }, (_, index) => `e${index}`);
    const serverOf = (index: number) => {
      const store = stores[index % stores.length];
      if (store === undefined) throw new Error("no store");
      return store;
    };
    // All eight expenses are set up as approved in one commit, so the payments that follow are the
    // only updates made to them.
    await serverOf(0).trusted.commit(ids.map((id) => ({ op: "set", path: orgDoc("expenses", id), data: submission(uidFor("maker"), { status: "approved" }) })));
    const pay = (index: number) =>
      serverOf(index).trusted.commit([{ op: "update", path: orgDoc("expenses", ids[index] ?? ""), data: payment(admin) }], { actor: admin });
    // One at a time, taking turns, so that each server's kept chain head is stale at every turn; then all at once.
    for (let index = 0; index < ids.length / 2; index += 1) await pay(index);
    // With eight expenses the loop pays 0 to 3, and offsets 0 to 3 here pay 4 to 7, alternating
    // between the servers.
    await Promise.all(ids.slice(ids.length / 2).map((_, offset) => pay(ids.length / 2 + offset)));

    const expenses = await Promise.all(ids.map((id) => serverOf(1).trusted.get(orgDoc("expenses", id))));
    // Payments made at once may take their numbers in any order, hence the numeric sort. An
    // expense without a voucher number gives NaN and fails the comparison with 1 to 8.
    const serials = expenses.map((expense) => Number(String(expense?.data.voucherNumber).slice(-3))).sort((x, y) => x - y);
    expect(serials).toEqual(ids.map((_, index) => index + 1));
    for (const store of stores) expect(await checkChain(store.trusted, ORG_ID)).toMatchObject({ intact: true, firstBroken: null });
  });
});

// The connections that hear commits, once each has pinged (nothing else runs a bare SELECT 1).
async function commitWatchers(client: pg.Client, count: number): Promise<number[]> {
  for (;;) {
    const found = await client.query<{ pid: number }>(
      "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND query = 'SELECT 1'",
    );
    if (found.rows.length >= count) return found.rows.map((row) => row.pid);
    await new Promise((resume) => setTimeout(resume, 100));
  }
}

async function terminate(client: pg.Client, pids: readonly number[]): Promise<void> {
  await client.query("SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid", [pids]);
}

/**
 * Runs `work` while no server hears the commits: their watching connections are killed and the
 * database takes no new connection, so each catches up only once `work` is over.
 */
async function whileUnheard(url: string, work: (client: pg.Client) => Promise<void>): Promise<void> {
  const cluster = new URL(url);
  const database = cluster.pathname.slice(1);
  cluster.pathname = "/postgres";
  // The order of connecting matters: `client` must be in the database before it stops taking
  // connections. The admin connection goes to `postgres` because a database cannot be closed to
  // connections from within itself. Inside `work`, the stores too must manage with connections
  // they already have.
  await onDatabase(url, (client) =>
    onDatabase(cluster.href, async (admin) => {
      await admin.query(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS false`);
      try {
        // Killed only after new connections are refused, or the watchers could reconnect at once.
        // Waiting for two makes sure that both servers' watchers are found.
        await terminate(client, await commitWatchers(client, 2));
        await work(client);
      } finally {
        // Runs even if `work` throws, since otherwise the servers could not reconnect.
        await admin.query(`ALTER DATABASE "${database}" ALLOW_CONNECTIONS true`);
      }
    }),
  );
}

describe("a server that went unheard", () => {
  const everything: ListenTarget = { query: { collection: items, where: [] } };

  it("delivers every commit made while its connection to the commits was killed, once and in order", async () => {
    const { url, stores } = await openServers();
    const [a, b] = pair(stores);
    const listener = record(b, ann, everything);
    await listener.next();
    await a.commit(ann, [put("before", { n: 1 })]);
    await listener.next(2);
    // New connections stay allowed here, so the watchers may come back at any moment, before,
    // between or after the next two commits.
    await onDatabase(url, async (client) => terminate(client, await commitWatchers(client, 2)));
    for (const id of ["during", "after"]) await a.commit(ann, [put(id, { n: 1 })]);
    await listener.next(4);
    expect(delivered(listener)).toEqual(["before", "during", "after"].map((id) => [["added", item(id)]]));
    listener.stop();
  });

  // More commits than one read of the log brings, so the catching up takes several.
  const unheard = Array.from({ length: 40 }, (_, index) => item(`u${String(index).padStart(2, "0")}`));

  it("opens a listener on a state past what it delivered only once the open listeners are there too", async () => {
    const { url, stores } = await openServers();
    const [a, b] = pair(stores);
    const first = record(b, ann, everything);
    await first.next();
    let second: RecordedListener | undefined;
    await whileUnheard(url, async () => {
      await Promise.all(unheard.map((path) => a.commit(ann, [{ op: "set", path, data: { n: 1 } }])));
      // Opened on the server that has not heard the 40 commits, while `first` still stands at its
      // empty result.
      second = record(b, ann, everything);
      await second.next();
    });
    if (second === undefined) throw new Error("no second listener");
    const full = second.events[0];
    // Any event but a full result is compared as it is, so that a failure shows what came instead.
    expect(full?.kind === "full" ? full.documents.map((document) => document.path) : full).toEqual(unheard);
    const added = (...added: string[]) => added.map((path) => [["added", path]]);
    // Checked without waiting on `first`: by the time `second` has its result, all 40 changes must
    // already have been delivered to `first`, one change set per commit.
    expect(delivered(first)).toEqual(added(...unheard));
    await a.commit(ann, [put("later", { n: 1 })]);
    await Promise.all([first.next(unheard.length + 2), second.next(2)]);
    expect(delivered(first)).toEqual(added(...unheard, item("later")));
    // `second` began with the 40 documents in its full result, so it must not get them again as
    // changes.
    expect(delivered(second)).toEqual(added(item("later")));
    first.stop();
    second.stop();
  });

  it("whose log was pruned past what it delivered reads its views afresh, then goes on", async () => {
    const { url, stores } = await openServers();
    const [a, b] = pair(stores);
    const query = record(b, ann, everything);
    const document = record(b, ann, { document: item("a") });
    await Promise.all([query.next(), document.next()]);
    await a.commit(ann, [put("gone", { n: 1 })]);
    // The server must have delivered `gone` before it goes unheard, or its later removal would not
    // show as a change.
    await query.next(2);

    await whileUnheard(url, async (client) => {
      await a.commit(ann, [put("a", { n: 1 })]);
      await a.commit(ann, [{ op: "delete", path: item("gone") }, put("b", { n: 1 })]);
      await a.commit(ann, [put("a", { n: 2 })]);
      // Keeps only the newest entry, the second write of `a`. The entries for the deletion and for
      // `b` are lost, so the log alone can no longer tell what changed.
      await client.query("DELETE FROM commit_log WHERE seq < (SELECT max(seq) FROM commit_log)");
    });
    await Promise.all([query.next(3), document.next(2)]);
    const resynced = changesOf(query.events[2] ?? { kind: "current" });
    // One change set holds the net difference: `a` was written twice but is added once. It is
    // sorted because the order within the set is not part of what is tested.
    expect(describeChanges(resynced).sort()).toEqual([
      ["added", item("a")],
      ["added", item("b")],
      ["removed", item("gone")],
    ]);
    // The document goes straight from absent to `n: 2`; the value 1 in between is never delivered.
    expect(changesOf(document.events[1] ?? { kind: "current" })).toMatchObject([{ type: "added", document: { data: { n: 2 } } }]);

    await a.commit(ann, [put("c", { n: 1 })]);
    await query.next(4);
    expect(delivered(query).slice(2)).toEqual([[["added", item("c")]]]);
    // Still the full result and the resync: the commit of `c` does not concern this listener.
    expect(document.events).toHaveLength(2);
    query.stop();
    document.stop();
  });

  it("whose log was pruned past what it delivered ends a listener its caller may no longer read, as a commit would", async () => {
    const isManager = (caller: Caller | null) => caller?.profile?.role === "manager";
    const rules: DocumentRule[] = [
      { pattern: "organizations/{orgId}/items/{id}", read: ({ caller }) => isManager(caller), query: ({ caller }) => isManager(caller), write: () => true },
      { pattern: "organizations/{orgId}/users/{uid}", read: () => true, query: () => true, write: () => true },
    ];
    const { url, stores } = await openServers(() => ({ rules }));
    const [a, b] = pair(stores);
    const role = (name: string): WireWrite => ({ op: "set", path: orgPath("users", ann.uid), data: { role: name } });
    await a.commit(ann, [role("manager"), put("a", { n: 1 })]);
    const query = record(b, ann, everything);
    expect(await query.next()).toMatchObject({ kind: "full", documents: [{ path: item("a") }] });
    await whileUnheard(url, async (client) => {
      // The demotion is the entry that gets pruned, so the server cannot learn of it from the log
      // and must check the caller's right again when it reads afresh.
      await a.commit(ann, [role("staff")]);
      await a.commit(ann, [put("b", { n: 1 })]);
      await client.query("DELETE FROM commit_log WHERE seq < (SELECT max(seq) FROM commit_log)");
    });
    await query.next(3);
    // The document already shown is taken back before the error ends the listener, and `b`,
    // written after the demotion, never appears.
    expect(query.events.slice(1).map((event) => (event.kind === "error" ? event.error.code : describeChanges(changesOf(event))))).toEqual([
      [["removed", item("a")]],
      "permission-denied",
    ]);
  });
});
