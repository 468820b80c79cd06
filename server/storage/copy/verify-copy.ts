import { createHash } from "node:crypto";
import type { WireDocument } from "@common/wire";
import { checkChain } from "../../ledger/chain-check";
import { canonical } from "../../ledger/entry-hash";
import type { DocumentReads } from "../document-storage";
import { ACCOUNT_TABLES, type AccountRow, type AccountTable } from "./account-tables";
import type { SqliteSource } from "./sqlite-source";

/** What verification reads of the copy on PostgreSQL. */
export interface CopyTarget {
  /** The documents as a server on the database answers them. */
  reads: DocumentReads;
  collectionCounts(): Promise<Map<string, number>>;
  accountRows(table: AccountTable): Promise<AccountRow[]>;
}

export interface CopyVerification {
  documents: number;
  /** Documents per collection, as compared. */
  collections: Map<string, number>;
  /** Rows per account table, as compared. */
  accountRows: Map<string, number>;
  /** Organisations whose audit chain was walked on the copy. */
  chains: number;
  /** What differs between the two sides, one line each; empty when the copy is whole. */
  differences: string[];
}

/** Called as documents are compared: how many so far, of how many. */
export type Progress = (done: number, total: number) => void;

// A long list of differing documents says no more than its first few and their number.
const LISTED_DOCUMENTS = 10;

function digest(document: WireDocument): string {
  const { path, createTime, updateTime, data } = document;
  return createHash("sha256").update(canonical({ path, createTime, updateTime, data }), "utf8").digest("hex");
}

function compareCounts(source: Map<string, number>, target: Map<string, number>): string[] {
  const collections = [...new Set([...source.keys(), ...target.keys()])].sort();
  return collections.flatMap((collection) => {
    const [before, after] = [source.get(collection) ?? 0, target.get(collection) ?? 0];
    return before === after ? [] : [`collection ${collection}: ${before} documents on SQLite, ${after} on PostgreSQL`];
  });
}

function compareRows(table: AccountTable, source: AccountRow[], target: AccountRow[]): string[] {
  const keyAt = table.columns.findIndex(([column]) => column === table.key);
  const byKey = (rows: AccountRow[]) => new Map(rows.map((row) => [String(row[keyAt]), JSON.stringify(row)]));
  const [before, after] = [byKey(source), byKey(target)];
  if (before.size !== after.size) return [`${table.name}: ${before.size} rows on SQLite, ${after.size} on PostgreSQL`];
  // Keys of sessions and codes are digests of secrets: the report names how many differ, not which.
  const differing = [...before].filter(([key, row]) => after.get(key) !== row).length;
  return differing === 0 ? [] : [`${table.name}: ${differing} of ${before.size} rows differ`];
}

async function compareDocuments(source: SqliteSource, target: CopyTarget, progress: Progress): Promise<{ documents: number; differences: string[] }> {
  const pages = source.pages();
  const total = pages.reduce((sum, page) => sum + page.paths.length, 0);
  const differing: string[] = [];
  let done = 0;
  for (const { paths } of pages) {
    const [before, after] = await Promise.all([source.reads.getMany(paths), target.reads.getMany(paths)]);
    for (const path of paths) {
      const [original, copy] = [before.get(path), after.get(path)];
      if (copy === undefined) differing.push(`${path}: missing on PostgreSQL`);
      else if (original === undefined || digest(original) !== digest(copy)) differing.push(`${path}: differs on PostgreSQL`);
    }
    done += paths.length;
    progress(done, total);
  }
  const more = differing.length - LISTED_DOCUMENTS;
  return { documents: total, differences: more > 0 ? [...differing.slice(0, LISTED_DOCUMENTS), `and ${more} more documents`] : differing };
}

async function compareChains(source: SqliteSource, target: CopyTarget): Promise<{ chains: number; differences: string[] }> {
  const organizations = await target.reads.query({ collection: "organizations", where: [] });
  const differences: string[] = [];
  for (const organization of organizations) {
    const orgId = organization.path.split("/")[1] ?? "";
    const check = await checkChain(target.reads, orgId);
    if (check.firstBroken === null) continue;
    const { seq, reason } = check.firstBroken;
    const already = (await checkChain(source.reads, orgId)).intact ? "" : " (broken on SQLite already)";
    differences.push(`audit trail of ${orgId}: broken at seq ${seq} on PostgreSQL, ${reason}${already}`);
  }
  return { chains: organizations.length, differences };
}

/**
 * Compares the copy with its source: documents per collection and rows per account table,
 * every document by a digest of what each server would answer for it, and then walks the audit
 * chain of every organisation on the copy. It changes nothing on either side.
 */
export async function verifyCopy(source: SqliteSource, target: CopyTarget, progress: Progress = () => {}): Promise<CopyVerification> {
  const [sourceCounts, targetCounts] = [source.collectionCounts(), await target.collectionCounts()];
  const differences = compareCounts(sourceCounts, targetCounts);
  const accountRows = new Map<string, number>();
  for (const table of ACCOUNT_TABLES) {
    const rows = source.accountRows(table);
    accountRows.set(table.name, rows.length);
    differences.push(...compareRows(table, rows, await target.accountRows(table)));
  }
  const documents = await compareDocuments(source, target, progress);
  const chains = await compareChains(source, target);
  return {
    documents: documents.documents,
    collections: sourceCounts,
    accountRows,
    chains: chains.chains,
    differences: [...differences, ...documents.differences, ...chains.differences],
  };
}
