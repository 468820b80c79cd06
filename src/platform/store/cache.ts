import { wrap, type IDBPDatabase } from "idb";
import { isWireTimestamp, type WireDocument } from "@common/wire";

/**
 * The device's copy of the last result of every listener, per account. Every operation is
 * best effort: a cache that cannot be opened or written behaves as an empty one.
 */
export interface ResultCache {
  /** The result last saved for the account and target key, or null. */
  read(uid: string, key: string): Promise<WireDocument[] | null>;
  /** Saves a result (or one made when it is written); later saves of the same key before it is written replace it. */
  write(uid: string, key: string, documents: readonly WireDocument[] | (() => readonly WireDocument[])): void;
  /** Removes everything kept for the account, including saves not yet written. */
  clearAccount(uid: string): Promise<void>;
  /** Finishes outstanding writes and closes the database. */
  close(): Promise<void>;
}

interface CachedResult {
  uid: string;
  key: string;
  documents: readonly WireDocument[];
  savedAt: number;
}

// A live result's array is made only when it is written, so a burst of changes makes it once.
interface UnsavedResult extends Omit<CachedResult, "documents"> {
  documents: readonly WireDocument[] | (() => readonly WireDocument[]);
}

function settled(record: UnsavedResult): CachedResult {
  const { documents } = record;
  return typeof documents === "function" ? { ...record, documents: documents() } : { ...record, documents };
}

const DATABASE_NAME = "quillet-store-cache";
const DATABASE_VERSION = 1;
const RESULTS = "results";
const BY_ACCOUNT = "byAccount";
const BY_AGE = "byAge";
/** Beyond this many kept results, the least recently saved are dropped. */
export const MAX_CACHED_RESULTS = 500;

/** A cache that keeps nothing, for a device without IndexedDB. */
export const noCache: ResultCache = {
  read: () => Promise.resolve(null),
  write: () => undefined,
  clearAccount: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

function isWireDocument(value: unknown): value is WireDocument {
  if (typeof value !== "object" || value === null) return false;
  const { path, data, createTime, updateTime } = value as Partial<Record<keyof WireDocument, unknown>>;
  return typeof path === "string" && typeof data === "object" && data !== null && isWireTimestamp(createTime) && isWireTimestamp(updateTime);
}

function cachedDocuments(record: unknown): WireDocument[] | null {
  if (typeof record !== "object" || record === null) return null;
  const { documents } = record as { documents?: unknown };
  return Array.isArray(documents) && documents.every(isWireDocument) ? documents : null;
}

async function openDatabase(factory: IDBFactory): Promise<IDBPDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.addEventListener("upgradeneeded", () => {
    const results = request.result.createObjectStore(RESULTS, { keyPath: ["uid", "key"] });
    results.createIndex(BY_ACCOUNT, "uid");
    results.createIndex(BY_AGE, "savedAt");
  });
  const database = await wrap(request);
  if (database === undefined) throw new Error("The cache database did not open.");
  // Another window wants a newer schema: let it have the database, this window goes without.
  database.addEventListener("versionchange", () => database.close());
  return database;
}

/** The IndexedDB cache on `factory`, shared by every window of the origin; noCache when there is no factory. */
export function openResultCache(factory: IDBFactory | null | undefined): ResultCache {
  if (!factory) return noCache;
  let database: Promise<IDBPDatabase | null> | null = null;
  const connect = (): Promise<IDBPDatabase | null> => {
    database ??= openDatabase(factory).catch(() => null);
    return database;
  };
  const unsaved = new Map<string, UnsavedResult>();
  const unsavedKey = (uid: string, key: string) => JSON.stringify([uid, key]);
  // Writes and clears run one after another, so a clear can never be overtaken by an older write.
  let queue: Promise<void> = Promise.resolve();
  let flushQueued = false;
  const enqueue = (task: (db: IDBPDatabase) => Promise<void>): Promise<void> => {
    queue = queue.then(async () => {
      const db = await connect();
      if (db !== null) await task(db).catch(() => undefined);
    });
    return queue;
  };

  const flush = async (db: IDBPDatabase): Promise<void> => {
    flushQueued = false;
    const records = [...unsaved.values()].map(settled);
    unsaved.clear();
    const transaction = db.transaction(RESULTS, "readwrite");
    await Promise.all([...records.map((record) => transaction.store.put(record)), transaction.done]);
    await prune(db);
  };

  return {
    async read(uid, key) {
      const pending = unsaved.get(unsavedKey(uid, key));
      if (pending !== undefined) return [...settled(pending).documents];
      const db = await connect();
      if (db === null) return null;
      try {
        return cachedDocuments(await db.get(RESULTS, [uid, key]));
      } catch {
        return null;
      }
    },
    write(uid, key, documents) {
      unsaved.set(unsavedKey(uid, key), { uid, key, documents, savedAt: Date.now() });
      if (flushQueued) return;
      flushQueued = true;
      void enqueue(flush);
    },
    clearAccount(uid) {
      for (const [key, record] of unsaved) if (record.uid === uid) unsaved.delete(key);
      return enqueue(async (db) => {
        const transaction = db.transaction(RESULTS, "readwrite");
        let cursor = await transaction.store.index(BY_ACCOUNT).openKeyCursor(uid);
        while (cursor) {
          await transaction.store.delete(cursor.primaryKey);
          cursor = await cursor.continue();
        }
        await transaction.done;
      });
    },
    async close() {
      await queue;
      (await database)?.close();
    },
  };
}

async function prune(db: IDBPDatabase): Promise<void> {
  const excess = (await db.count(RESULTS)) - MAX_CACHED_RESULTS;
  if (excess <= 0) return;
  const transaction = db.transaction(RESULTS, "readwrite");
  let cursor = await transaction.store.index(BY_AGE).openKeyCursor();
  for (let removed = 0; cursor && removed < excess; removed += 1) {
    await transaction.store.delete(cursor.primaryKey);
    cursor = await cursor.continue();
  }
  await transaction.done;
}
