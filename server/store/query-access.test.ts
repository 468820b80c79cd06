/*
 * Sends queries to a store whose storage is wrapped to count the voucher documents it hands over,
 * then compares both the outcome and that count. One set-up seeds three vouchers for the whole
 * run, and the cases only read them. The counter is shared module state, so each case sets it to
 * zero first and looks at it only once the answer has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthAccount, WireDocument, WireQuery } from "@common/wire";
import { DEFAULT_RULES } from "../rules/default-rules";
import type { DocumentStorage } from "../storage/document-storage";
import { accountFor, claimedProfile, foundingWrites, orgDoc, outcome, voucherRecord } from "../testing/organization-fixtures";
import { createDocumentStore, type DocumentStore } from "./document-store";
import { openTestStorage, type TestStorage } from "../testing/test-storage";
import { record } from "../testing/test-store";

// Rules are not filters: a query the rules cannot prove readable whole is refused before
// storage hands out a single voucher, however large the vouchers are.

const maker = accountFor("maker");
const admin = accountFor("admin");
const VOUCHERS = orgDoc("vouchers");
/**
 * 3 MiB is 3,145,728 bytes, which base64 turns into 4,194,304 characters, so each seeded voucher
 * is over four million characters long.
 */
const LARGE_FILE = `data:image/jpeg;base64,${Buffer.alloc(3 * 1024 * 1024, 7).toString("base64")}`;

let opened: TestStorage;
let store: DocumentStore;
/** The voucher documents storage has parsed since the last reset. */
let vouchersRead = 0;

/**
 * Only `get`, `getMany` and `query` are replaced; whatever else the spread carries over, such as
 * `batch`, reads without being counted.
 */
function counting(storage: DocumentStorage): DocumentStorage {
  const count = (documents: Iterable<WireDocument | null>) => {
    // The slash after the collection path keeps out a sibling whose name merely begins the same. A
    // null from a missed `get` compares as undefined and adds nothing.
    for (const document of documents) if (document?.path.startsWith(`${VOUCHERS}/`) === true) vouchersRead += 1;
  };
  return {
    ...storage,
    async get(path) {
      const document = await storage.get(path);
      count([document]);
      return document;
    },
    async getMany(paths) {
      const documents = await storage.getMany(paths);
      count(documents.values());
      return documents;
    },
    // Storage parses every row it hands to `accept`, passed or not.
    async query(query, accept) {
      if (accept === undefined) {
        const documents = await storage.query(query);
        count(documents);
        return documents;
      }
      // Counting the returned array here would miss the documents that `accept` turned down.
      return storage.query(query, (document) => {
        count([document]);
        return accept(document);
      });
    },
  };
}

beforeAll(async () => {
  opened = await openTestStorage();
  store = createDocumentStore({ storage: counting(opened.storage.documents), rules: DEFAULT_RULES });
  const [organization] = foundingWrites(accountFor("founder"));
  if (organization === undefined) throw new Error("no organisation document");
  const other = accountFor("otherMaker");
  // The maker owns v1 and the other maker v2 and v3, so a filter on the maker's uid matches one
  // voucher and an unfiltered query three.
  await store.trusted.commit([
    organization,
    ...[maker, other].map((account) => ({ op: "set" as const, path: orgDoc("users", account.uid), data: claimedProfile(account) })),
    { op: "set", path: orgDoc("users", admin.uid), data: claimedProfile(admin, { role: "admin" }) },
    ...["v1", "v2", "v3"].map((id) => ({
      op: "set" as const,
      path: orgDoc("vouchers", id),
      data: voucherRecord(id, id === "v1" ? maker.uid : other.uid, { voucherFile: LARGE_FILE }),
    })),
  ]);
});

afterAll(async () => {
  // The store closes while its storage is still open.
  await store.close();
  await opened.cleanup();
});

/**
 * Asking for a single voucher does not help a caller who may not read them all. The admin's case
 * lifts the limit, since with it at most one voucher would be answered.
 */
const everyVoucher: WireQuery = { collection: VOUCHERS, where: [], limit: 1 };
const ownVouchers: WireQuery = { collection: VOUCHERS, where: [{ field: "createdBy", op: "==", value: maker.uid }] };

describe("a query the rules cannot prove readable", () => {
  it.each<[string, AuthAccount | null, WireQuery, string, number]>([
    ["a signed-out caller's", null, everyVoucher, "permission-denied", 0],
    ["a signed-out caller's, filtered as a maker's", null, ownVouchers, "permission-denied", 0],
    ["a maker's over every voucher", maker, everyVoucher, "permission-denied", 0],
    ["a maker's over their own", maker, ownVouchers, "allowed", 1],
    ["an admin's over every voucher", admin, { ...everyVoucher, limit: undefined }, "allowed", 3],
  ])("%s query → %s, after storage parsed %s vouchers", async (_name, caller, query, expected, read) => {
    vouchersRead = 0;
    expect(await outcome(store.query(caller, query))).toBe(expected);
    expect(vouchersRead).toBe(read);
  });

  it.each<[string, AuthAccount | null]>([
    ["a signed-out caller", null],
    ["a maker", maker],
  ])("ends %s's listener over every voucher with permission-denied before any voucher is read", async (_name, caller) => {
    vouchersRead = 0;
    const listener = record(store, caller, { query: everyVoucher });
    expect(await listener.next()).toMatchObject({ kind: "error", error: { code: "permission-denied" } });
    expect(vouchersRead).toBe(0);
  });
});
