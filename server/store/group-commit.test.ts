/*
 * Drives the document store with commits issued in one turn, so that they wait together and run in
 * one transaction, then checks what each caller was told, what is stored and what listeners
 * received. It covers three things in turn: commits that depend on earlier ones of their group,
 * ledger entries that must follow on from each other inside one transaction, and a transaction
 * that fails at its end after its commits ran. Each test opens its own store, and the hook after
 * it disposes of that store or its directory.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import type { StoreErrorCode, WireWrite } from "@common/wire";
import { checkChain } from "../ledger/chain-check";
import { createOrganizationLedger } from "../ledger/organization-ledger";
import type { SqliteDatabase } from "../storage/database";
import type { DocumentStorage } from "../storage/document-storage";
import { openSqliteStorage } from "../storage/sqlite-storage";
import { OPEN_RULES } from "../testing/open-rules";
import { TEST_ENGINE } from "../testing/test-engine";
import { orgDoc, outcome, payment, submission } from "../testing/organization-fixtures";
import { openTestOrganization, people, type TestOrganization } from "../testing/test-organization";
import { ann, describeChanges, openTestStore, orgPath, record, type TestStore } from "../testing/test-store";
import { createDocumentStore, type DocumentStore } from "./document-store";

// Commits issued in one turn of the event loop wait in the queue together and so share a group.
const atOnce = (store: DocumentStore, commits: readonly WireWrite[][]) => Promise.all(commits.map((writes) => outcome(store.trusted.commit(writes))));

const PEOPLE = orgPath("people");
/**
 * The e-mail is the field the unique constraint below watches, so two calls with one address clash
 * although their paths differ.
 */
const person = (id: string, email: string): WireWrite => ({ op: "create", path: `${PEOPLE}/${id}`, data: { email } });
const x = orgPath("expenses", "x");

describe("commits of one group", () => {
  // Assigned inside each test, because the tests open their stores with different options; the
  // hook closes whichever was opened last.
  let fixture: TestStore;

  afterEach(async () => {
    await fixture.cleanup();
  });

  // `outcomes` matches `commits` by position, and `stored` gives the data expected at each path
  // afterwards, with null for a document that must be absent.
  const cases: { name: string; commits: WireWrite[][]; outcomes: ("allowed" | StoreErrorCode)[]; stored: Record<string, unknown> }[] = [
    {
      name: "a create, then a create of the same path",
      commits: [[{ op: "create", path: x, data: { n: 1 } }], [{ op: "create", path: x, data: { n: 2 } }]],
      outcomes: ["allowed", "already-exists"],
      stored: { [x]: { n: 1 } },
    },
    {
      name: "a create, then an update of what it created",
      commits: [[{ op: "create", path: x, data: { n: 1 } }], [{ op: "update", path: x, data: { m: 2 } }]],
      outcomes: ["allowed", "allowed"],
      stored: { [x]: { n: 1, m: 2 } },
    },
    {
      name: "a create, its delete, then a set required absent",
      commits: [
        [{ op: "create", path: x, data: { n: 1 } }],
        [{ op: "delete", path: x }],
        [{ op: "set", path: x, data: { n: 3 }, precondition: { exists: false } }],
      ],
      outcomes: ["allowed", "allowed", "allowed"],
      stored: { [x]: { n: 3 } },
    },
    {
      name: "two people given one e-mail address",
      commits: [[person("p1", "a@example.com")], [person("p2", "a@example.com")], [person("p3", "b@example.com")]],
      outcomes: ["allowed", "already-exists", "allowed"],
      stored: { [`${PEOPLE}/p1`]: { email: "a@example.com" }, [`${PEOPLE}/p2`]: null, [`${PEOPLE}/p3`]: { email: "b@example.com" } },
    },
    {
      name: "a refused commit of two writes between two that land",
      commits: [
        [{ op: "create", path: x, data: { n: 1 } }],
        [person("p1", "a@example.com"), { op: "create", path: x, data: { n: 2 } }],
        [person("p2", "a@example.com")],
      ],
      outcomes: ["allowed", "already-exists", "allowed"],
      stored: { [x]: { n: 1 }, [`${PEOPLE}/p1`]: null, [`${PEOPLE}/p2`]: { email: "a@example.com" } },
    },
  ];

  it.each(cases)("each sees the ones before it: $name", async ({ commits, outcomes, stored }) => {
    // The second holder of an address is refused because the first is already applied in the open
    // transaction, though not yet committed. In the last case p1 belongs to a refused commit, so
    // its address stays free and p2 may take it.
    fixture = await openTestStore({ uniqueFields: [{ collection: "organizations/{orgId}/people", fields: [{ field: "email", message: "taken" }] }] });
    expect(await atOnce(fixture.store, commits)).toEqual(outcomes);
    // An absent document would give undefined here, which `?? null` turns into the null the cases
    // use.
    for (const [path, data] of Object.entries(stored)) expect((await fixture.store.trusted.get(path))?.data ?? null).toEqual(data);
  });

  it("are delivered to a listener in the order they were committed, each once", async () => {
    fixture = await openTestStore();
    const listener = record(fixture.store, ann, { query: { collection: orgPath("expenses"), where: [] } });
    // Takes the opening result before any commit is issued, so that every event after the first
    // comes from the commits.
    await listener.next();
    // Out of alphabetical order on purpose: delivery sorted by path would give e1 first and fail
    // the comparison.
    const ids = ["e5", "e1", "e4", "e2", "e3"];
    await atOnce(
      fixture.store,
      ids.map((id) => [{ op: "create", path: orgPath("expenses", id), data: { id } }]),
    );
    // Six events in all: the opening result and one for each of the five commits.
    await listener.next(1 + ids.length);
    // An event of another kind is kept as its kind, so an unexpected error shows up in the
    // comparison instead of being filtered away.
    const delivered = listener.events.slice(1).map((event) => (event.kind === "changes" ? describeChanges(event.changes) : event.kind));
    expect(delivered).toEqual(ids.map((id) => [["added", orgPath("expenses", id)]]));
    listener.stop();
  });
});

