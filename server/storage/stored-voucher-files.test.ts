/*
 * Exercises document storage on a freshly opened test database while looking beneath it, at the
 * voucher_files rows and the stored text of the documents row. Every test writes through apply,
 * then compares what reads return with what the tables hold, so a file must be kept apart as bytes
 * and still be invisible to callers. The cases run from files that are packed and values that stay
 * in the document, through replacement, deletion and queries on the file field, to refused writes
 * that must leave document and file in step.
 */
import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { WireData, WireDocument } from "@common/wire";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { StorageConflictError, type DocumentStorage, type StorageWrite } from "./document-storage";

const VOUCHERS = "organizations/acme/vouchers";
const AT = { $ts: "2025-03-04T10:00:00.000000000Z" };

const opened: TestStorage[] = [];
// Emptying the list with splice keeps a storage from being cleaned up again after a later test.
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.cleanup();
});

async function migrated(): Promise<{ db: TestStorage; storage: DocumentStorage }> {
  const db = await openTestStorage();
  opened.push(db);
  return { db, storage: db.storage.documents };
}

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;
/**
 * The PDF prefix is 9 bytes and the JPEG one 4, which the expected sizes include: pdf(10) makes 19
 * bytes and jpeg(70) makes 74.
 */
const pdf = (size: number) => Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(size)]);
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(size)]);
const voucher = (id: string, data: WireData): WireDocument => ({ path: `${VOUCHERS}/${id}`, data, createTime: AT, updateTime: AT });
const put = (document: WireDocument) => ({ kind: "put" as const, document });

/**
 * Sorted by path, since SQL promises no row order without it and the tests compare whole lists.
 */
const fileRows = (db: TestStorage) =>
  db.rows<{ path: string; field: string; size: number }>("SELECT path, field, length(content) AS size FROM voucher_files ORDER BY path");
/**
 * Gives undefined when the path has no row, which fails a size comparison instead of passing it.
 */
const rowTextLength = async (db: TestStorage, path: string) =>
  (await db.rows<{ size: number }>("SELECT length(CAST(data AS text)) AS size FROM documents WHERE path = $1", [path]))[0]?.size;

