// The whole live path: one commit, through the server, to the application's own store client's callback.
import { rmSync } from "node:fs";
import { WebSocket } from "ws";
import { ORG_ID } from "@common/org-config";
import { createPlatform } from "../src/platform/index";
import { newDevice } from "../src/testing/platform-device";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { median, ms, percentile, type BenchRow } from "./report";
import type { SubscribersReport, SubscribersTask } from "./sdk-subscribers";
import { bareDurableCommits, documentId, echoRoundTrips, expenseData, seedExpenses } from "./store";
import { startWorker, wallNow, type WorkerProcess } from "./worker-process";

const EXPENSES = `organizations/${ORG_ID}/expenses`;
const DOCUMENTS = 10_000;
// Each worker's clients open their first results together, within what the send budget holds unsent.
const WORKERS = 5;
const PER_WORKER = 10;
const SUBSCRIBERS = WORKERS * PER_WORKER;
const WRITES = 50;
const EMAIL = "bench.sdk@example.com";
const PASSWORD = "bench-password-1";

function expectReport<K extends SubscribersReport["kind"]>(report: SubscribersReport, kind: K): Extract<SubscribersReport, { kind: K }> {
  if (report.kind === "failed") throw new Error(`A subscriber worker failed: ${report.message}`);
  if (report.kind !== kind) throw new Error(`Expected ${kind} from a subscriber worker, got ${report.kind}`);
  return report as Extract<SubscribersReport, { kind: K }>;
}

async function signedInStorage(baseUrl: string): Promise<[string, string][]> {
  const device = newDevice();
  const platform = createPlatform({ baseUrl, WebSocket, storage: device.storage, indexedDB: null });
  await platform.auth.signIn(EMAIL, PASSWORD);
  const entries: [string, string][] = [];
  for (let index = 0; index < device.storage.length; index += 1) {
    const key = device.storage.key(index);
    if (key !== null) entries.push([key, device.storage.getItem(key) ?? ""]);
  }
  await platform.close();
  return entries;
}

export async function benchSdkDelivery(): Promise<BenchRow[]> {
  const echo = await echoRoundTrips();
  // The subscribers stand for many people but share one account, past one person's bound.
  const server = await startServerProcess(undefined, { QUILLET_SOCKETS_PER_ACCOUNT: String(SUBSCRIBERS + 10) });
  const workers: WorkerProcess<SubscribersTask, SubscribersReport>[] = [];
  try {
    const session = await signUp(server.url, EMAIL, PASSWORD);
    const uid = session.account.uid;
    const writer = await WireClient.connect(server.url, session.token);
    await seedExpenses(writer, uid, EMAIL);

    // Every subscriber keeps the one sign-in, as another window of the same browser would.
    const storage = await signedInStorage(server.url);
    for (let index = 0; index < WORKERS; index += 1) {
      const worker = startWorker<SubscribersTask, SubscribersReport>("./sdk-subscribers.ts");
      workers.push(worker);
      worker.send({ baseUrl: server.url, collection: EXPENSES, storage, subscribers: PER_WORKER, documents: DOCUMENTS });
      expectReport(await worker.next(), "ready");
    }

    const latencies: number[] = [];
    // The acknowledgement leaves after the frames, so it bounds the server's part of a delivery.
    const acknowledged: number[] = [];
    for (let round = 0; round < WRITES; round += 1) {
      const id = documentId(DOCUMENTS + round);
      const sentAt = wallNow();
      await writer.commit([{ op: "create", path: `${EXPENSES}/${id}`, data: expenseData(uid, DOCUMENTS + round) }]);
      acknowledged.push(wallNow() - sentAt);
      for (const worker of workers) {
        const seen = expectReport(await worker.next(), "seen");
        if (seen.id !== id) throw new Error(`A subscriber saw ${seen.id} while ${id} was expected`);
        for (const at of seen.at) latencies.push(at - sentAt);
      }
    }
    writer.close();

    const sample = JSON.stringify(expenseData(uid, 1));
    const floor = median(echo) + median(bareDurableCommits(sample));
    const delivery = median(latencies);
    return [
      {
        measure: `one write seen by ${SUBSCRIBERS} live subscribers (${WORKERS} processes of ${PER_WORKER}) of ${DOCUMENTS.toLocaleString("en")} expenses, at the SDK callback (p50 / p99)`,
        value: `${ms(delivery)} / ${ms(percentile(latencies, 0.99))}`,
        baseline: `${ms(floor)} echo + bare durable commit`,
        ratio: delivery / floor,
        aim: "≤ 5",
        figure: { workload: "delivery-sdk", value: delivery, floor },
      },
      {
        measure: "the same writes acknowledged to their writer, after the frames to every subscriber were sent (p50 / p99)",
        value: `${ms(median(acknowledged))} / ${ms(percentile(acknowledged, 0.99))}`,
      },
    ];
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
