/*
 * Runs the document store client against a real test server and checks what live queries, single
 * reads and commits deliver. Most tests sign in a new account through a shared harness, take a
 * collection path of their own, write to it and then await the deliveries of a listener one at a
 * time, so a missing, extra or misordered delivery shows up at the next assertion. Some tests also
 * read the frames recorded by the device, to prove what did or did not go over the connection. The
 * restart tests start servers on a temporary data directory instead, and close and reopen them on
 * the same port while the client stays alive.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { OPEN_RULES } from "../../../server/testing/open-rules";
import { startTestServer } from "../../../server/testing/test-server";
import { Deliveries, newDevice, newEmail, TEST_PASSWORD, type Device } from "../../testing/platform-device";
import { serveTransportTests, type TestServer } from "../../testing/transport-server";
import { MAX_FRAME_BYTES, resultHash } from "@common/wire";
import type { DocumentStore } from "./document-store";
import { StoreError } from "./errors";
import type { DocumentSnapshot, QuerySnapshot } from "./snapshots";
import { serverTimestamp, Timestamp } from "./timestamp";

const harness = serveTransportTests();
/**
 * Never reset, because the tests write to a shared server: a number used twice would bring one
 * test's documents into another's results.
 */
let organizations = 0;

/**
 * Every call creates a new account, so two calls give two independent clients. Pass a device to
 * inspect its frames afterwards, and a baseUrl to sign in at a server the test started itself. The
 * one-second offline wait bounds how long a commit is held without a connection, which the restart
 * test relies on to see its rejection.
 */
async function signedInStore(device: Device = newDevice(), baseUrl?: string): Promise<DocumentStore> {
  const platform = harness.open(device, { offlineWaitMs: 1_000 }, baseUrl);
  await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
  return platform.store;
}

/** A collection of its own for each test, so tests cannot see each other's documents. */
function freshCollection(): string {
  organizations += 1;
  return `organizations/org-${organizations}/expenses`;
}

/**
 * Takes a bare collection or a query. The subscription starts at once, and the first delivery is
 * the initial result, so a test has to consume that one before it can expect a change.
 */
function listen(store: DocumentStore, target: Parameters<DocumentStore["query"]>[0] | ReturnType<DocumentStore["query"]>) {
  const deliveries = new Deliveries<QuerySnapshot>();
  const stop = store.onSnapshot(target, deliveries.onNext, deliveries.onError);
  return { deliveries, stop };
}

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((document) => document.id);
/**
 * Flattens each change to [type, id, old index, new index]. An index of -1 means the document was
 * not in that result: the old one for an addition, the new one for a removal.
 */
const changes = (snapshot: QuerySnapshot) => snapshot.docChanges().map((change) => [change.type, change.doc.id, change.oldIndex, change.newIndex]);

