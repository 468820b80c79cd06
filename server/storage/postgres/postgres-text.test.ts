/*
 * Checks against a real PostgreSQL database that texts and paths behave as JavaScript strings do,
 * in their order and in coming back unchanged. Expected answers are computed in JavaScript, by
 * code unit comparison or by matchesQuery and compareForQuery, and set against what the storage
 * returns. The tests share one storage, so each group that writes uses a collection of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compareForQuery, matchesQuery, type WireData, type WireDocument, type WireQuery, type WireValue } from "@common/wire";
import { freshPostgresDatabase } from "../../testing/test-engine";
import { textOrderKey } from "./postgres-json";
import { openPostgresStorage, type PostgresStorage } from "./postgres-storage";

const COLLECTION = "organizations/acme/things";
/**
 * Documents carry this as both times, so the deletes further down can name the stored updateTime
 * as the expected one.
 */
const AT = { $ts: "2025-03-04T10:00:00.000000000Z" };

// Texts where byte orders and UTF-16 order part: the private use area against the astral planes,
// NUL, and lone surrogates of both kinds before, between and after the rest.
const TEXTS = [
  "",
  "\u0000",
  "a",
  "a\\b",
  "\\x41",
  "a\u0000",
  "a\u0000b",
  "\u007f",
  "é",
  "\ud7ff",
  "\ud800",
  "\ud800a",
  "\ud800\ue000",
  "\ud800\ud800",
  "\ud83d",
  "😀",
  "😀a",
  "\ud83d\uffff",
  "\udbff",
  "\udbff\udfff",
  "\udc00",
  "\udc00x",
  "\udfff",
  "\ue000",
  "\uff01",
  "\uffff",
  "\uffff\ud800",
];

const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

let storage: PostgresStorage;

beforeAll(async () => {
  storage = await openPostgresStorage(await freshPostgresDatabase());
});

afterAll(async () => {
  await storage.close();
});

describe("the order key of texts", () => {
  it("orders every text as JavaScript does", () => {
    const keys = TEXTS.map((text) => ({ text, key: textOrderKey(text) }));
    keys.sort((a, b) => Buffer.compare(a.key, b.key));
    expect(keys.map(({ text }) => text)).toEqual([...TEXTS].sort(byUnits));
  });

  // PostgreSQL's text can hold neither lone surrogates nor NUL, so the SQL function is compared
  // with textOrderKey on the remaining texts only.
  it.each(TEXTS.filter((text) => text.isWellFormed() && !text.includes("\u0000")))("is the database's own key for %j", async (text) => {
    const found = await storage.postgres.pool.query<{ key: Buffer }>("SELECT quillet_text_key($1) AS key", [text]);
    expect(found.rows[0]?.key).toEqual(textOrderKey(text));
  });
});

const document = (id: string, data: WireData): WireDocument => ({ path: `${COLLECTION}/${id}`, data, createTime: AT, updateTime: AT });

// Values jsonb cannot hold as they are, at the top, nested and as keys, beside ones that look like their escapes.
const AWKWARD: WireData[] = [
  { v: "a\u0000b" },
  { v: "\ud800", w: ["\udc00", { x: "\u0000" }] },
  { "a\u0000": 1, "\udfff": { "\u0000\u0000": "\ud83d" } },
  { v: "\\u0000 and \\ud800 as text", w: '{"$s": "00"}', x: '"$k00": 1' },
  { v: 1e308, w: 5e-324, x: -0.1, y: 2 ** 53 + 2, z: [[[]], {}] },
  { v: { $ts: "2025-01-01T00:00:00.000000000Z" }, w: "\u0000".repeat(20_000) },
];

describe("values jsonb cannot hold as they are", () => {
  it("come back exactly from every read, and are found by equality", async () => {
    // The ids d0 to d5 sort by path in the order written, which the unfiltered query at the end
    // relies on.
    const written = AWKWARD.map((data, index) => document(`d${index}`, data));
    await storage.documents.apply(written.map((item) => ({ kind: "put" as const, document: item })));
    for (const item of written) {
      expect(await storage.documents.get(item.path)).toEqual(item);
      const v = item.data.v;
      // The third entry has awkward keys but no v, so it gets no equality query. The other v
      // values all differ, so each query must find exactly one document.
      if (v !== undefined) expect(await storage.documents.query({ collection: COLLECTION, where: [{ field: "v", op: "==", value: v }] })).toEqual([item]);
    }
    expect(await storage.documents.getMany(written.map((item) => item.path))).toEqual(new Map(written.map((item) => [item.path, item])));
    expect(await storage.documents.query({ collection: COLLECTION, where: [] })).toEqual(written);
  });

  it("are ordered among the other texts as JavaScript orders them, at every limit", async () => {
    const collection = "organizations/acme/texts";
    // Each text is stored twice, 27 texts making 54 documents, so every value has a tie. An odd
    // limit such as 3 cuts between the two copies of one text, which shows whether ties are
    // settled as compareForQuery settles them.
    const written = TEXTS.flatMap((text, index) =>
      [0, 1].map((copy) => ({ ...document(`t${(index * 7 + copy * 3) % 50}`, { v: text as WireValue }), path: `${collection}/t${index}-${copy}` })),
    );
    await storage.documents.apply(written.map((item) => ({ kind: "put" as const, document: item })));
    for (const direction of ["asc", "desc"] as const) {
      for (const limit of [1, 3, 8, 17, 30, undefined]) {
        const query: WireQuery = { collection, where: [], orderBy: { field: "v", direction }, ...(limit !== undefined && { limit }) };
        const expected = written.filter((item) => matchesQuery(query, item)).sort((a, b) => compareForQuery(query, a, b));
        const answer = await storage.documents.query(query);
        expect(
          answer.map((item) => item.path),
          JSON.stringify(query),
        ).toEqual(expected.slice(0, limit).map((item) => item.path));
      }
    }
  });
});

describe("paths the database's text cannot hold", () => {
  const collection = "organizations/\ud800acme/things";
  const IDS = ["a", "\ud800", "\ufffd", "\udc00x", "\ud83d", "😀", "\uffff", "\ud800\ue000"];
  const pdf = `data:application/pdf;base64,${Buffer.from("%PDF-1.4 a bill").toString("base64")}`;
  const written = IDS.map((id, index) => ({ ...document(id, { n: index, voucherFile: pdf }), path: `${collection}/${id}` }));

  it("keep each document at its own path, its file with it, in JavaScript's order of paths at every limit", async () => {
    await storage.documents.apply(written.map((item) => ({ kind: "put" as const, document: item, expected: null })));
    for (const item of written) expect(await storage.documents.get(item.path)).toEqual(item);
    expect(await storage.documents.getMany(written.map((item) => item.path))).toEqual(new Map(written.map((item) => [item.path, item])));
    const ordered = [...written].sort((a, b) => byUnits(a.path, b.path));
    for (const limit of [1, 2, 4, 7, undefined]) {
      const answer = await storage.documents.query({ collection, where: [], ...(limit !== undefined && { limit }) });
      expect(answer).toEqual(ordered.slice(0, limit));
    }
    await storage.documents.apply(written.map((item) => ({ kind: "delete" as const, path: item.path, expected: item.updateTime })));
    expect(await storage.documents.query({ collection, where: [] })).toEqual([]);
  });
});
