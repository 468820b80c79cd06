/*
 * Shows that a database made without userId among its indexed fields gains that field's indexes
 * when a storage with the default fields opens it. The test writes notices through the narrower
 * storage, closes the file and reopens it with the defaults. It then checks the index names and
 * runs a query on userId over the old rows.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { createSqliteDocumentStorage, DEFAULT_INDEXED_FIELDS } from "./sqlite-document-storage";

const NOTICES = "organizations/acme/notices";
const at = { $ts: "2025-03-04T10:00:00.000000000Z" };
const notice = (id: string, userId: string) => ({ path: `${NOTICES}/${id}`, data: { userId, read: false, createdAt: at }, createTime: at, updateTime: at });

let dataDir = "";

afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("a database of the earlier index set", () => {
  it("opens with the new field's index added and answers queries on it from the documents it held", async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quillet-upgrade-"));
    const earlier = openDatabase(dataDir);
    // Filtering userId out of the defaults gives the earlier index set; the empty list expected
    // below proves that no userId index exists yet.
    const before = createSqliteDocumentStorage(earlier, { indexedFields: DEFAULT_INDEXED_FIELDS.filter((field) => field !== "userId") });
    await before.apply([notice("n1", "ann"), notice("n2", "bob"), notice("n3", "ann")].map((document) => ({ kind: "put" as const, document })));
    const indexesOf = (db: ReturnType<typeof openDatabase>) =>
      db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE '%userId'").all().map((row) => row.name);
    expect(indexesOf(earlier)).toEqual([]);
    earlier.close();

    const db = openDatabase(dataDir);
    const storage = createSqliteDocumentStorage(db);
    expect(indexesOf(db).sort()).toEqual(["documents_eq_userId", "documents_order_userId"]);
    // All three notices share one createdAt, so this descending order leaves n1 and n3 tied, and
    // ties are expected by ascending path.
    const found = await storage.query({ collection: NOTICES, where: [{ field: "userId", op: "==", value: "ann" }], orderBy: { field: "createdAt", direction: "desc" } });
    expect(found.map((document) => document.path)).toEqual([`${NOTICES}/n1`, `${NOTICES}/n3`]);
    db.close();
  });
});
