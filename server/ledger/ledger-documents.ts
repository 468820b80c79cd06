import type { WireData, WireDocument, WireTimestamp } from "@common/wire";
import type { DocumentStorage } from "../storage/document-storage";
import type { DocumentChange } from "../store/commit-plan";

/** The ledger's own documents one commit reads and writes, each read once and written as its last value. */
export interface LedgerDocuments {
  /** The data as this commit leaves it so far: its own write, else as stored; null when absent. */
  read(path: string): Promise<WireData | null>;
  write(path: string, data: WireData): Promise<void>;
  changes(): DocumentChange[];
}

export function createLedgerDocuments(storage: Pick<DocumentStorage, "get">, time: WireTimestamp): LedgerDocuments {
  const stored = new Map<string, WireDocument | null>();
  const written = new Map<string, WireData>();
  async function storedAt(path: string): Promise<WireDocument | null> {
    if (!stored.has(path)) stored.set(path, await storage.get(path));
    return stored.get(path) ?? null;
  }
  return {
    async read(path) {
      return written.get(path) ?? (await storedAt(path))?.data ?? null;
    },
    async write(path, data) {
      await storedAt(path);
      written.set(path, data);
    },
    changes() {
      return [...written].map(([path, data]) => {
        const before = stored.get(path) ?? null;
        const after: WireDocument = { path, data, createTime: before?.createTime ?? time, updateTime: time };
        return { path, before, after };
      });
    },
  };
}
