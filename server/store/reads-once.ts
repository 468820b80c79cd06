import { parentPath, type WireDocument } from "@common/wire";
import type { DocumentBatch, DocumentReads } from "../storage/document-storage";

interface ReadsOnce extends DocumentReads {
  /** Takes what an apply left at `path`, and drops the answers of its collection. */
  wrote(path: string, document: WireDocument | null): void;
}

// Each document, and each query's answer, read at most once; a filter function makes a query's answer its own.
function readsOnce(reads: DocumentReads): ReadsOnce {
  const known = new Map<string, WireDocument | null>();
  const answered = new Map<string, Map<string, readonly WireDocument[]>>();
  return {
    async get(path) {
      if (known.has(path)) return known.get(path) ?? null;
      const document = await reads.get(path);
      known.set(path, document);
      return document;
    },
    async getMany(paths) {
      const missing = paths.filter((path) => !known.has(path));
      if (missing.length > 0) {
        const found = await reads.getMany(missing);
        for (const path of missing) known.set(path, found.get(path) ?? null);
      }
      const result = new Map<string, WireDocument>();
      for (const path of paths) {
        const document = known.get(path);
        if (document !== undefined && document !== null) result.set(path, document);
      }
      return result;
    },
    async query(query, accept) {
      if (accept !== undefined) return reads.query(query, accept);
      const key = JSON.stringify(query);
      const ofCollection = answered.get(query.collection) ?? new Map<string, readonly WireDocument[]>();
      answered.set(query.collection, ofCollection);
      let documents = ofCollection.get(key);
      if (documents === undefined) {
        documents = await reads.query(query);
        ofCollection.set(key, documents);
      }
      return [...documents];
    },
    wrote(path, document) {
      known.set(path, document);
      answered.delete(parentPath(path));
    },
  };
}

/**
 * Reads of one snapshot, which nothing changes, each made at most once: the listener starts
 * read on it share their callers' profiles and covers.
 */
export function snapshotReads(reads: DocumentReads): DocumentReads {
  const { get, getMany, query } = readsOnce(reads);
  return { get, getMany, query };
}

/**
 * The batch with each document, and each query, read at most once. Only for a batch that holds
 * the database's commit lock: nothing but its own applies can change a document before it ends;
 * those it records as they succeed, and a query's answer is read again once an apply wrote into
 * its collection, so what it answers is what the database would. On a database across the
 * network that spares the statements for every profile, cover, chain head or counter that the
 * commits of a group read again.
 */
export function lockedBatchReads(batch: DocumentBatch): DocumentBatch {
  const once = readsOnce(batch);
  return {
    get: once.get,
    getMany: once.getMany,
    query: once.query,
    async apply(writes) {
      await batch.apply(writes);
      for (const write of writes) {
        if (write.kind === "put") once.wrote(write.document.path, write.document);
        else once.wrote(write.path, null);
      }
    },
  };
}
