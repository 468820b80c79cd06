/*
 * Copies a data directory into real PostgreSQL databases and checks that nothing is lost, that
 * unsuitable sources and a filled target are refused, and that later damage is reported. One
 * source directory is built before all tests: a release's database, continued by a running server
 * up to a paid expense. Each test takes an empty target from a pool and gives it back afterwards.
 * The copy is judged in three ways: by its own verification, by a server started on the target,
 * and by the output and exit code of the command.
 */
import { spawn } from "node:child_process";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { HEAD_OFFICE_BRANCH, ORG_ID } from "@common/org-config";
import { VOUCHER_ROUTE } from "@common/voucher-download";
import { AUTH_ROUTES, type AuthSession, type WireDocument } from "@common/wire";
import { checkChain } from "../../ledger/chain-check";
import { call } from "../../testing/http-client";
import { approval, orgDoc, payment, submission, voucherRecord } from "../../testing/organization-fixtures";
import { onDatabase } from "../../testing/postgres-connection";
import { freshPostgresDatabase, releasePostgresDatabase } from "../../testing/test-engine";
import { startTestServer } from "../../testing/test-server";
import { WireClient } from "../../testing/wire-client";
import { DATABASE_FILE } from "../database";
import { RELEASE_DATABASE, RELEASE_EXPENSE_ID, RELEASE_FOUNDER } from "../fixtures/release-database";
import { migrateDatabase } from "../migrate";
import { MIGRATIONS } from "../migrations/index";
import { openSqliteStorage } from "../sqlite-storage";
import { copyDataDirectory, verifyDataDirectoryCopy } from "./copy-data-directory";
import { CopyRefusedError } from "./sqlite-source";

/**
 * Names the expense and its voucher alike, since a voucher's path ends in the id of its expense.
 */
const PAID_ID = "paidExpense000000001";
// Texts that jsonb refuses as they are: a NUL and a lone surrogate.
const PAYEE = "CITY\u0000FUELS \ud800";
// Every byte value, so that a text conversion anywhere on the way would show.
const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.from(Array.from({ length: 4096 }, (_, index) => index % 256))]);
// The source server's clock runs years ahead of this machine's: the copy's commits must still follow its times.
const SOURCE_CLOCK = BigInt(Date.parse("2031-05-06T07:08:09Z")) * 1_000_000n;

/**
 * Shared by the tests that leave the source as it is; a test that alters its source makes a
 * directory of its own from the release's file.
 */
let dataDir: string;
const directories: string[] = [];

/**
 * Serves for the source's server and for the one on the copy. That the same password works on both
 * shows that the account came across usable.
 */
async function signIn(url: string): Promise<AuthSession> {
  const answer = await call<AuthSession>(url, "POST", AUTH_ROUTES.signIn, { body: { email: RELEASE_FOUNDER.email, password: RELEASE_FOUNDER.password } });
  expect(answer.status).toBe(200);
  return answer.body;
}

// The release's database (its voucher inline in the document), then a server of today on it: an
// expense with a voucher kept as bytes, approved and paid, so the chain and a voucher number exist.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "quillet-copy-"));
  directories.push(dataDir);
  // A copy, because the server started on this directory writes to the file, and the fixture must
  // stay as the release left it.
  await copyFile(RELEASE_DATABASE, join(dataDir, DATABASE_FILE));
  // Without a database URL the server keeps its data in the directory's SQLite file, where the
  // copy will look for it.
  const server = await startTestServer({ dataDir, databaseUrl: undefined, wallClock: () => SOURCE_CLOCK });
  try {
    const founder = await signIn(server.url);
    const uid = founder.account.uid;
    const client = await WireClient.connect(server.url, founder.token);
    // One commit for both, as a voucher is accepted only when its expense is stored or written
    // with it.
    await client.commit([
      {
        op: "create",
        path: orgDoc("expenses", PAID_ID),
        data: submission(uid, {
          branchId: HEAD_OFFICE_BRANCH,
          hasVoucher: true,
          voucherName: "bill.pdf",
          paymentMode: "Bank Transfer (NEFT)",
          payeeName: PAYEE,
        }),
      },
      {
        op: "create",
        path: orgDoc("vouchers", PAID_ID),
        data: voucherRecord(PAID_ID, uid, { branchId: HEAD_OFFICE_BRANCH, voucherFile: `data:application/pdf;base64,${PDF.toString("base64")}` }),
      },
    ]);
    await server.store.trusted.commit([{ op: "update", path: orgDoc("expenses", PAID_ID), data: approval(uid) }]);
    await client.commit([{ op: "update", path: orgDoc("expenses", PAID_ID), data: payment(uid) }]);
    client.close();
    // Checks the setup itself: without a voucher number here, the tests below would pass on a
    // source that lacks what they are meant to carry over.
    expect((await server.store.trusted.get(orgDoc("expenses", PAID_ID)))?.data.voucherNumber).toMatch(/^TRVO-/);
  } finally {
    await server.close();
  }
});

