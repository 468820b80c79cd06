// What the server holds, as `npm start` runs it: its resident memory once the bench's 10,000
// expenses are stored and 50 subscribers each hold a live query of them, after their first
// results were sent and the server has been left idle for a while.
import { rmSync } from "node:fs";
import { ORG_ID } from "@common/org-config";
import type { WireQuery } from "@common/wire";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { buildCompiledServer } from "./compiled-server";
import { benchPostmaster, engineSettings } from "./engine";
import { postgresBytes } from "./process-memory";
import { mib, type BenchRow } from "./report";
import { seedExpenses } from "./store";

const EMAIL = "bench.memory@example.com";
const PASSWORD = "bench-password-1";
const SUBSCRIBERS = 50;
const DOCUMENTS = 10_000;
// Long enough for the sends to drain and for V8's memory reducer, which collects a heap that has
// stopped growing some 8 s after its last full collection, to run as it would on a quiet server.
// The peer's figure is read after the same wait.
const SETTLE_MS = 15_000;

/** Waits until a server that was just busy would have settled. */
export const settled = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
const byNewest: WireQuery = { collection: `organizations/${ORG_ID}/expenses`, where: [], orderBy: { field: "createdAt", direction: "desc" } };

async function subscribe(url: string, token: string): Promise<WireClient> {
  const client = await WireClient.connect(url, token);
  await new Promise<void>((resolve, reject) =>
    client.listen({ query: byNewest }, (message) => {
      if (message.t === "error") reject(new Error(message.error.message));
      else if (message.t !== "full") return;
      else if (message.documents.length !== DOCUMENTS) reject(new Error(`A first result held ${message.documents.length} documents`));
      else resolve();
    }),
  );
  return client;
}

export async function benchMemory(): Promise<BenchRow[]> {
  buildCompiledServer();
  // The server that wrote the documents holds them, as the peer's does.
  const server = await startServerProcess(undefined, { ...(await engineSettings()), QUILLET_SOCKETS_PER_ACCOUNT: String(SUBSCRIBERS + 10) }, "compiled");
  try {
    const session = await signUp(server.url, EMAIL, PASSWORD);
    const writer = await WireClient.connect(server.url, session.token);
    await seedExpenses(writer, session.account.uid, EMAIL);
    writer.close();
    const { token } = session;
    const idle = server.memory();
    const subscribers: WireClient[] = [];
    // Ten at a time, within what the send budget holds unsent.
    for (let start = 0; start < SUBSCRIBERS; start += 10) {
      subscribers.push(...(await Promise.all(Array.from({ length: 10 }, () => subscribe(server.url, token)))));
    }
    const sent = server.memory();
    await settled();
    const held = server.memory();
    const postmaster = await benchPostmaster();
    // The run's other databases are idle by now; their backends are gone with their clients.
    const database =
      postmaster === undefined
        ? []
        : [{ measure: "PostgreSQL's own memory then (postmaster and backends, proportional set size), not added in", value: mib(postgresBytes(postmaster)) }];
    subscribers.forEach((subscriber) => subscriber.close());
    return [
      { measure: "server resident memory, documents just written, no subscriber", value: mib(idle) },
      { measure: `the same, just after ${SUBSCRIBERS} subscribers had their first results`, value: mib(sent) },
      {
        measure: `server resident memory, ${DOCUMENTS.toLocaleString("en")} documents + ${SUBSCRIBERS} subscribers of them, settled ${SETTLE_MS / 1000} s`,
        value: mib(held),
        figure: { workload: "memory", value: held / 1024 / 1024 },
      },
      ...database,
    ];
  } finally {
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
