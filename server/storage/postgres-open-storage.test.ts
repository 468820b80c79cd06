/*
 * Opens storage through openServerStorage with PostgreSQL URLs, against a live server. One test
 * writes through a first storage and reads through a second on the same database; the other points
 * the URL somewhere unusable and checks the error's class and message. Storages that opened are
 * closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../testing/server-process";
import { freshPostgresDatabase } from "../testing/test-engine";
import { DatabaseUnavailableError, openServerStorage } from "./open-storage";
import type { ServerStorage } from "./server-storage";

/**
 * dataDir is read only when databaseUrl is undefined, so the path need not exist here.
 */
const settings = (databaseUrl: string) => ({ dataDir: "/nonexistent/quillet-data", databaseUrl, databasePool: 2 });

describe("the storage the settings name", () => {
  const opened: ServerStorage[] = [];

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((storage) => storage.close()));
  });

  it("is the PostgreSQL database of the URL, which a second server shares through its commit log", async () => {
    const url = await freshPostgresDatabase();
    // The awaits run in turn: the first storage has migrated the new database before the second
    // opens it.
    const [first, second] = [await openServerStorage(settings(url)), await openServerStorage(settings(url))];
    opened.push(first, second);
    const document = {
      path: "organizations/acme",
      data: { name: "ACME" },
      createTime: { $ts: "2025-03-04T06:00:00.000000000Z" },
      updateTime: { $ts: "2025-03-04T06:00:00.000000000Z" },
    };
    await first.documents.apply([{ kind: "put", document }]);
    expect({
      shared: [first.documents.log !== undefined, second.documents.log !== undefined],
      read: (await second.documents.get(document.path))?.data,
    }).toEqual({
      shared: [true, true],
      read: { name: "ACME" },
    });
  });

  it.each<[string, (cluster: URL) => Promise<URL>]>([
    [
      "a port where no database server listens",
      async (cluster) => {
        cluster.port = String(await freePort());
        return cluster;
      },
    ],
    [
      "a database the server does not have",
      async (cluster) => {
        // Either refusal will do: a rejected login (SQLSTATE class 28) and a missing database
        // (3D000) both become DatabaseUnavailableError.
        cluster.pathname = "/no_such_database";
        return cluster;
      },
    ],
  ])("cannot be used at %s, said without the password", async (_name, misplace) => {
    const url = await misplace(new URL(await freshPostgresDatabase()));
    url.username = "quillet";
    url.password = "hunter22";
    // One attempt, awaited three times: the rejected promise gives each assertion the same error.
    const opening = openServerStorage(settings(url.href));
    await expect(opening).rejects.toThrow(DatabaseUnavailableError);
    await expect(opening).rejects.toThrow(`The PostgreSQL database at ${url.hostname}:${url.port}${url.pathname} cannot be used`);
    await expect(opening).rejects.not.toThrow(/hunter22/);
  });
});