afterAll(async () => {
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
});

// Each test's database goes back, emptied, for the next one to take.
const targets: string[] = [];
// `splice(0)` hands over the list and empties it in one step, so no database is released a second
// time after the next test.
afterEach(async () => {
  for (const url of targets.splice(0)) await releasePostgresDatabase(url);
});

async function emptyDatabase(): Promise<string> {
  const url = await freshPostgresDatabase();
  // Noted before the test uses it, so that it is given back even when the test fails.
  targets.push(url);
  return url;
}

// Every document of the data directory, as a server on it answers them.
async function sourceDocuments(): Promise<Map<string, WireDocument>> {
  // Opens the file directly, which is possible because the setup's server has closed. The
  // documents come with their times, so comparing them covers more than their data.
  const storage = openSqliteStorage(dataDir);
  try {
    const paths = storage.db.prepare<[], { path: string }>("SELECT path FROM documents").all();
    return await storage.documents.getMany(paths.map((row) => row.path));
  } finally {
    await storage.close();
  }
}

/**
 * Found from this file's own directory, so the tests can be started from anywhere.
 */
const COMMAND = join(import.meta.dirname, "../../../scripts/db-copy.ts");

// The command as npm runs it, with its exit code and everything it printed.
function runCommand(args: string[]): Promise<{ code: number | null; output: string }> {
  // A failing exit code resolves like a good one, since the tests assert on it; only a process
  // that could not be run rejects. Waiting for `close` rather than `exit` means both streams have
  // ended and the output is complete. They share one string, so a password printed on either would
  // be seen.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", COMMAND, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, output }));
  });
}

