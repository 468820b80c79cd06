/*
 * Checks that migrations bring an empty database, a copy of a release's database and hand-made
 * older ones to the same last version without losing data. Most checks take a full picture of a
 * database with `contents`, run migrateDatabase or start a server, and compare it with a second
 * picture. Others read the migrated tables through the account and document storages, or through a
 * running server, to show that old rows still work. Each test gets its own temporary directory,
 * and whatever the helpers register is closed and removed after it.
 */
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ORG_ID } from "@common/org-config";
import { AUTH_ROUTES, type AuthSession } from "@common/wire";
import { checkChain } from "../ledger/chain-check";
import { call } from "../testing/http-client";
import { orgDoc } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { DATABASE_FILE, openDatabase, type SqliteDatabase } from "./database";
import { RELEASE_DATABASE, RELEASE_EXPENSE_ID, RELEASE_FOUNDER } from "./fixtures/release-database";
import { migrateDatabase, schemaVersion, SchemaVersionError } from "./migrate";
import { MIGRATIONS } from "./migrations/index";
import { createSqliteAccountStorage } from "./sqlite-account-storage";
import { createSqliteDocumentStorage } from "./sqlite-document-storage";
import { QUERY_INDEXES } from "./query-indexes";

/**
 * The count is also the last version, because migrateDatabase insists that versions run 1, 2, 3
 * and so on in list order.
 */
const LATEST = MIGRATIONS.length;
const NOW = Date.UTC(2025, 0, 6, 9);
const digest = (letter: string) => letter.repeat(64);

const directories: string[] = [];
const databases: SqliteDatabase[] = [];

// splice(0) empties each list while handing out its items, so the next test starts with none.
// Databases close before the directories that hold their files go.
afterEach(async () => {
  for (const db of databases.splice(0)) if (db.open) db.close();
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

// A data directory holding a copy of the release's database, or none.
async function dataDirectory(source: "empty" | "release"): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), "quillet-migrate-"));
  directories.push(directory);
  // Tests change the database, so they work on a copy and the fixture stays as it is. The copy
  // takes the file name the server looks for in its data directory.
  if (source === "release") await copyFile(RELEASE_DATABASE, join(directory, DATABASE_FILE));
  return directory;
}

/**
 * Opening does not migrate: the release's copy is still at version 0 here, and each test runs the
 * steps itself.
 */
async function open(source: "empty" | "release"): Promise<SqliteDatabase> {
  const db = openDatabase(await dataDirectory(source));
  databases.push(db);
  return db;
}

