/*
 * Checks what clients are told and what the log holds when a write finds no disk space. The first
 * suite runs a whole server on a small mounted file system, fills it, tries account routes and a
 * socket commit, then frees the space and tries again. The second needs no mount: a flag makes the
 * storage's apply reject with SQLite's own full-disk error until the test clears it. In both, the
 * steps of a test build on each other, and the console is captured because the log text is part of
 * what is checked.
 */
import Database from "better-sqlite3";
import { closeSync, openSync, rmSync, writeSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthSession, type ServerMessage, type WireWrite } from "@common/wire";
import { attachStoreSocket, type StoreSocket } from "../http/socket";
import { createDocumentStore } from "../store/document-store";
import { DISK_FULL_MESSAGE } from "../store/errors";
import { ann, orgPath } from "../testing/test-store";
import { captureConsole } from "../testing/console-capture";
import { call } from "../testing/http-client";
import { OPEN_RULES } from "../testing/open-rules";
import { mountSmallDisk, type SmallDisk } from "../testing/small-disk";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";
import { DATABASE_FILE } from "./database";
import type { DocumentStorage } from "./document-storage";
import { openSqliteStorage } from "./sqlite-storage";

const REFUSED = { t: "error", error: { code: "resource-exhausted", message: DISK_FULL_MESSAGE } };
/**
 * 200,000 characters make each commit ask for far more room than the scraps fillUp may leave. The
 * same `n` gives the same path, so a refused write can be tried again as it was.
 */
const voucher = (n: number): WireWrite => ({ op: "set", path: orgPath("vouchers", `v${n}`), data: { blob: "x".repeat(200_000) } });
const commit = (client: WireClient, n: number): Promise<ServerMessage> => client.request({ t: "commit", writes: [voucher(n)] });

// Takes every byte the file system has left.
function fillUp(path: string): void {
  const fd = openSync(path, "w");
  try {
    // A large chunk can be refused while smaller ones still fit. With 70 KiB left and no partial
    // writes, one chunk of 64 KiB, one of 4 KiB and four of 512 bytes go in.
    for (const size of [64 * 1024, 4096, 512]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

function diskFullLines(text: string): string[] {
  return text.split("\n").filter((line) => line.includes("the disk is full"));
}

describe("a full disk under a running server", () => {
  let disk: SmallDisk | null;
  let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let log: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    // Below SQLite's checkpoint size, so every commit appends to the log and needs new space.
    disk = await mountSmallDisk(3);
    log = captureConsole();
  });

  afterAll(async () => {
    // The server keeps its database on the small disk, so it has to let go of the files before the
    // unmount.
    await server?.close();
    log.restore();
    await disk?.unmount();
  });

  it("refuses writes saying why, logs one line for each, and works again once there is space", async (context) => {
    if (disk === null) return context.skip("no small file system can be mounted here");
    const dataDir = join(disk.path, "data");
    server = await startTestServer({ dataDir, rules: OPEN_RULES });
    const credentials = { email: "full@example.com", password: "full-disk-password" };
    const signUp = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: credentials });
    const client = await WireClient.connect(server.url, signUp.body.token);
    // A reader holding a snapshot from before the next commit keeps the checkpointer from copying
    // that commit into the database and restarting the log, whose start the commits after would
    // otherwise reuse without asking the disk for room.
    const reader = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    reader.exec("BEGIN");
    // SQLite's BEGIN takes no snapshot until the first read, so this query is what pins the
    // reader; its result does not matter.
    reader.prepare("SELECT count(*) FROM documents").get();
    expect(await commit(client, 1)).toMatchObject({ t: "committed" });

    const filler = join(disk.path, "filler");
    fillUp(filler);
    const before = diskFullLines(log.text()).length;
    const httpRefusal = { status: 503, body: { error: { code: "unavailable", message: DISK_FULL_MESSAGE } } };
    expect(await call(server.url, "POST", AUTH_ROUTES.signIn, { body: credentials })).toMatchObject(httpRefusal);
    expect(await call(server.url, "POST", AUTH_ROUTES.signUp, { body: { ...credentials, email: "new@example.com" } })).toMatchObject(httpRefusal);
    expect(await commit(client, 2)).toMatchObject(REFUSED);
    const lines = diskFullLines(log.text());
    expect(lines).toHaveLength(before + 3);
    // Stack frames are indented and start with `at`; none may follow the log lines.
    expect(log.text()).not.toMatch(/^\s+at /m);

    rmSync(filler);
    reader.close();
    // The voucher refused above now goes through on the same connection, and the read below shows
    // that it was stored, not just acknowledged.
    expect(await commit(client, 2)).toMatchObject({ t: "committed" });
    expect(await call(server.url, "POST", AUTH_ROUTES.signIn, { body: credentials })).toMatchObject({ status: 200 });
    expect(await server.store.trusted.get(voucher(2).path)).not.toBeNull();
    client.close();
  });
});

// Where no small file system can be mounted, this still shows the path from SQLite's own error to the client.
describe("a storage that finds the disk full", () => {
  let dataDir: string;
  let full = true;
  let server: Server;
  let socket: StoreSocket;
  let url: string;
  let log: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "quillet-full-"));
    const real = openSqliteStorage(dataDir).documents;
    const storage: DocumentStorage = {
      ...real,
      // `full` is read on each call, so clearing it changes the running server. Reads stay with
      // the real storage, and `early` is not passed on, so a commit that resolves is already
      // durable.
      apply: (writes) => (full ? Promise.reject(new Database.SqliteError("database or disk is full", "SQLITE_FULL")) : real.apply(writes)),
    };
    const store = createDocumentStore({ storage, rules: OPEN_RULES });
    server = createServer((_request, response) => response.writeHead(404).end());
    socket = attachStoreSocket(server, { store, authenticate: async (token) => (token === "token-ann" ? ann : null) });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Captured last, since the test compares the whole log text and set-up output would break it.
    log = captureConsole();
  });

  afterAll(async () => {
    log.restore();
    // server.close waits for open connections, so the sockets have to end first.
    await socket.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dataDir, { recursive: true, force: true });
  });

  it("answers resource-exhausted with the reason, in one log line, until the disk has room again", async () => {
    const client = await WireClient.connect(url, "token-ann");
    expect(await commit(client, 1)).toMatchObject(REFUSED);
    expect(await commit(client, 2)).toMatchObject(REFUSED);
    // The whole text must be these two entries, so a stack trace or a second line for one refusal
    // would fail.
    expect(log.text().split("\n")).toEqual([
      expect.stringMatching(/^store socket: a commit failed: the disk is full, nothing was saved \(SQLITE_FULL: database or disk is full\)$/),
      expect.stringMatching(/^store socket: a commit failed: the disk is full/),
    ]);
    full = false;
    expect(await commit(client, 3)).toMatchObject({ t: "committed" });
    client.close();
  });
});