describe("copying a data directory to PostgreSQL", () => {
  it("copies every document, file and account, verifies them, and refuses a second copy", async () => {
    const url = await emptyDatabase();
    const progress: [string, number, number][] = [];
    const copied = await copyDataDirectory({ from: dataDir, to: url, progress: (...step) => progress.push(step) });
    expect(copied.verification.differences).toEqual([]);
    // The total is counted from the paths listed beforehand and the done figure from the rows
    // inserted, so their meeting at the end shows that no listed path came without its row.
    expect(progress.filter(([stage]) => stage === "copy").at(-1)).toEqual(["copy", copied.documents, copied.documents]);
    expect(copied.verification.chains).toBe(1);
    expect(copied.files).toBe(1);
    // The release's inline voucher stays inside its document; only the later one is kept as bytes.
    expect(await onDatabase(url, async (client) => (await client.query("SELECT field FROM voucher_files")).rows)).toEqual([{ field: "voucherFile" }]);

    const expected = await sourceDocuments();
    expect(copied.documents).toBe(expected.size);
    // An empty directory for the new server, so what it answers can only come from the PostgreSQL
    // database.
    const directoryNow = join(await mkdtemp(join(tmpdir(), "quillet-copied-")));
    directories.push(directoryNow);
    const server = await startTestServer({ dataDir: directoryNow, databaseUrl: url });
    try {
      // Asks in the order of the map's keys, so the two arrays compared next line up document by
      // document.
      const answered = await Promise.all([...expected.keys()].map((path) => server.store.trusted.get(path)));
      expect(answered).toEqual([...expected.values()]);
      const chain = await checkChain(server.store.trusted, ORG_ID);
      expect(chain).toMatchObject({ intact: true, firstBroken: null });
      // A chain without entries could count as intact too, so the check above means something only
      // together with this one.
      expect(chain.entries).toBeGreaterThan(0);

      // The founder signs in with the release's password and downloads the voucher, byte for byte.
      const founder = await signIn(server.url);
      const download = await fetch(`${server.url}${VOUCHER_ROUTE}${PAID_ID}`, { headers: { Authorization: `Bearer ${founder.token}` } });
      expect(Buffer.from(await download.arrayBuffer()).equals(PDF)).toBe(true);
      expect((await server.store.trusted.get(orgDoc("vouchers", RELEASE_EXPENSE_ID)))?.data).toEqual(
        expected.get(orgDoc("vouchers", RELEASE_EXPENSE_ID))?.data,
      );

      // The setup's commits put this time in 2031, while the server on the copy runs on the
      // machine's own clock. A commit dated by that clock alone would sort before the copied
      // documents; it comes after them because the copy also carries over the latest commit time.
      const latest = [...expected.values()].reduce((last, document) => (document.updateTime.$ts > last ? document.updateTime.$ts : last), "");
      const client = await WireClient.connect(server.url, founder.token);
      const committed = await client.commit([
        { op: "create", path: orgDoc("expenses", "afterCopy00000000001"), data: submission(founder.account.uid, { branchId: HEAD_OFFICE_BRANCH }) },
      ]);
      client.close();
      expect(committed.$ts > latest).toBe(true);
    } finally {
      await server.close();
    }
    // The target holds documents now, so the second run must stop before it writes. It comes last
    // because the checks above need the first copy as it was made.
    await expect(copyDataDirectory({ from: dataDir, to: url })).rejects.toThrow(CopyRefusedError);
  });

  it("runs as a command that prints what it copied and verified, never the password, and fails on a difference", async () => {
    const url = new URL(await emptyDatabase());
    // A password easy to recognise, so that its absence from the output can be checked at the end.
    url.password = "not-to-be-printed";
    const copy = await runCommand(["--to", url.href, "--from", dataDir]);
    expect(copy).toMatchObject({ code: 0, output: expect.stringContaining("The copy is whole.") });
    expect(copy.output).toContain(`${url.hostname}:${url.port}${url.pathname}`);
    // Moves only a time and leaves the data alone. The paid expense was updated after its
    // creation, so its two times differ and the verification has to notice the change.
    await onDatabase(url.href, (client) => client.query("UPDATE documents SET update_time = create_time WHERE path LIKE '%/expenses/%'"));
    const verify = await runCommand(["--verify", "--to", url.href, "--from", dataDir]);
    expect(verify).toMatchObject({ code: 1, output: expect.stringContaining(`DIFFERENCE ${orgDoc("expenses", PAID_ID)}: differs`) });
    for (const run of [copy, verify]) expect(run.output).not.toContain(url.password);
  });

  // The last column decides the path through the test: a number is the schema version the copy
  // must report having migrated from, a pattern is the message it must refuse with.
  it.each<[string, string, number | RegExp]>([
    ["an older schema is migrated first, as a server's start would", "", 0],
    ["a newer schema is refused untouched", `PRAGMA user_version = ${MIGRATIONS.length + 1}`, /newer than this server knows/],
    ["a table this copy does not know is refused", "CREATE TABLE later_things (id TEXT)", /later_things/],
  ])("a source of %s", async (_case, change, outcome) => {
    const directory = await mkdtemp(join(tmpdir(), "quillet-copy-"));
    directories.push(directory);
    const file = join(directory, DATABASE_FILE);
    await copyFile(RELEASE_DATABASE, file);
    const url = await emptyDatabase();
    // Returns before the file is opened by hand, so the migration that is reported is the copy's
    // own work.
    if (typeof outcome === "number") {
      expect(await copyDataDirectory({ from: directory, to: url })).toMatchObject({ migratedFrom: outcome, verification: { differences: [] } });
      return;
    }
    const db = new Database(file);
    // Brought to the current schema first, so that the change below is the only thing to refuse.
    // Otherwise the copy might migrate the file itself, and the version compared at the end would
    // move for that reason.
    migrateDatabase(db);
    db.exec(change);
    const version = db.pragma("user_version", { simple: true });
    db.close();
    await expect(copyDataDirectory({ from: directory, to: url })).rejects.toThrow(outcome);
    // Opened read-only, so that looking at the refused source cannot alter it.
    const after = new Database(file, { readonly: true });
    expect(after.pragma("user_version", { simple: true })).toBe(version);
    after.close();
  });

  // Each kind of content is damaged by itself. A deleted session shows in the row count, while the
  // flipped flag keeps the count and shows only when rows are compared: 1 of 1, as the founder's
  // is the one account. The session to delete is there because the setup signed in.
  it.each<[string, string, RegExp]>([
    [
      "a document's data changed",
      "UPDATE documents SET data = jsonb_set(data, '{amount}', '1501') WHERE path LIKE '%/expenses/" + PAID_ID + "'",
      new RegExp(`expenses/${PAID_ID}: differs`),
    ],
    ["a voucher file's bytes changed", "UPDATE voucher_files SET content = content || '\\x00'::bytea", new RegExp(`vouchers/${PAID_ID}: differs`)],
    [
      "an audit entry gone",
      "DELETE FROM documents WHERE path IN (SELECT path FROM documents WHERE path LIKE '%/auditLogs/%' ORDER BY path LIMIT 1)",
      /^audit trail of .*: broken/,
    ],
    [
      "a session gone",
      "DELETE FROM auth_sessions WHERE token_digest IN (SELECT token_digest FROM auth_sessions LIMIT 1)",
      /^auth_sessions: \d+ rows on SQLite/,
    ],
    ["an account's address confirmed", "UPDATE auth_accounts SET email_verified = NOT email_verified", /^auth_accounts: 1 of 1 rows differ/],
  ])("reports a copy with %s", async (_case, damage, reported) => {
    const url = await emptyDatabase();
    // The copy must verify without differences first, so that whatever is reported afterwards
    // comes from the damage.
    expect((await copyDataDirectory({ from: dataDir, to: url })).verification.differences).toEqual([]);
    await onDatabase(url, (client) => client.query(damage));
    const verification = await verifyDataDirectoryCopy({ from: dataDir, to: url });
    // One matching line is enough, since a single change may be reported in more than one way.
    expect(verification.differences.some((line) => reported.test(line))).toBe(true);
  });
});
