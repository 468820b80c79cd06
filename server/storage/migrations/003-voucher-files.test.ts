/*
 * Runs migration 3 on real files: each test migrates a throwaway copy of the release's database,
 * then reads it through the document storage. A voucher already stored inline must keep its row
 * unchanged, while one written afterwards must land in voucher_files. In both cases the reader
 * gets the same data URL back. The copies and their connections are collected in two lists,
 * emptied after each test.
 */
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { WireData } from "@common/wire";
import { orgDoc } from "../../testing/organization-fixtures";
import { DATABASE_FILE, openDatabase, type SqliteDatabase } from "../database";
import { RELEASE_DATABASE, RELEASE_EXPENSE_ID } from "../fixtures/release-database";
import { migrateDatabase, schemaVersion } from "../migrate";
import { createSqliteDocumentStorage } from "../sqlite-document-storage";
import { MIGRATIONS } from "./index";

const databases: SqliteDatabase[] = [];
const directories: string[] = [];
// Connections close before their directories go, as some systems refuse to delete an open file;
// splice(0) also empties the lists for the next test.
afterEach(async () => {
  for (const db of databases.splice(0)) db.close();
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

async function releaseDatabase(): Promise<SqliteDatabase> {
  const directory = await mkdtemp(join(tmpdir(), "quillet-files-"));
  // Listed before the copy, so that a failed copy still has its directory removed.
  directories.push(directory);
  await copyFile(RELEASE_DATABASE, join(directory, DATABASE_FILE));
  const db = openDatabase(directory);
  databases.push(db);
  return db;
}

const rowData = (db: SqliteDatabase, path: string) => db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE path = ?").get(path)?.data;
const fileCount = (db: SqliteDatabase) => db.prepare<[], { count: number }>("SELECT count(*) AS count FROM voucher_files").get()?.count;

describe("migration 3: voucher files beside their documents", () => {
  it.each<[string, number]>([
    ["the release's database", 0],
    ["a database of the query indexes", 2],
  ])("leaves the inline vouchers of %s as they are and reads them whole", async (_case, from) => {
    const db = await releaseDatabase();
    // With 2, only migration 3 is left for the second call; with 0 the list is empty, so that call
    // has all three to run.
    migrateDatabase(db, MIGRATIONS.slice(0, from));
    const path = orgDoc("vouchers", RELEASE_EXPENSE_ID);
    const before = rowData(db, path) ?? "";
    const written = JSON.parse(before) as WireData;
    expect(written.voucherFile).toMatch(/^data:image\/jpeg;base64,/);

    migrateDatabase(db);
    expect(schemaVersion(db)).toBe(3);
    // Compared as raw text, so even rewriting the same JSON with other spacing would fail.
    expect(rowData(db, path)).toBe(before);
    expect(fileCount(db)).toBe(0);
    const storage = createSqliteDocumentStorage(db);
    expect((await storage.get(path))?.data).toEqual(written);
    expect((await storage.query({ collection: orgDoc("vouchers"), where: [] })).map((document) => document.data)).toEqual([written]);
  });

  it("keeps vouchers written after it as bytes", async () => {
    const db = await releaseDatabase();
    migrateDatabase(db);
    const storage = createSqliteDocumentStorage(db);
    const path = orgDoc("vouchers", "newExpense0000000001");
    const at = { $ts: "2025-03-04T10:00:00.000000000Z" };
    const data = { expenseId: "newExpense0000000001", voucherFile: `data:application/pdf;base64,${Buffer.from("%PDF-1.4 a bill").toString("base64")}` };
    await storage.apply([{ kind: "put", document: { path, data, createTime: at, updateTime: at } }]);
    // One file field makes one row; the read below must rebuild the data URL from its bytes.
    expect(fileCount(db)).toBe(1);
    expect((await storage.get(path))?.data).toEqual(data);
  });
});