// Everything a database holds: its version, its schema and every row of every table.
function contents(db: SqliteDatabase) {
  // Sorted by name, so two databases compare equal even when their tables and indexes were created
  // in a different order. `sql` is null for the indexes SQLite makes by itself for constraints.
  const schema = db.prepare<[], { type: string; name: string; sql: string | null }>("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
  const tables = schema.filter((entry) => entry.type === "table").map((entry) => entry.name);
  return {
    version: schemaVersion(db),
    schema,
    rows: Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM "${table}" ORDER BY 1`).all()])),
  };
}

describe("migrations", () => {
  it("give an empty database the schema they give the release's database, at the last version", async () => {
    const empty = await open("empty");
    const release = await open("release");
    migrateDatabase(empty);
    migrateDatabase(release);
    expect(schemaVersion(empty)).toBe(LATEST);
    // This compares the stored CREATE text as well as the names, so a step that alters an old
    // table must end with the same wording a new database gets.
    expect(contents(empty).schema).toEqual(contents(release).schema);
  });

  it("stamp the release's database and keep its data, so its people sign in and its documents and audit trail read as before", async () => {
    const dataDir = await dataDirectory("release");
    const db = openDatabase(dataDir);
    const before = contents(db);
    expect(before.version).toBe(0);
    migrateDatabase(db);
    const after = contents(db);
    // Closed before the server below opens the same file; the server therefore starts on a
    // database that is already at the last version.
    db.close();
    expect(after.version).toBe(LATEST);
    const { schema_migrations: releaseRecord, ...kept } = before.rows;
    expect(releaseRecord).toEqual([{ component: "auth", version: 4 }]);
    // Two differences are allowed: the release's own version table is gone, and voucher_files is
    // there but empty. Voucher files thus stay inside their documents, as the data URL checked
    // below shows.
    expect(after.rows).toEqual({ ...kept, voucher_files: [] });

    const server = await startTestServer({ dataDir });
    try {
      const expense = await server.store.trusted.get(orgDoc("expenses", RELEASE_EXPENSE_ID));
      const voucher = await server.store.trusted.get(orgDoc("vouchers", RELEASE_EXPENSE_ID));
      expect(expense?.data).toMatchObject({ hasVoucher: true, voucherName: "bill.jpg" });
      expect(voucher?.data).toMatchObject({ expenseId: RELEASE_EXPENSE_ID, voucherFile: expect.stringMatching(/^data:image\/jpeg;base64,/) });

      const signIn = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signIn, {
        body: { email: RELEASE_FOUNDER.email, password: RELEASE_FOUNDER.password },
      });
      expect(signIn.status).toBe(200);
      const { uid } = signIn.body.account;
      expect((await call<AuthSession>(server.url, "POST", AUTH_ROUTES.pinSignIn, { body: { profileId: uid, pin: RELEASE_FOUNDER.pin } })).status).toBe(200);
      expect(await server.accounts.mailAddressOf(uid)).toBe(RELEASE_FOUNDER.email);

      const chain = await checkChain(server.store.trusted, ORG_ID);
      expect(chain).toMatchObject({ intact: true, firstBroken: null });
      // The founding, the submission, the PIN and the release's PIN sign-in, then this test's two sign-ins.
      expect(chain.entries).toBeGreaterThan(4);
    } finally {
      await server.close();
    }
  });

  it.each(["empty", "release"] as const)("run on a migrated %s database again change nothing", async (source) => {
    const db = await open(source);
    migrateDatabase(db);
    // An account made since must stay unconfirmed: no step that trusted older accounts runs again.
    await createSqliteAccountStorage(db).createAccount(
      { uid: "u2", email: "new@example.com", emailKey: "new@example.com", passwordHash: "h" },
      digest("c"),
      NOW,
    );
    const once = contents(db);
    // The version found now equals the last one, so migrateDatabase returns before any step. Were
    // the steps to run again, u2 could be marked confirmed like the accounts of older releases.
    migrateDatabase(db);
    expect(contents(db)).toEqual(once);
    expect(await createSqliteAccountStorage(db).findByUid("u2")).toEqual({ uid: "u2", email: "new@example.com", emailVerified: false });
  });

  // The two cases are caught in different places. The first fails migrateDatabase's comparison of
  // user_version with the last version. The second leaves user_version at 0, which passes that
  // comparison, so the refusal has to come from the account tables' own record, where the release
  // has 4 and 5 is one too many.
  it.each<[string, (db: SqliteDatabase) => void]>([
    ["a schema version above the last this server knows", (db) => db.pragma(`user_version = ${LATEST + 1}`)],
    ["an account-table step record above the release's", (db) => db.prepare("UPDATE schema_migrations SET version = 5 WHERE component = 'auth'").run()],
  ])("refuse a database with %s and leave it untouched", async (_case, newer) => {
    const dataDir = await dataDirectory("release");
    const db = openDatabase(dataDir);
    newer(db);
    const before = contents(db);
    db.close();

    // One start, awaited twice: both expectations look at the same rejection, its class and then
    // its message.
    const starting = startTestServer({ dataDir });
    await expect(starting).rejects.toThrow(SchemaVersionError);
    await expect(starting).rejects.toThrow(/newer than this server knows/);
    const after = openDatabase(dataDir);
    databases.push(after);
    expect(contents(after)).toEqual(before);
  });

  it("roll back whole when a step fails: the version and the data stay as they were", async () => {
    const db = await open("release");
    const before = contents(db);
    // Its version is one above the last, so it passes the order check and runs after all the real
    // steps. The rollback must therefore undo their work too, not only this step's.
    const failing = {
      version: LATEST + 1,
      name: "a step that fails halfway",
      up(db: SqliteDatabase) {
        // Both a schema change and a deletion are done before the throw, so the comparison below
        // would show either one left behind.
        db.exec("CREATE TABLE halfway (id TEXT); DELETE FROM documents;");
        throw new Error("the step failed");
      },
    };
    expect(() => migrateDatabase(db, [...MIGRATIONS, failing])).toThrow("the step failed");
    expect(contents(db)).toEqual(before);
  });
});

describe("the documents' indexes", () => {
  const expected = ["documents_by_collection", "documents_by_update_time", ...QUERY_INDEXES.map((index) => index.name)].sort();
  // `sql IS NOT NULL` leaves out the indexes SQLite creates by itself for primary keys and unique
  // columns.
  const indexesOf = (db: SqliteDatabase) =>
    db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND sql IS NOT NULL ORDER BY name")
      .all()
      .map((row) => row.name);

  it.each(["empty", "release"] as const)("are the query indexes alone once a database from %s is migrated", async (source) => {
    const db = await open(source);
    // A shorter list makes its own length the target, so this stops at version 1. The full run
    // below then starts from the second step and must leave exactly the expected names, whatever
    // the first step had created.
    migrateDatabase(db, MIGRATIONS.slice(0, 1));
    expect(indexesOf(db)).toHaveLength(20);
    migrateDatabase(db);
    expect(indexesOf(db)).toEqual(expected);
  });
});

describe("databases of releases before the last", () => {
  // The account tables exactly as the first release created them (without a version record).
  const FIRST_RELEASE_SQL = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS auth_sessions (
  token_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
CREATE TABLE IF NOT EXISTS auth_reset_codes (
  code_digest TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS auth_reset_codes_by_uid ON auth_reset_codes(uid);
`;

  it("keep a first-release database's accounts (as confirmed), sessions and reset links", async () => {
    const db = await open("empty");
    // The tables exist but user_version is still 0, so every step runs over them, from the first
    // on.
    db.exec(FIRST_RELEASE_SQL);
    db.prepare("INSERT INTO auth_accounts VALUES (?, ?, ?, ?, ?)").run("u1", "Old@Example.com", "old@example.com", "scrypt$hash", NOW);
    db.prepare("INSERT INTO auth_sessions VALUES (?, ?, ?, ?)").run(digest("a"), "u1", NOW, NOW);
    // The code expires a minute after NOW, and the lookups below pass NOW, so it still counts as
    // valid.
    db.prepare("INSERT INTO auth_reset_codes VALUES (?, ?, ?)").run(digest("b"), "u1", NOW + 60_000);

    migrateDatabase(db);
    const storage = createSqliteAccountStorage(db);
    const old = { uid: "u1", email: "Old@Example.com", emailVerified: true };
    expect(await storage.findByEmailKey("old@example.com")).toEqual({ ...old, passwordHash: "scrypt$hash" });
    expect(await storage.findSession(digest("a"))).toEqual({ account: old, createdAt: NOW, lastUsedAt: NOW });
    expect(await storage.findCode("reset", digest("b"), NOW)).toEqual(old);
    // The same digest is found as a reset code but not as a verify code: the old codes keep a
    // single purpose.
    expect(await storage.findCode("verify", digest("b"), NOW)).toBeUndefined();

    expect(await storage.createAccount({ uid: "u2", email: "new@example.com", emailKey: "new@example.com", passwordHash: "h" }, digest("c"), NOW)).toBe(true);
    // Only accounts from before the migration count as confirmed; one made after it starts
    // unconfirmed.
    expect(await storage.findByUid("u2")).toEqual({ uid: "u2", email: "new@example.com", emailVerified: false });
    expect(schemaVersion(db)).toBe(LATEST);
  });

  it("add the userId indexes to a database of the earlier index set and answer queries on it from the documents it held", async () => {
    const NOTICES = "organizations/acme/notices";
    const at = { $ts: "2025-03-04T10:00:00.000000000Z" };
    const notice = (id: string, userId: string) => ({ path: `${NOTICES}/${id}`, data: { userId, read: false, createdAt: at }, createTime: at, updateTime: at });
    const indexesOf = (db: SqliteDatabase) =>
      db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%userId'")
        .all()
        .map((row) => row.name);

    const db = await open("release");
    // The release already has both userId indexes. Without IF EXISTS, a missing one would throw
    // here, so the test cannot pass on a fixture that never had them.
    db.exec("DROP INDEX documents_eq_userId; DROP INDEX documents_order_userId;");
    // Rows as that release wrote them: today's storage opens only a migrated database.
    const insert = db.prepare("INSERT INTO documents (path, collection, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)");
    for (const { path, data } of [notice("n1", "ann"), notice("n2", "bob"), notice("n3", "ann")])
      insert.run(path, NOTICES, JSON.stringify(data), at.$ts, at.$ts);
    expect(indexesOf(db)).toEqual([]);

    // The first step alone has to restore the indexes; the remaining steps run only after that is
    // checked.
    migrateDatabase(db, MIGRATIONS.slice(0, 1));
    expect(indexesOf(db).sort()).toEqual(["documents_eq_userId", "documents_order_userId"]);
    migrateDatabase(db);
    const found = await createSqliteDocumentStorage(db).query({
      collection: NOTICES,
      where: [{ field: "userId", op: "==", value: "ann" }],
      orderBy: { field: "createdAt", direction: "desc" },
    });
    // Bob's notice is filtered out. The other two share one createdAt, so their order is that of a
    // tie: n1 before n3, even under a descending sort.
    expect(found.map((document) => document.path)).toEqual([`${NOTICES}/n1`, `${NOTICES}/n3`]);
  });
});
