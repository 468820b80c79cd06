/*
 * Builds a fixed set of sample documents and pairs it with a table of queries, each naming the
 * index expected to serve it. Nothing here is random or read from the clock, so every call yields
 * equal documents and expected answers can be computed from them. The values the queries filter on
 * are ones the generator produces, so a change to its moduli or prefixes may leave a query
 * matching nothing.
 */
import { auditLogsPath, coversPath, expensesPath, noticesPath, ORG_ID, orgPath, usersPath } from "@common/org-config";
import type { WireDocument, WireFilter, WireQuery, WireValue } from "@common/wire";
import { LEDGER_COLLECTION } from "../ledger/ledger-paths";
import { mailQueuePath } from "../mail/mail-queue-entry";

const EXPENSES = expensesPath(ORG_ID);
const USERS = usersPath(ORG_ID);
const NOTICES = noticesPath(ORG_ID);
const AUDIT = auditLogsPath(ORG_ID);
const MAIL = mailQueuePath(ORG_ID);
const COVERS = coversPath(ORG_ID);
const LEDGER = `${orgPath(ORG_ID)}/${LEDGER_COLLECTION}`;

/**
 * Turns n into a time n seconds after ten o'clock: at(75) is 10:01:15. Minutes wrap at 60, so
 * times stay distinct only for n below 3600. Zero padding keeps the width fixed, so the texts sort
 * as the times do.
 */
const at = (n: number) => ({ $ts: `2025-02-01T10:${String(Math.floor(n / 60) % 60).padStart(2, "0")}:${String(n % 60).padStart(2, "0")}.000000000Z` });

// A few thousand documents of the shapes the application writes, so the planner sees real collections;
// times repeat, so ties fall to the path order, and some lack an indexed field or hold null in it.
export function queryShapeDocuments(): WireDocument[] {
  const made: WireDocument[] = [];
  // The number in the id is not padded, so path order is not the order of n: d10 comes before d2.
  // The document's own times use n itself and stay distinct even where the createdAt field
  // repeats.
  const add = (collection: string, n: number, data: Record<string, WireValue>) =>
    made.push({ path: `${collection}/d${n}`, data, createTime: at(n), updateTime: at(n) });
  for (let n = 0; n < 1500; n++) {
    // Forty consecutive documents share one time: n from 0 to 39 gives 10:00:00, and 1499 gives
    // 10:00:37.
    const tied = at(Math.floor(n / 40));
    // Every 37th expense, from n = 0, has null as its creator. Branch and department are linked,
    // since both follow from n: b1 and b3 always go with ops, b0 and b2 with sales, so a query for
    // b1 and sales would find nothing.
    const expense: Record<string, WireValue> = {
      createdAt: tied,
      createdBy: n % 37 ? `u${n % 20}` : null,
      branchId: `b${n % 4}`,
      department: n % 2 ? "ops" : "sales",
    };
    // Here the field is absent rather than null, for n = 3, 53, 103 and so on, 30 expenses in all.
    if (n % 50 === 3) delete expense.createdAt;
    add(EXPENSES, n, expense);
    add(NOTICES, n, { createdAt: tied, userId: `u${n % 20}`, read: n % 3 === 0 });
    add(AUDIT, n, { timestamp: tied, action: "submitted" });
    // Fingerprints repeat every 700 documents, so the one padded from 7 belongs to d7, d707 and
    // d1407, and the query for one file's fingerprints has three matches.
    add(LEDGER, n, { kind: "voucher-fingerprint", expenseId: `d${n}`, sha256: `${n % 700}`.padStart(64, "0") });
  }
  for (let n = 0; n < 300; n++) {
    add(USERS, n, { createdAt: at(n), email: n % 30 ? `p${n}@example.com` : null, phone: `98${n}`, branchId: `b${n % 4}`, isActive: true });
    add(MAIL, n, { createdAt: at(Math.floor(n / 40)), userId: `u${n % 20}`, status: n % 2 ? "sent" : "queued" });
    // The first 20 people cover for each other in a ring, u19 being covered by u0, so each
    // substitute has exactly one cover; for u5 it is d4.
    if (n < 20) add(COVERS, n, { absentUid: `u${n}`, substituteUid: `u${(n + 1) % 20}` });
  }
  return made;
}