describe("live queries", () => {
  it("deliver the initial result, then every commit's additions, changes and removals in commit order", async () => {
    const reader = await signedInStore();
    const writer = await signedInStore();
    const expenses = writer.collection(freshCollection());
    await writer.commit([{ op: "create", ref: writer.doc(`${expenses.path}/seed`), data: { status: "pending", amount: 5 } }]);

    // The collection reference was made by the writer's store. References are built by functions
    // that all stores share and are not tied to a client, so the reader can use it.
    const { deliveries } = listen(reader, reader.query(expenses, { where: [["status", "pending"]], orderBy: ["amount", "desc"] }));
    const initial = await deliveries.next();
    // With no earlier result to compare to, the first delivery reports its documents as added:
    // seed goes from -1 to 0.
    expect([ids(initial), initial.fromCache, changes(initial)]).toEqual([["seed"], false, [["added", "seed", -1, 0]]]);

    const a = writer.doc(`${expenses.path}/a`);
    await writer.batch().create(a, { status: "pending", amount: 10 }).commit();
    // Amount 10 sorts before 5, so a enters at index 0. Seed shifts from 0 to 1 but is not
    // reported, since its own content did not change.
    const added = await deliveries.next();
    expect([ids(added), changes(added)]).toEqual([["a", "seed"], [["added", "a", -1, 0]]]);

    // Amount 1 now sorts after seed's 5. The move from index 0 to 1 arrives as a single
    // modification carrying both positions, not as a removal and an addition.
    await writer.batch().update(a, { amount: 1 }).commit();
    const modified = await deliveries.next();
    expect([ids(modified), changes(modified)]).toEqual([["seed", "a"], [["modified", "a", 0, 1]]]);
    expect(modified.docs[1]?.data()).toEqual({ status: "pending", amount: 1 });

    // Seed still exists after this, but no longer matches the pending filter, and the listener
    // sees that as a removal.
    await writer
      .batch()
      .update(writer.doc(`${expenses.path}/seed`), { status: "paid" })
      .commit();
    expect(changes(await deliveries.next())).toEqual([["removed", "seed", 0, -1]]);

    await writer.batch().delete(a).commit();
    const emptied = await deliveries.next();
    expect([emptied.empty, changes(emptied)]).toEqual([true, [["removed", "a", 0, -1]]]);

    // Commits sent back to back are delivered one by one, in the order they were made.
    const counters = writer.collection(freshCollection());
    const counter = writer.doc(`${counters.path}/counter`);
    const { deliveries: counts } = listen(reader, counters);
    // Takes the empty initial result off the queue; otherwise the loop below would start one
    // delivery too early.
    expect((await counts.next()).empty).toBe(true);
    // The commits start without waiting for each other, and all five overwrite the same document.
    // If the deliveries were merged, the values in between would be lost.
    const commits = [1, 2, 3, 4, 5].map((n) => writer.commit([{ op: "set", ref: counter, data: { status: "count", n } }]));
    const times = await Promise.all(commits);
    const seen: unknown[] = [];
    for (const _commit of commits) seen.push((await counts.next()).docs[0]?.data().n);
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    const order = times.map((time) => time.toWire().$ts);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The default sort compares as text, so the wire form of a time must also sort as text in time
    // order. Equal times would pass.
    expect(order).toEqual([...order].sort());
  });

  it("keep a limited window right as documents leave it, fall out of it or push into it", async () => {
    const store = await signedInStore();
    const expenses = store.collection(freshCollection());
    const ref = (id: string) => store.doc(`${expenses.path}/${id}`);
    await store.commit(Object.entries({ a: 30, b: 20, c: 10, d: 5 }).map(([id, amount]) => ({ op: "create" as const, ref: ref(id), data: { amount } })));
    // Of the amounts 30, 20, 10 and 5, the window holds a and b, while c and d match the query but
    // lie beyond the limit.
    const { deliveries } = listen(store, store.query(expenses, { orderBy: ["amount", "desc"], limit: 2 }));
    expect(ids(await deliveries.next())).toEqual(["a", "b"]);

    // Removing a frees a place that c, until now outside the window, has to fill. The removal
    // gives a's index in the old result (0), the addition c's index in the new one (1); b moving
    // up is not reported.
    await store.commit([{ op: "delete", ref: ref("a") }]);
    const afterDelete = await deliveries.next();
    expect([ids(afterDelete), changes(afterDelete)]).toEqual([
      ["b", "c"],
      [
        ["removed", "a", 0, -1],
        ["added", "c", -1, 1],
      ],
    ]);

    // With amount 1, b drops below c (10) and d (5). It still exists and still matches, but ranks
    // third and leaves the window to d.
    await store.commit([{ op: "update", ref: ref("b"), data: { amount: 1 } }]);
    expect(ids(await deliveries.next())).toEqual(["c", "d"]);

    // At 100, e takes the first place and pushes out d, the last of the two.
    await store.commit([{ op: "create", ref: ref("e"), data: { amount: 100 } }]);
    expect(ids(await deliveries.next())).toEqual(["e", "c"]);
  });

  it("follow one document from absent to present to changed to deleted", async () => {
    const store = await signedInStore();
    const ref = store.doc(`${freshCollection()}/${store.generateId()}`);
    const deliveries = new Deliveries<DocumentSnapshot>();
    store.onSnapshot(ref, deliveries.onNext, deliveries.onError);
    // A missing document is a result, not an error: the listener gets a snapshot without data or
    // update time.
    const absent = await deliveries.next();
    expect([absent.exists, absent.data(), absent.updateTime]).toEqual([false, undefined, null]);

    const created = await store.commit([{ op: "create", ref, data: { title: "Fuel", createdAt: serverTimestamp() } }]);
    const present = await deliveries.next();
    expect(present.exists).toBe(true);
    // The server put its commit time where the sentinel was.
    expect((present.data()?.createdAt as Timestamp).isEqual(created)).toBe(true);
    // The commit time returned to the caller, the stored sentinel value and the document's update
    // time are one and the same instant.
    expect(present.updateTime?.isEqual(created)).toBe(true);

    await store.batch().update(ref, { title: "Diesel" }).commit();
    expect((await deliveries.next()).data()?.title).toBe("Diesel");
    await store.batch().delete(ref).commit();
    expect((await deliveries.next()).exists).toBe(false);
  });

  it("share one server listener between identical listeners of a window", async () => {
    const device = newDevice();
    const store = await signedInStore(device);
    const expenses = store.collection(freshCollection());
    const first = listen(store, store.query(expenses, { where: [["status", "pending"]] }));
    await first.deliveries.next();
    // This query is a separate object with the same content, so sharing has to go by what is
    // asked, not by object identity. The second listener still gets an initial result of its own
    // although no further listen frame is sent.
    const second = listen(store, store.query(expenses, { where: [["status", "pending"]] }));
    expect((await second.deliveries.next()).empty).toBe(true);
    expect(device.frames.sent.filter((frame) => frame.t === "listen")).toHaveLength(1);

    // Stopping one of two sharers must leave the server listener alive: the next commit still has
    // to reach the second. The unlisten frame may go out when the last one stops.
    first.stop();
    await store.commit([{ op: "create", ref: store.doc(`${expenses.path}/x`), data: { status: "pending" } }]);
    expect(ids(await second.deliveries.next())).toEqual(["x"]);
    second.stop();
    await expect.poll(() => device.frames.sent.filter((frame) => frame.t === "unlisten")).toHaveLength(1);
  });
});

