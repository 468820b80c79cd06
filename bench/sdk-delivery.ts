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
import { documentId, durableCommitFloor, echoRoundTrips, expenseData, seedExpenses } from "./store";
import { engineSettings } from "./engine";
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

/** The bench's subscribers as store clients of the application, in worker processes, each holding the `documents` expenses of the server at `baseUrl`. */
export async function openSdkSubscribers(baseUrl: string, documents = DOCUMENTS): Promise<WorkerProcess<SubscribersTask, SubscribersReport>[]> {
  // Every subscriber keeps the one sign-in, as another window of the same browser would.
  const storage = await signedInStorage(baseUrl);
  const workers: WorkerProcess<SubscribersTask, SubscribersReport>[] = [];
  try {
    for (let index = 0; index < WORKERS; index += 1) {
      const worker = startWorker<SubscribersTask, SubscribersReport>("./sdk-subscribers.ts");
      workers.push(worker);
      worker.send({ baseUrl, collection: EXPENSES, storage, subscribers: PER_WORKER, documents });
      expectReport(await worker.next(), "ready");
    }
  } catch (error) {
    await Promise.all(workers.map((worker) => worker.stop()));
    throw error;
  }
  return workers;
}

/** Milliseconds from each of `writes` commits to every subscriber's callback, and to its acknowledgement; `first` numbers the first new expense. */
export async function sdkDeliveries(
  writer: WireClient,
  uid: string,
  workers: readonly WorkerProcess<SubscribersTask, SubscribersReport>[],
  first = DOCUMENTS,
  writes = WRITES,
): Promise<{ latencies: number[]; acknowledged: number[] }> {
  const latencies: number[] = [];
  // The acknowledgement leaves after the frames, so it bounds the server's part of a delivery.
  const acknowledged: number[] = [];
  for (let round = 0; round < writes; round += 1) {
    const id = documentId(first + round);
    const sentAt = wallNow();
    await writer.commit([{ op: "create", path: `${EXPENSES}/${id}`, data: expenseData(uid, first + round) }]);
    acknowledged.push(wallNow() - sentAt);
    for (const worker of workers) {
      const seen = expectReport(await worker.next(), "seen");
      if (seen.id !== id) throw new Error(`A subscriber saw ${seen.id} while ${id} was expected`);
      for (const at of seen.at) latencies.push(at - sentAt);
    }
  }
  return { latencies, acknowledged };
}

/** The bench's account, signed up on the server at `baseUrl`, its organisation and 10,000 expenses written; its writer stays open. */
export async function seededWriter(baseUrl: string): Promise<{ writer: WireClient; uid: string; token: string }> {
  const session = await signUp(baseUrl, EMAIL, PASSWORD);
  const uid = session.account.uid;
  const writer = await WireClient.connect(baseUrl, session.token);
  await seedExpenses(writer, uid, EMAIL);
  return { writer, uid, token: session.token };
}

export async function benchSdkDelivery(): Promise<BenchRow[]> {
  const echo = await echoRoundTrips();
  // The subscribers stand for many people but share one account, past one person's bound.
  const server = await startServerProcess(undefined, { ...(await engineSettings()), QUILLET_SOCKETS_PER_ACCOUNT: String(SUBSCRIBERS + 10) });
  const workers: WorkerProcess<SubscribersTask, SubscribersReport>[] = [];
  try {
    const { writer, uid } = await seededWriter(server.url);
    workers.push(...(await openSdkSubscribers(server.url)));
    const { latencies, acknowledged } = await sdkDeliveries(writer, uid, workers);
    writer.close();

    const sample = JSON.stringify(expenseData(uid, 1));
    const floor = median(echo) + median(await durableCommitFloor(sample));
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