describe("payments of one group", () => {
  let organization: TestOrganization;

  afterEach(async () => {
    await organization.cleanup();
  });

  it("take consecutive voucher numbers and leave the audit chain intact", async () => {
    organization = await openTestOrganization();
    const approved = { status: "approved", approvedBy: people.admin.uid, approvedByName: "ADMIN", paymentMode: "Bank Transfer (NEFT)" };
    const ids = ["p1", "p2", "p3"];
    // Seeded one after another before any payment is issued, so the group under test holds
    // payments alone.
    for (const id of ids) await organization.seedExpense(id, people.maker, approved);
    // Goes through the access rules as the admin, unlike the trusted commits above.
    const pay = (id: string) => organization.store.commit(people.admin, [{ op: "update", path: orgDoc("expenses", id), data: payment(people.admin.uid) }]);
    expect(await Promise.all(ids.map((id) => outcome(pay(id))))).toEqual(["allowed", "allowed", "allowed"]);

    const numbers = await Promise.all(ids.map(async (id) => (await organization.store.trusted.get(orgDoc("expenses", id)))?.data.voucherNumber));
    // Compares the last three characters as a number, so a voucher ending in 007 counts as 7.
    const serials = numbers.map((number) => Number(String(number).slice(-3)));
    // Measured from the first serial, so the test does not depend on where numbering starts; a
    // repeated or skipped number fails it.
    expect(serials).toEqual([serials[0], (serials[0] ?? 0) + 1, (serials[0] ?? 0) + 2]);
    expect(await checkChain(organization.store.trusted, ORG_ID)).toMatchObject({ intact: true, firstBroken: null });
  });
});

// A table in the same transaction whose row breaks a deferred foreign key makes SQLite refuse the
// COMMIT statement itself; a full disk is what a batch meets at its end in practice.
const faults: { name: string; fault: (db: SqliteDatabase) => void; code: StoreErrorCode }[] = [
  {
    name: "the disk is full",
    fault: () => {
      throw new Database.SqliteError("database or disk is full", "SQLITE_FULL");
    },
    code: "resource-exhausted",
  },
  { name: "SQLite refuses its COMMIT", fault: (db) => db.prepare("INSERT INTO temp.orphans (parent) VALUES (1)").run(), code: "internal" },
];

// The faults are SQLite's own, so the PostgreSQL run leaves these out rather than repeat them.
describe.runIf(TEST_ENGINE === "sqlite")("a group whose durable end fails", () => {
  let dataDir = "";

  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(faults)("fails every commit of it, applies and delivers none, and the next group goes on from what is stored: $name", async ({ fault, code }) => {
    dataDir = mkdtempSync(join(tmpdir(), "quillet-group-"));
    const sqlite = openSqliteStorage(dataDir);
    // No parent row is ever inserted, so the orphan breaks its key, but the deferred check waits
    // until COMMIT. Temporary tables belong to one connection, so the fault must insert through
    // this same `sqlite.db`.
    sqlite.db.exec(
      "CREATE TEMP TABLE parents (id INTEGER PRIMARY KEY); CREATE TEMP TABLE orphans (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)",
    );
    let failing = false;
    const storage: DocumentStorage = {
      ...sqlite.documents,
      // Only `batch` is replaced, and a lone commit goes through `apply` instead, so each group
      // here needs at least two commits to meet the fault. The store's second argument, its
      // callback for early commits, is not passed on.
      batch: (work) =>
        sqlite.documents.batch(async (batch) => {
          // The fault comes after every commit of the group has run, so it fails the transaction
          // as a whole and not one commit within it.
          const result = await work(batch);
          if (failing) fault(sqlite.db);
          return result;
        }),
    };
    const store = createDocumentStore({ storage, rules: OPEN_RULES, ledger: createOrganizationLedger({ timeZone: "UTC", cashLimit: 0 }) });
    // Listens to a document that does not exist yet and that only the failing group writes, so any
    // second event would reveal a delivery from a group that was rolled back.
    const listener = record(store, ann, { document: orgDoc("expenses", "listened") });
    await listener.next();
    const expenses = (ids: readonly string[]) =>
      ids.map((id): WireWrite[] => [{ op: "set", path: orgDoc("expenses", id), data: submission(people.maker.uid) }]);

    expect(await atOnce(store, expenses(["a1", "a2"]))).toEqual(["allowed", "allowed"]);
    failing = true;
    expect(await atOnce(store, expenses(["b1", "listened", "b3"]))).toEqual([code, code, code]);
    failing = false;
    expect(await atOnce(store, expenses(["c1", "c2"]))).toEqual(["allowed", "allowed"]);

    const stored = await Promise.all(["a1", "a2", "b1", "listened", "b3", "c1", "c2"].map((id) => store.trusted.get(orgDoc("expenses", id))));
    expect(stored.map((document) => document !== null)).toEqual([true, true, false, false, false, true, true]);
    expect(listener.events.map((event) => event.kind)).toEqual(["full"]);
    // Four entries for a1, a2, c1 and c2: c1 must link to a2's entry, not to one the failed group
    // prepared.
    expect(await checkChain(store.trusted, ORG_ID)).toMatchObject({ intact: true, entries: 4 });
    listener.stop();
    // The store closes first because it lets queued work finish, which still needs the open
    // database.
    await store.close();
    await sqlite.close();
  });
});