describe("refused listeners", () => {
  it("end with the server's error, and a new listener on the same target starts afresh", async () => {
    const device = newDevice();
    const store = await signedInStore(device);
    const closed = store.doc("ledgers/private");
    const first = new Deliveries<DocumentSnapshot>();
    store.onSnapshot(closed, first.onNext, first.onError);
    const error = await first.error();
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: "permission-denied", message: "You do not have permission to do that." });

    // The refused listener must not linger as something to share. The second listen frame counted
    // below shows that the server was asked again.
    const second = new Deliveries<DocumentSnapshot>();
    store.onSnapshot(closed, second.onNext, second.onError);
    await second.error();
    expect([first.received, second.received]).toEqual([0, 0]);
    expect(device.frames.sent.filter((frame) => frame.t === "listen")).toHaveLength(2);
    await expect(store.getDoc(closed)).rejects.toMatchObject({ code: "permission-denied" });
  });
});

describe("reads and commits", () => {
  it("let exactly one of two clients win a write conditioned on the same update time", async () => {
    const [left, right] = await Promise.all([signedInStore(), signedInStore()]);
    const ref = left.doc(`${freshCollection()}/contested`);
    await left.commit([{ op: "create", ref, data: { status: "pending" } }]);
    // Both clients read before either writes, so both hold the same update time. The first
    // approval to be applied changes it, and the other's precondition then no longer holds.
    const [leftRead, rightRead] = await Promise.all([left.getDoc(right.doc(ref.path)), right.getDoc(ref)]);
    const approve = (store: DocumentStore, snapshot: DocumentSnapshot, by: string) =>
      store.commit([{ op: "update", ref, data: { status: "approved", by }, precondition: { updateTime: snapshot.updateTime ?? Timestamp.now() } }]);

    // One of the two is expected to reject, so allSettled is needed to see both outcomes. Either
    // side may win; the outcomes keep the order of the calls, so index 0 is left's.
    const outcomes = await Promise.allSettled([approve(left, leftRead, "left"), approve(right, rightRead, "right")]);
    const won = outcomes.filter((outcome) => outcome.status === "fulfilled");
    const lost = outcomes.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason as unknown] : []));
    expect(won).toHaveLength(1);
    expect(lost).toEqual([expect.objectContaining({ code: "failed-precondition" })]);
    expect(lost[0]).toBeInstanceOf(StoreError);
    const winner = outcomes[0]?.status === "fulfilled" ? "left" : "right";
    expect((await left.getDoc(ref)).data()).toEqual({ status: "approved", by: winner });
  });

  it("hold a commit made while the socket closes and send it, once, on the next connection", async () => {
    const sockets: WebSocket[] = [];
    const platform = harness.open(newDevice(), {
      WebSocket: class extends WebSocket {
        /**
         * Records each socket the client opens, so the test can close the current one and count
         * reconnections.
         */
        constructor(url: string) {
          super(url);
          sockets.push(this);
        }
      },
    });
    await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    const { store } = platform;
    const expenses = store.collection(freshCollection());
    await store.commit([{ op: "create", ref: store.doc(`${expenses.path}/first`), data: {} }]);

    // close() switches the socket to CLOSING at once, while its close event comes later. The
    // commit below falls into that gap, when a socket still exists but can no longer send.
    sockets.at(-1)?.close();
    expect(sockets.at(-1)?.readyState).toBe(WebSocket.CLOSING);
    await store.commit([{ op: "create", ref: store.doc(`${expenses.path}/while-closing`), data: {} }]);
    // One reconnection was enough. Had the create been sent twice, the second would have met an
    // existing document.
    expect(sockets).toHaveLength(2);
    expect(ids(await store.getDocs(expenses))).toEqual(["first", "while-closing"]);
  });

  it.each([
    { name: "creating an existing document", code: "already-exists", write: { op: "create" as const, data: { n: 2 } } },
    { name: "updating a missing document", code: "not-found", write: { op: "update" as const, data: { n: 2 }, missing: true } },
    { name: "setting on the condition of absence", code: "already-exists", write: { op: "set" as const, data: { n: 2 }, precondition: { exists: false } } },
    { name: "deleting on the condition of presence", code: "not-found", write: { op: "delete" as const, precondition: { exists: true }, missing: true } },
  ])("refuse $name with $code and a readable message, writing nothing", async ({ code, write }) => {
    const store = await signedInStore();
    const collection = freshCollection();
    const existing = store.doc(`${collection}/existing`);
    await store.commit([{ op: "create", ref: existing, data: { n: 1 } }]);
    // Just the presence of the missing key matters: those rows aim at a document that was never
    // created, the others at the existing one.
    const ref = "missing" in write ? store.doc(`${collection}/missing`) : existing;
    const other = store.doc(`${collection}/other`);
    const failing = { ...write, ref } as Parameters<DocumentStore["commit"]>[0][number];
    // The valid create comes first, so a store that applied writes one by one would leave it
    // behind when the second fails. The read of other below proves that the commit is all or
    // nothing.
    const attempt = store.commit([{ op: "create", ref: other, data: { n: 3 } }, failing]);
    // The pattern wants two words separated by a space, which a bare code such as not-found would
    // not satisfy.
    await expect(attempt).rejects.toMatchObject({ code, message: expect.stringMatching(/\w+ \w+/) });
    expect((await store.getDoc(other)).exists).toBe(false);
    expect((await store.getDoc(existing)).data()).toEqual({ n: 1 });
  });

  it("carry a voucher-sized document both ways and refuse one too large to send before sending it", async () => {
    const device = newDevice();
    const store = await signedInStore(device);
    const ref = store.doc(`${freshCollection()}/voucher`);
    // Four characters repeated 1,750,000 times make 7,000,000 characters of base64, which stand
    // for 5,250,000 bytes.
    const dataUrl = `data:application/pdf;base64,${"QUJD".repeat(1_750_000)}`;
    await store.commit([{ op: "set", ref, data: { dataUrl } }]);
    expect((await store.getDoc(ref)).data()?.dataUrl).toBe(dataUrl);

    const framesBefore = device.frames.sent.length;
    // The string alone fills the whole frame limit, so the frame around it must exceed it. The
    // unchanged count of sent frames shows that the refusal happened on the client.
    const tooLarge = store.commit([{ op: "set", ref, data: { dataUrl: "A".repeat(MAX_FRAME_BYTES) } }]);
    await expect(tooLarge).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(device.frames.sent.length).toBe(framesBefore);
  });

  it("read a query once, in its order", async () => {
    const store = await signedInStore();
    const expenses = store.collection(freshCollection());
    // The ranks are b 0, a 1 and c 2, so descending rank with a limit of two gives c and a.
    // Sorting by id in either direction would give a different pair.
    await store.commit(["b", "a", "c"].map((id, index) => ({ op: "create" as const, ref: store.doc(`${expenses.path}/${id}`), data: { rank: index } })));
    const snapshot = await store.getDocs(store.query(expenses, { orderBy: ["rank", "desc"], limit: 2 }));
    expect([ids(snapshot), snapshot.fromCache, snapshot.size]).toEqual([["c", "a"], false, 2]);
  });
});

