// A 5 MiB voucher written with its expense through the application's own store client (its file
// crossing the socket as bytes) and read back as fetch voucher reads it, beside bare SQLite
// writing the same bytes as a blob durably on the same disk.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import { WebSocket } from "ws";
import { ORG_ID, expensePath, voucherPath } from "@common/org-config";
import { isWireServerTime } from "@common/wire";
import { createPlatform, serverTimestamp } from "../src/platform/index";
import { newDevice } from "../src/testing/platform-device";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { benchEngine, engineName, engineSettings } from "./engine";
import { barePostgresBlobWrites } from "./postgres-floors";
import { median, ms, type BenchRow } from "./report";
import { documentId, expenseData, foundingWrites } from "./store";

const VOUCHER_BYTES = 5 * 1024 * 1024;
const ROUNDS = 12;
// The first rounds warm the server and the client up; they are not counted.
const WARM_UP = 2;
const EMAIL = "bench.vouchers@example.com";
const PASSWORD = "bench-password-1";

// A PDF of random bytes, other for each round, so no two vouchers are the same file; one flat
// string, as the browser's FileReader hands a data URL over (a concatenation would be flattened
// at its first reading, inside the timed write).
function voucherFile(): string {
  const header = Buffer.from("%PDF-1.4\n");
  const text = `data:application/pdf;base64,${Buffer.concat([header, randomBytes(VOUCHER_BYTES - header.length)]).toString("base64")}`;
  return Buffer.from(text, "latin1").toString("latin1");
}

// The bench's expense as the store client takes it: server times as its sentinel.
function expenseOf(uid: string, index: number) {
  const data = expenseData(uid, index);
  return Object.fromEntries(Object.entries(data).map(([field, value]) => [field, isWireServerTime(value) ? serverTimestamp() : value]));
}

/** Bare SQLite on the same disk: one 5 MiB blob a durable transaction, as the server's pragmas keep it. */
function bareBlobWrites(rounds: number): number[] {
  const dir = mkdtempSync(join(tmpdir(), "quillet-bare-blob-"));
  const db = new Database(join(dir, "bare.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE files (path TEXT PRIMARY KEY, content BLOB NOT NULL)");
  const insert = db.prepare("INSERT INTO files VALUES (?, ?)");
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const bytes = randomBytes(VOUCHER_BYTES);
    const started = performance.now();
    insert.run(`files/${round}`, bytes);
    times.push(performance.now() - started);
  }
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return times.slice(WARM_UP);
}

export async function benchVouchers(): Promise<BenchRow[]> {
  const server = await startServerProcess(undefined, await engineSettings());
  const platform = createPlatform({ baseUrl: server.url, WebSocket, storage: newDevice().storage, indexedDB: null });
  try {
    const session = await signUp(server.url, EMAIL, PASSWORD);
    const { uid } = session.account;
    const founder = await WireClient.connect(server.url, session.token);
    await founder.commit(foundingWrites(uid, EMAIL));
    founder.close();
    await platform.auth.signIn(EMAIL, PASSWORD);
    const { store } = platform;

    const writes: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const id = documentId(round);
      const file = voucherFile();
      const { voucherName, branchId, department } = expenseData(uid, round);
      const voucher = { expenseId: id, orgId: ORG_ID, branchId, department, createdBy: uid, voucherFile: file, voucherName, createdAt: serverTimestamp() };
      const started = performance.now();
      await store.commit([
        { op: "create", ref: store.doc(expensePath(ORG_ID, id)), data: expenseOf(uid, round) },
        { op: "create", ref: store.doc(voucherPath(ORG_ID, id)), data: voucher },
      ]);
      writes.push(performance.now() - started);

      const readStarted = performance.now();
      const downloaded = await platform.vouchers.download(id);
      reads.push(performance.now() - readStarted);
      if (downloaded.kind !== "file" || downloaded.data.voucherFile !== file) throw new Error("The voucher came back changed");
    }
    const write = median(writes.slice(WARM_UP));
    const floor = median(benchEngine() === "postgres" ? await barePostgresBlobWrites(VOUCHER_BYTES, ROUNDS) : bareBlobWrites(ROUNDS));
    return [
      {
        measure: "write one 5 MiB voucher with its expense, acknowledged (store client, file as bytes)",
        value: ms(write),
        baseline: `${ms(floor)} bare durable ${engineName()} blob write`,
        ratio: write / floor,
        figure: { workload: "voucher-write", value: write, floor },
      },
      { measure: "read it back as fetch voucher does (bytes over HTTP, back to its data URL)", value: ms(median(reads.slice(WARM_UP))) },
    ];
  } finally {
    await platform.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
