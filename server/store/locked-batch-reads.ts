import type { WireDocument } from "@common/wire";
import type { DocumentBatch } from "../storage/document-storage";

/**
 * The batch with each document read at most once. Only for a batch that holds the database's
 * commit lock: nothing but its own applies can change a document before it ends, and those it
 * records as they succeed, so what it answers is what the database would. On a database across
 * the network that spares a round trip for every profile, chain head or counter that several
 * commits of a group read again.
 */
export function lockedBatchReads(batch: DocumentBatch): DocumentBatch {
  const known = new Map<string, WireDocument | null>();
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
    query: (query, accept) => batch.query(query, accept),
    async apply(writes) {
      await batch.apply(writes);
      for (const write of writes) {
        if (write.kind === "put") known.set(write.document.path, write.document);
        else known.set(write.path, null);
      }
    },
  };
}