describe("voucher files beside their documents", () => {
  // The single byte is the one case whose base64 ends in padding ("Bw=="); the others have byte
  // counts divisible by three, such as 1001 + 4 = 1005.
  it.each<[string, string]>([
    ["a PDF", dataUrl("application/pdf", pdf(300_000))],
    ["a JPEG", dataUrl("image/jpeg", jpeg(1001))],
    ["a file of one byte", dataUrl("image/png", Buffer.from([7]))],
    ["a type with parameters", dataUrl("image/jpeg;name=bill.jpg", jpeg(20))],
  ])("keep %s as bytes and give back the very data URL on every read", async (_case, file) => {
    const { db, storage } = await migrated();
    const document = voucher("e1", { expenseId: "e1", branchId: "b1", voucherFile: file, voucherName: "bill" });
    await storage.apply([put(document)]);

    const bytes = Buffer.from(file.slice(file.indexOf(",") + 1), "base64");
    expect(await fileRows(db)).toEqual([{ path: document.path, field: "voucherFile", size: bytes.length }]);
    // A reference holds just the head of the data URL, so 300,009 bytes of PDF add nothing to the
    // row. For the one-byte file the limit would hold even unpacked, and there the row check above
    // is what counts.
    expect(await rowTextLength(db, document.path)).toBeLessThan(200);
    expect(await storage.get(document.path)).toEqual(document);
    expect((await storage.getMany([document.path])).get(document.path)).toEqual(document);
    // The filter is on branchId, so queryReadsFiles is false for this query, yet the result must
    // carry the file.
    expect(await storage.query({ collection: VOUCHERS, where: [{ field: "branchId", op: "==", value: "b1" }] })).toEqual([document]);
  });

  // These fail the round trip or never reach it. In "AAF=" the F is 000101, whose last two bits
  // belong to no byte; the bytes 0 and 1 encode back as "AAE=", so packing it would change the
  // text the client wrote.
  it.each<[string, WireData["voucherFile"]]>([
    ["text that is not a data URL", "not a file"],
    ["base64 without its padding", "data:image/png;base64,AAE"],
    ["base64 with a line break", "data:image/png;base64,AAEC\nAAEC"],
    ["base64 whose last letter carries stray bits", "data:image/png;base64,AAF="],
    ["a data URL without base64", "data:text/plain,hello"],
    ["a number", 5],
  ])("leave %s in the document as written", async (_case, value) => {
    const { db, storage } = await migrated();
    const document = voucher("e1", { voucherFile: value });
    await storage.apply([put(document)]);
    expect(await fileRows(db)).toEqual([]);
    expect(await storage.get(document.path)).toEqual(document);
  });

  it("replace a document's file when it is written again and remove it with the document", async () => {
    const { db, storage } = await migrated();
    const first = voucher("e1", { voucherFile: dataUrl("application/pdf", pdf(50)) });
    const second = voucher("e1", { voucherFile: dataUrl("image/jpeg", jpeg(70)) });
    const other = voucher("e2", { voucherFile: dataUrl("application/pdf", pdf(10)) });
    await storage.apply([put(first), put(other)]);
    await storage.apply([put(second)]);
    // The sizes tell which file is kept: 74 is the JPEG of the second write, where the first PDF
    // had 59 bytes. A single row for e1 shows the old file went when the new one came.
    expect((await fileRows(db)).map(({ path, size }) => [path, size])).toEqual([
      [first.path, 74],
      [other.path, 19],
    ]);
    expect(await storage.get(first.path)).toEqual(second);

    // Text that is not a data URL packs into no files, so this put has nothing to insert and must
    // still remove the file already there.
    await storage.apply([put(voucher("e1", { voucherFile: "gone" }))]);
    await storage.apply([{ kind: "delete", path: other.path }]);
    expect(await fileRows(db)).toEqual([]);
    expect(await storage.query({ collection: VOUCHERS, where: [] })).toEqual([voucher("e1", { voucherFile: "gone" })]);
  });

  // The first two documents hold references in their rows and the third keeps its text, so both
  // forms have to be compared as the same kind of value. By text "data:application" comes before
  // "data:image/jpeg" and that before "data:image/png", so the limit of two leaves e2, then e1.
  it("answer queries that filter or order on the file by the data URLs themselves", async () => {
    const { storage } = await migrated();
    const documents = [
      voucher("e1", { voucherFile: dataUrl("image/jpeg", jpeg(40)) }),
      voucher("e2", { voucherFile: dataUrl("application/pdf", pdf(40)) }),
      voucher("e3", { voucherFile: "data:image/png;base64,AAF=" }),
    ];
    await storage.apply(documents.map(put));
    const [first, second] = documents;
    const file = String(second?.data.voucherFile);
    expect(await storage.query({ collection: VOUCHERS, where: [{ field: "voucherFile", op: "==", value: file }] })).toEqual([second]);
    const ordered = await storage.query({ collection: VOUCHERS, where: [], orderBy: { field: "voucherFile", direction: "asc" }, limit: 2 });
    expect(ordered.map((document) => document.path)).toEqual([second?.path, first?.path]);
  });

  // The expected time is one nanosecond after the stored update time, the smallest mismatch a
  // timestamp can show.
  it.each<[string, (path: string) => StorageWrite]>([
    ["an update", () => ({ kind: "put", document: voucher("e1", { voucherFile: "replaced" }), expected: { $ts: "2025-03-04T10:00:00.000000001Z" } })],
    ["a delete", (path) => ({ kind: "delete", path, expected: { $ts: "2025-03-04T10:00:00.000000001Z" } })],
  ])("keep a document's file when %s expecting another version of it is refused in a batch", async (_case, refused) => {
    const { db, storage } = await migrated();
    const document = voucher("e1", { voucherFile: dataUrl("application/pdf", pdf(50)) });
    await storage.apply([put(document)]);
    const seen = await storage.batch(async (batch) => {
      // The rejection is caught inside the callback, so the batch carries on and ends normally.
      // Had the refused write removed the file's row before its version was checked, that loss
      // could be committed with the batch.
      await expect(batch.apply([refused(document.path)])).rejects.toBeInstanceOf(StorageConflictError);
      return batch.get(document.path);
    });
    expect(seen).toEqual(document);
    expect(await storage.get(document.path)).toEqual(document);
    expect(await fileRows(db)).toHaveLength(1);
  });

  it("apply a file with its document or not at all", async () => {
    const { db, storage } = await migrated();
    const document = voucher("e1", { voucherFile: dataUrl("application/pdf", pdf(50)) });
    // The put would succeed alone. The delete expects a version of e2, which was never stored, so
    // it fails and must take the document and its file row back with it.
    await expect(storage.apply([put(document), { kind: "delete", path: `${VOUCHERS}/e2`, expected: AT }])).rejects.toThrow();
    expect(await fileRows(db)).toEqual([]);
    expect(await storage.get(document.path)).toBeNull();
  });
});
