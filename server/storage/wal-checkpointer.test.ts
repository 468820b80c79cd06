/*
 * Runs the real storage on a temporary directory and judges the checkpointer by the files on disk:
 * the database file must grow while the storage is open, and the log must be gone once it is
 * closed.
 */
import { existsSync, statSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { StorageWrite } from "./document-storage";
import { DATABASE_FILE } from "./database";
import { openSqliteStorage, type SqliteStorage } from "./sqlite-storage";

const AT = { $ts: "2026-01-01T00:00:00.000000001Z" };
const put = (n: number): StorageWrite => ({
  kind: "put",
  document: { path: `organizations/acme/things/t${n}`, data: { n, note: "x".repeat(2_000) }, createTime: AT, updateTime: AT },
  expected: null,
});

const directories: string[] = [];
const open: SqliteStorage[] = [];
// Storages close before their directories are removed, since an open one still has its database
// files and a worker in use.
afterEach(async () => {
  for (const storage of open.splice(0)) await storage.close();
  for (const directory of directories.splice(0)) await rm(directory, { recursive: true, force: true });
});

async function storageIn(): Promise<{ storage: SqliteStorage; file: string; dataDir: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "quillet-checkpoint-"));
  directories.push(dataDir);
  const storage = openSqliteStorage(dataDir);
  open.push(storage);
  return { storage, file: join(dataDir, DATABASE_FILE), dataDir };
}

describe("the log checkpointer", () => {
  it("copies commits into the database file while the server's connection stays open", async () => {
    const { storage, file } = await storageIn();
    const before = statSync(file).size;
    // Commits less than 100 ms after the last one reported send the worker no message, so the
    // final few may wait for its timer; hence the polling below.
    for (let n = 0; n < 100; n += 1) await storage.documents.apply([put(n)]);
    // Far below the writer's own bound: only the checkpointer's thread can have grown the file.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before + 100 * 2_000), { timeout: 10_000 });
    expect((await storage.documents.get("organizations/acme/things/t99"))?.data.n).toBe(99);
  });

  it("closes with the storage, leaving no log behind and every commit in the database", async () => {
    const { storage, file, dataDir } = await storageIn();
    for (let n = 0; n < 20; n += 1) await storage.documents.apply([put(n)]);
    // Taking the storage off the list keeps afterEach from closing it a second time.
    await open.splice(0)[0]?.close();
    // SQLite deletes the log when the last connection closes cleanly, so its absence also shows
    // that the worker's connection was closed.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const reopened = openSqliteStorage(dataDir);
    open.push(reopened);
    expect((await reopened.documents.query({ collection: "organizations/acme/things", where: [] })).length).toBe(20);
  });
});
