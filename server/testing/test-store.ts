import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compareForQuery, type AuthAccount, type ListenTarget, type WireChange, type WireDocument, type WireQuery } from "@common/wire";
import { OPEN_RULES } from "./open-rules";
import { releaseTestDatabase, testDatabaseUrl } from "./test-engine";
import type { SqliteDatabase } from "../storage/database";
import { openPostgresStorage } from "../storage/postgres/postgres-storage";
import type { ServerStorage } from "../storage/server-storage";
import { openSqliteStorage } from "../storage/sqlite-storage";
import { createDocumentStore, type DocumentStore, type DocumentStoreOptions, type ListenerEvent } from "../store/document-store";

/** Test accounts. */
export const ann: AuthAccount = { uid: "annAnnAnnAnnAnnAnnAnnAnnAnnA", email: "ann@example.com" };
export const bob: AuthAccount = { uid: "bobBobBobBobBobBobBobBobBobB", email: "bob@example.com" };

export const ORG = "organizations/acme";

/** A document path under the test organisation. */
export function orgPath(...segments: string[]): string {
  return [ORG, ...segments].join("/");
}

export type TestStoreOptions = Omit<DocumentStoreOptions, "storage">;

export interface TestStore {
  store: DocumentStore;
  /** The SQLite handle beneath the store: undefined on PostgreSQL, so a test that reads it runs on SQLite alone. */
  db: SqliteDatabase | undefined;
  /** Where the data lives: a server started on it (`startTestServer({ dataDir })`) opens the same database. */
  dataDir: string;
  /** Closes the store and database and opens both again on the same directory. */
  reopen(): Promise<TestStore>;
  /** Closes the store and database and keeps their data, for a server to start on. */
  close(): Promise<void>;
  /** Closes everything and removes the directory. */
  cleanup(): Promise<void>;
}

/** A store on a fresh database of the test engine, its directory a temporary one; without `rules`, the OPEN_RULES of store mechanics tests. */
export async function openTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-store-"));
  return openOn(dataDir, { rules: OPEN_RULES, ...options });
}

async function openOn(dataDir: string, options: TestStoreOptions): Promise<TestStore> {
  const storage = await openStorageOn(dataDir);
  const store = createDocumentStore({ storage: storage.documents, ...options });
  const close = async () => {
    await store.close();
    await storage.close();
  };
  return {
    store,
    db: storage.db,
    dataDir,
    close,
    async reopen() {
      await close();
      return openOn(dataDir, options);
    },
    async cleanup() {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
      await releaseTestDatabase(dataDir);
    },
  };
}

/** The storage of the test store or server on `dataDir`, of the run's engine, for a test that reads beneath the store. */
export async function openStorageOn(dataDir: string): Promise<ServerStorage & { db?: SqliteDatabase }> {
  const databaseUrl = await testDatabaseUrl(dataDir);
  return databaseUrl === undefined ? openSqliteStorage(dataDir) : openPostgresStorage(databaseUrl);
}

/** A listener that records its events. */
export interface RecordedListener {
  events: ListenerEvent[];
  /** Resolves once `count` events have arrived (by default one more than now). */
  next(count?: number): Promise<ListenerEvent>;
  stop(): void;
}

export function record(store: DocumentStore, caller: AuthAccount | null, target: ListenTarget, resumeHash?: string): RecordedListener {
  const events: ListenerEvent[] = [];
  let waiters: (() => void)[] = [];
  const stop = store.listen(caller, target, resumeHash, (event) => {
    events.push(event);
    const ready = waiters;
    waiters = [];
    for (const wake of ready) wake();
  });
  return {
    events,
    stop,
    async next(count = events.length + 1) {
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      const event = events[count - 1];
      if (event === undefined) throw new Error("no event");
      return event;
    },
  };
}

/** The result a client holds after applying a change set: apply, sort, trim to the limit. */
export function applyAsClient(query: WireQuery | null, current: readonly WireDocument[], changes: readonly WireChange[]): WireDocument[] {
  const byPath = new Map(current.map((document) => [document.path, document]));
  for (const change of changes) {
    if (change.type === "removed") byPath.delete(change.path);
    else byPath.set(change.document.path, change.document);
  }
  const documents = [...byPath.values()];
  if (query === null) return documents;
  documents.sort((a, b) => compareForQuery(query, a, b));
  return query.limit === undefined ? documents : documents.slice(0, query.limit);
}

/** Paths of documents, for compact expectations. */
export function paths(documents: readonly WireDocument[]): string[] {
  return documents.map((document) => document.path);
}

/** A change set as [type, path] pairs. */
export function describeChanges(changes: readonly WireChange[]): [WireChange["type"], string][] {
  return changes.map((change) => [change.type, change.type === "removed" ? change.path : change.document.path]);
}
