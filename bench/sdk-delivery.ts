// The whole live path: one commit, through the server, to the application's own store client's callback.
import { rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { ORG_ID } from "@common/org-config";
import { createPlatform, type Platform } from "../src/platform/index";
import type { QuerySnapshot } from "../src/platform/store/snapshots";
import { copyOfDevice, newDevice, type MemoryStorage } from "../src/testing/platform-device";
import { signUp, startServerProcess } from "../server/testing/server-process";
import { WireClient } from "../server/testing/wire-client";
import { median, ms, percentile, type BenchRow } from "./report";
import { bareDurableCommits, documentId, echoRoundTrips, expenseData, seedExpenses } from "./store";

const EXPENSES = `organizations/${ORG_ID}/expenses`;
const DOCUMENTS = 10_000;
const SUBSCRIBERS = 50;
// First results asked for at once, within what the send budget holds unsent.
const OPENING = 10;
const WRITES = 50;
const EMAIL = "bench.sdk@example.com";
const PASSWORD = "bench-password-1";

function openClient(baseUrl: string, storage: MemoryStorage): Platform {
  return createPlatform({ baseUrl, WebSocket, storage, indexedDB: null });
}

export async function benchSdkDelivery(): Promise<BenchRow[]> {
  const echo = await echoRoundTrips();
  // The subscribers stand for many people but share one account, past one person's bound.
  const server = await startServerProcess(undefined, { QUILLET_SOCKETS_PER_ACCOUNT: String(SUBSCRIBERS + 10) });
  const platforms: Platform[] = [];
  try {
    const session = await signUp(server.url, EMAIL, PASSWORD);
    const uid = session.account.uid;
    const writer = await WireClient.connect(server.url, session.token);
    await seedExpenses(writer, uid, EMAIL);

    // Every subscriber keeps the one sign-in, as another window of the same browser would.
    const signedIn = newDevice();
    const first = openClient(server.url, signedIn.storage);
    platforms.push(first);
    await first.auth.signIn(EMAIL, PASSWORD);
    while (platforms.length < SUBSCRIBERS) platforms.push(openClient(server.url, copyOfDevice(signedIn).storage));

    const latencies: number[] = [];
    let expecting = "";
    let sentAt = 0;
    let seen = 0;
    let allSeen = () => {};
    const onSnapshot = (snapshot: QuerySnapshot) => {
      if (!snapshot.docChanges().some((change) => change.type === "added" && change.doc.id === expecting)) return;
      latencies.push(performance.now() - sentAt);
      seen += 1;
      if (seen === SUBSCRIBERS) allSeen();
    };
    for (let start = 0; start < SUBSCRIBERS; start += OPENING) {
      await Promise.all(
        platforms.slice(start, start + OPENING).map(
          ({ store }) =>
            new Promise<void>((resolve, reject) => {
              const byNewest = store.query(store.collection(EXPENSES), { orderBy: ["createdAt", "desc"] });
              store.onSnapshot(
                byNewest,
                (snapshot) => {
                  if (!snapshot.fromCache && snapshot.size === DOCUMENTS) resolve();
                  onSnapshot(snapshot);
                },
                reject,
              );
            }),
        ),
      );
    }

    for (let round = 0; round < WRITES; round += 1) {
      expecting = documentId(DOCUMENTS + round);
      seen = 0;
      const everySubscriber = new Promise<void>((resolve) => (allSeen = resolve));
      sentAt = performance.now();
      await writer.commit([{ op: "create", path: `${EXPENSES}/${expecting}`, data: expenseData(uid, DOCUMENTS + round) }]);
      await everySubscriber;
    }
    writer.close();

    const sample = JSON.stringify(expenseData(uid, 1));
    const floor = median(echo) + median(bareDurableCommits(sample));
    const delivery = median(latencies);
    return [
      {
        measure: `one write seen by ${SUBSCRIBERS} live subscribers of ${DOCUMENTS.toLocaleString("en")} expenses, at the SDK callback (p50 / p99)`,
        value: `${ms(delivery)} / ${ms(percentile(latencies, 0.99))}`,
        baseline: `${ms(floor)} echo + bare durable commit`,
        ratio: delivery / floor,
        aim: "≤ 5",
      },
    ];
  } finally {
    await Promise.all(platforms.map((platform) => platform.close()));
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