const is = (field: string, value: WireValue): WireFilter => ({ field, op: "==", value });
/**
 * The const assertion keeps the direction a literal type; as a plain string it would not fit
 * orderBy.
 */
const newest = (field: string) => ({ field, direction: "desc" as const });
const oldest = (field: string) => ({ field, direction: "asc" as const });

// What each query of the system needs: the index serving it, and whether that index yields its
// order whole (else the database may sort only the ties of the last term, never the whole result).
export const QUERY_SHAPES: { name: string; query: WireQuery; index: string; wholeOrder: boolean }[] = [
  {
    name: "every expense, newest first",
    query: { collection: EXPENSES, where: [], orderBy: newest("createdAt") },
    index: "documents_newest",
    wholeOrder: true,
  },
  {
    name: "a maker's expenses",
    query: { collection: EXPENSES, where: [is("createdBy", "u3")], orderBy: newest("createdAt") },
    index: "documents_by_creator_newest",
    wholeOrder: true,
  },
  {
    name: "a branch and department's expenses",
    query: { collection: EXPENSES, where: [is("branchId", "b1"), is("department", "ops")], orderBy: newest("createdAt") },
    index: "documents_by_branch_newest",
    wholeOrder: true,
  },
  { name: "the profiles, newest first", query: { collection: USERS, where: [], orderBy: newest("createdAt") }, index: "documents_newest", wholeOrder: true },
  { name: "a profile by email", query: { collection: USERS, where: [is("email", "p7@example.com")], limit: 1 }, index: "documents_by_email", wholeOrder: true },
  { name: "a profile by phone", query: { collection: USERS, where: [is("phone", "987")], limit: 1 }, index: "documents_by_phone", wholeOrder: true },
  { name: "a branch's people", query: { collection: USERS, where: [is("branchId", "b2")] }, index: "documents_by_collection", wholeOrder: true },
  {
    name: "a person's notices",
    query: { collection: NOTICES, where: [is("userId", "u4")], orderBy: newest("createdAt"), limit: 20 },
    index: "documents_by_recipient_newest",
    wholeOrder: true,
  },
  {
    name: "a person's unread notices",
    query: { collection: NOTICES, where: [is("userId", "u4"), is("read", false)], orderBy: newest("createdAt"), limit: 20 },
    index: "documents_by_recipient_newest",
    wholeOrder: true,
  },
  {
    name: "the notice sweep, oldest first",
    query: { collection: NOTICES, where: [], orderBy: oldest("createdAt"), limit: 200 },
    index: "documents_newest",
    wholeOrder: false,
  },
  {
    name: "the mail sweep, oldest first",
    query: { collection: MAIL, where: [is("status", "sent")], orderBy: oldest("createdAt"), limit: 200 },
    index: "documents_by_status_oldest",
    wholeOrder: true,
  },
  { name: "the mails of a status", query: { collection: MAIL, where: [is("status", "queued")] }, index: "documents_by_collection", wholeOrder: true },
  // Covers are one per absent person, and every claim check reads all fingerprints: the collection serves them.
  { name: "a substitute's covers", query: { collection: COVERS, where: [is("substituteUid", "u5")] }, index: "documents_by_collection", wholeOrder: true },
  {
    name: "the voucher fingerprints",
    query: { collection: LEDGER, where: [is("kind", "voucher-fingerprint")] },
    index: "documents_by_collection",
    wholeOrder: true,
  },
  {
    name: "the fingerprints of one file",
    query: { collection: LEDGER, where: [is("kind", "voucher-fingerprint"), is("sha256", "7".padStart(64, "0"))] },
    index: "documents_by_collection",
    wholeOrder: true,
  },
  {
    name: "the audit trail, newest first",
    query: { collection: AUDIT, where: [], orderBy: newest("timestamp"), limit: 50 },
    index: "documents_by_time_newest",
    wholeOrder: true,
  },
];
