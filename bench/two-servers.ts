// Live delivery across servers: two server processes on one PostgreSQL database, subscribers of
// the 10,000 expenses on the second and writes through the first, beside the same subscribers on
// the writing server itself, at the socket and at the application's store client's callback.
import { rmSync } from "node:fs";
import { startServerProcess, type ServerProcess } from "../server/testing/server-process";
import { buildCompiledServer } from "./compiled-server";
import { engineSettings } from "./engine";
import { barePostgresNotifies } from "./postgres-floors";
import { median, ms, percentile, type BenchRow } from "./report";
import { openSdkSubscribers, sdkDeliveries, seededWriter } from "./sdk-delivery";
import { durableCommitFloor, echoRoundTrips, expenseData, openWatchers } from "./store";

const DOCUMENTS = 10_000;
const SUBSCRIBERS = 50;
const WRITES = 50;
// Each round's expenses are numbered apart from every other round's.
const ROUND_SPAN = 1_000;

interface Sample {
  latencies: number[];
}

const spread = ({ latencies }: Sample) => `${ms(median(latencies))} / ${ms(percentile(latencies, 0.99))}`;

export async function benchTwoServers(): Promise<BenchRow[]> {
  const echo = await echoRoundTrips();
  buildCompiledServer();
  // Both servers on the one database; the subscribers stand for many people on one account, and
  // the sockets of a round that ended may not all be gone when the next round's open.
  const settings = { ...(await engineSettings()), QUILLET_SOCKETS_PER_ACCOUNT: String(2 * SUBSCRIBERS + 10) };
  const servers: ServerProcess[] = [];
  try {
    servers.push(await startServerProcess(undefined, settings, "compiled"));
    servers.push(await startServerProcess(undefined, settings, "compiled"));
    const [writing, other] = servers;
    if (writing === undefined || other === undefined) throw new Error("Two servers were to start");
    const { writer, uid, token } = await seededWriter(writing.url);
    let round = 0;
    const nextFirst = () => DOCUMENTS + ROUND_SPAN * round++;
    // Every round adds its writes to what the next round's subscribers hold.
    const stored = () => DOCUMENTS + WRITES * round;

    const atSocket = async (server: ServerProcess): Promise<Sample> => {
      const watchers = await openWatchers(server.url, token, SUBSCRIBERS);
      try {
        return await watchers.deliveries(writer, uid, nextFirst(), WRITES);
      } finally {
        watchers.close();
      }
    };
    const atCallback = async (server: ServerProcess): Promise<Sample> => {
      const workers = await openSdkSubscribers(server.url, stored());
      try {
        return await sdkDeliveries(writer, uid, workers, nextFirst(), WRITES);
      } finally {
        await Promise.all(workers.map((worker) => worker.stop()));
      }
    };
    const socketHere = await atSocket(writing);
    const socketThere = await atSocket(other);
    const sdkHere = await atCallback(writing);
    const sdkThere = await atCallback(other);
    writer.close();

    const sample = JSON.stringify(expenseData(uid, 1));
    const floor = median(echo) + median(await durableCommitFloor(sample));
    const notifies = await barePostgresNotifies(sample);
    const floorText = `${ms(floor)} echo + bare durable commit`;
    const beside = (there: Sample, here: Sample): Pick<BenchRow, "baseline" | "ratio"> => ({
      baseline: `${ms(median(here.latencies))} on one server`,
      ratio: median(there.latencies) / median(here.latencies),
    });
    const what = `one write seen by ${SUBSCRIBERS} subscribers of ${DOCUMENTS.toLocaleString("en")} expenses`;
    return [
      { measure: "bare PostgreSQL NOTIFY heard on another connection, an expense as its payload (p50 / p99)", value: spread({ latencies: notifies }) },
      {
        measure: `${what}, on the writing server, at the socket (p50 / p99)`,
        value: spread(socketHere),
        baseline: floorText,
        ratio: median(socketHere.latencies) / floor,
      },
      { measure: "the same on the other server, at the socket (p50 / p99)", value: spread(socketThere), ...beside(socketThere, socketHere) },
      {
        measure: `${what}, on the writing server, at the SDK callback (p50 / p99)`,
        value: spread(sdkHere),
        baseline: floorText,
        ratio: median(sdkHere.latencies) / floor,
      },
      { measure: "the same on the other server, at the SDK callback (p50 / p99)", value: spread(sdkThere), ...beside(sdkThere, sdkHere) },
    ];
  } finally {
    for (const server of servers) {
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  }
}
