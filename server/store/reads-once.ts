import { parentPath, type WireDocument } from "@common/wire";
import type { DocumentBatch } from "../storage/document-storage";

/**
 * The batch with each document, and each query, read at most once. Only for a batch that holds
 * the database's commit lock: nothing but its own applies can change a document before it ends;
 * those it records as they succeed, and a query's answer is read again once an apply wrote into
 * its collection, so what it answers is what the database would. On a database across the
 * network that spares the statements for every profile, cover, chain head or counter that the
 * commits of a group read again.
 */
export function lockedBatchReads(batch: DocumentBatch): DocumentBatch {
  const known = new Map<string, WireDocument | null>();
  // Answers by collection, then by query; a filter function makes a query's answer its own.
  const answered = new Map<string, Map<string, readonly WireDocument[]>>();
  return {
    async get(path) {
      if (known.has(path)) return known.get(path) ?? null;
      const document = await batch.get(path);
      known.set(path, document);
      return document;
    },
    async getMany(paths) {
      const missing = paths.filter((path) => !known.has(path));
      if (missing.length > 0) {
        const found = await batch.getMany(missing);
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
      if (accept !== undefined) return batch.query(query, accept);
      const key = JSON.stringify(query);
      const ofCollection = answered.get(query.collection) ?? new Map<string, readonly WireDocument[]>();
      answered.set(query.collection, ofCollection);
      let documents = ofCollection.get(key);
      if (documents === undefined) {
        documents = await batch.query(query);
        ofCollection.set(key, documents);
      }
      return [...documents];
    },
    async apply(writes) {
      await batch.apply(writes);
      for (const write of writes) {
        const path = write.kind === "put" ? write.document.path : write.path;
        known.set(path, write.kind === "put" ? write.document : null);
        answered.delete(parentPath(path));
      }
    },
  };
}
