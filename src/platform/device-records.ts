import { wrap, type IDBPDatabase } from "idb";

/** One record kept on the device for one owner (an account's uid). */
export interface DeviceRecord {
  key: string;
  /** Records of an owner are listed by this, smallest first. */
  order: number;
  /** As it was put; the reader checks its shape, since an older release may have written it. */
  value: unknown;
}

/**
 * Structured values kept on the device across restarts, in IndexedDB shared by the windows of
 * the origin, each belonging to one owner so that another account on the browser never reads it.
 * Reads of a device without IndexedDB find nothing; writes there throw.
 */
export interface DeviceRecords {
  /** The owner's records, in order. */
  list(owner: string): Promise<DeviceRecord[]>;
  /** The value under `key`, or undefined. */
  get(owner: string, key: string): Promise<unknown>;
  /** Keeps `value` under `key`, replacing what was there; resolves once it is written. */
  put(owner: string, key: string, value: unknown, order?: number): Promise<void>;
  remove(owner: string, key: string): Promise<void>;
}

/** The kinds of records kept. */
export type DeviceRecordKind = "drafts" | "outbox";

interface StoredRecord {
  owner: string;
  key: string;
  order: number;
  value: unknown;
}

const DATABASE_NAME = "quillet-device";
const DATABASE_VERSION = 1;
const KINDS: readonly DeviceRecordKind[] = ["drafts", "outbox"];
const BY_OWNER = "byOwner";

function isStoredRecord(value: unknown): value is StoredRecord {
  if (typeof value !== "object" || value === null) return false;
  const { owner, key, order } = value as Partial<Record<keyof StoredRecord, unknown>>;
  return typeof owner === "string" && typeof key === "string" && typeof order === "number";
}

async function openDatabase(factory: IDBFactory): Promise<IDBPDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.addEventListener("upgradeneeded", () => {
    for (const kind of KINDS) {
      const records = request.result.createObjectStore(kind, { keyPath: ["owner", "key"] });
      records.createIndex(BY_OWNER, "owner");
    }
  });
  const database = await wrap(request);
  if (database === undefined) throw new Error("The device database did not open.");
  database.addEventListener("versionchange", () => database.close());
  return database;
}

const databases = new WeakMap<IDBFactory, Promise<IDBPDatabase>>();

function connect(factory: IDBFactory): Promise<IDBPDatabase> {
  let database = databases.get(factory);
  if (database === undefined) {
    database = openDatabase(factory);
    // A failed open is tried again at the next use rather than remembered.
    database.catch(() => databases.delete(factory));
    databases.set(factory, database);
  }
  return database;
}

/** The records of `kind` in the IndexedDB of `factory` (the browser's by default). */
export function openDeviceRecords(kind: DeviceRecordKind, factory: IDBFactory | null = browserIndexedDB()): DeviceRecords {
  const database = async (): Promise<IDBPDatabase> => {
    if (factory === null) throw new Error("This device keeps nothing between visits.");
    return connect(factory);
  };
  return {
    async list(owner) {
      if (factory === null) return [];
      const found: unknown[] = await (await database()).getAllFromIndex(kind, BY_OWNER, owner);
      return found
        .filter(isStoredRecord)
        .sort((one, other) => one.order - other.order)
        .map(({ key, order, value }) => ({ key, order, value }));
    },
    async get(owner, key) {
      if (factory === null) return undefined;
      const found: unknown = await (await database()).get(kind, [owner, key]);
      return isStoredRecord(found) ? found.value : undefined;
    },
    async put(owner, key, value, order = Date.now()) {
      const record: StoredRecord = { owner, key, order, value };
      await (await database()).put(kind, record);
    },
    async remove(owner, key) {
      if (factory === null) return;
      await (await database()).delete(kind, [owner, key]);
    },
  };
}

function browserIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}