describe("after the server restarts", () => {
  it("resumes listeners: the unchanged result is confirmed, then changes flow again, including those made meanwhile", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-restart-"));
    const started: TestServer[] = [];
    // Port 0 lets the system pick a free port. Later starts pass the first server's port, because
    // the client keeps reconnecting to the address it was given, and they reuse the data directory
    // so that accounts and documents survive.
    const restart = async (port = 0) => {
      const running = await startTestServer({ dataDir, port, rules: OPEN_RULES });
      started.push(running);
      return running;
    };
    try {
      const first = await restart();
      const device = newDevice();
      const store = await signedInStore(device, first.url);
      const expenses = store.collection(freshCollection());
      await store.commit([{ op: "create", ref: store.doc(`${expenses.path}/a`), data: { n: 1 } }]);
      const { deliveries } = listen(store, expenses);
      const held = await deliveries.next();

      await first.close();
      // Rejected once the offline wait runs out, and then given up for good: late does not appear
      // in the results checked after the restart.
      const offline = store.commit([{ op: "create", ref: store.doc(`${expenses.path}/late`), data: {} }]);
      await expect(offline).rejects.toMatchObject({ code: "unavailable" });
      const second = await restart(first.port);
      // The client comes back by itself, authenticates and resumes with the hash of what it holds.
      await expect.poll(() => device.frames.received.some((frame) => frame.t === "current"), { timeout: 15_000 }).toBe(true);
      const resumed = device.frames.sent.filter((frame) => frame.t === "listen").at(-1);
      // The hash is taken over the path and update time of the held documents, not their data.
      // Matching hashes let the server answer with a short confirmation instead of the full
      // result.
      const heldWire = held.docs.map((doc) => ({ path: doc.path, updateTime: doc.updateTime.toWire() }));
      expect(resumed).toMatchObject({ resume: { hash: resultHash(heldWire) } });
      expect(device.frames.received.find((frame) => frame.t === "current")?.id).toBe(resumed?.id);

      // Nothing was delivered for the confirmation: the next delivery is the next change.
      await second.store.trusted.commit([{ op: "create", path: `${expenses.path}/b`, data: { n: 2 } }]);
      const changed = await deliveries.next();
      expect([ids(changed), changes(changed)]).toEqual([["a", "b"], [["added", "b", -1, 1]]]);

      // A change made while the client is away arrives when it is back.
      await second.close();
      const third = await restart(first.port);
      await third.store.trusted.commit([{ op: "delete", path: `${expenses.path}/a` }]);
      const caughtUp = await deliveries.next();
      expect([ids(caughtUp), caughtUp.fromCache]).toEqual([["b"], false]);
    } finally {
      // The earlier servers were closed along the way, so the last one started is the one left
      // running. It is closed before its data directory is removed.
      await started.at(-1)?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("tells when it is connected, when the server went away and when it is back", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-restart-"));
    const first = await startTestServer({ dataDir, rules: OPEN_RULES });
    let second: TestServer | null = null;
    try {
      const store = await signedInStore(newDevice(), first.url);
      const told: boolean[] = [];
      store.onConnectedChange((connected) => told.push(connected));
      const { deliveries } = listen(store, store.collection(freshCollection()));
      await deliveries.next();
      expect(store.connected()).toBe(true);

      await first.close();
      // Polled, because the client learns of the closed connection through its socket, some time
      // after the server has shut down.
      await expect.poll(() => store.connected()).toBe(false);
      second = await startTestServer({ dataDir, port: first.port, rules: OPEN_RULES });
      await expect.poll(() => store.connected(), { timeout: 15_000 }).toBe(true);
      // Looks at the last two entries, since the callback may also have been told of connection
      // changes before the server went away.
      expect(told.slice(-2)).toEqual([false, true]);
    } finally {
      await second?.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
