// `npm run bench`: every speed and memory figure of the system, measured in one run on loopback.
// The script runs it with NODE_ENV=production: people get React's production build, and the
// development build costs several times as much.
import { benchBills } from "./bills";
import { benchClientResult } from "./client-result";
import { benchCommits } from "./commits";
import { benchDocuments } from "./documents";
import { checkDatabasesUsed, engineOption, stopBenchCluster, chooseEngine } from "./engine";
import { benchFanout } from "./fanout";
import { benchFingerprints } from "./fingerprints";
import { benchLimits } from "./limits";
import { benchMemory } from "./memory";
import { benchPeer } from "./peer/peer";
import { SIDE_BY_SIDE_HEADER, sideBySide } from "./peer/side-by-side";
import { printCells, printTable, type BenchRow } from "./report";
import { benchReports } from "./reports";
import { benchReview } from "./review";
import { benchSdkDelivery } from "./sdk-delivery";
import { benchStart } from "./start";
import { benchStore } from "./store";
import { benchTwoServers } from "./two-servers";
import { benchVouchers } from "./vouchers";

// `npm run bench -- store` runs only the parts named. A part whose figures do not depend on the
// server's storage says why, and is left out on PostgreSQL: its figures are those of SQLite's run.
// A part that needs PostgreSQL says why, and is left out on SQLite.
interface Part {
  name: string;
  title: string;
  run: () => Promise<readonly BenchRow[]>;
  sameOnEitherEngine?: string;
  postgresOnly?: string;
}
const DEVICE = "the device's own work, no server storage in it";
const parts: Part[] = [
  { name: "start", title: "Cold start", run: benchStart },
  { name: "store", title: "Store and server", run: benchStore },
  { name: "vouchers", title: "A 5 MiB voucher, written and read back", run: benchVouchers },
  { name: "memory", title: "Server memory, 10,000 documents and 50 subscribers", run: benchMemory },
  { name: "commits", title: "Acknowledged durable commits, many writers at once", run: benchCommits },
  { name: "client", title: "The client's live result", run: async () => benchClientResult(), sameOnEitherEngine: DEVICE },
  { name: "sdk", title: "Live delivery at the client SDK's callback", run: benchSdkDelivery },
  { name: "fanout", title: "Live delivery to a thousand accounts", run: benchFanout },
  {
    name: "servers",
    title: "Live delivery across two servers on one database",
    run: benchTwoServers,
    postgresOnly: "servers share only a PostgreSQL database: `--engine postgres`",
  },
  { name: "documents", title: "Documents", run: benchDocuments, sameOnEitherEngine: DEVICE },
  { name: "fingerprints", title: "Voucher fingerprints", run: benchFingerprints, sameOnEitherEngine: "the server's hashing, before any storage" },
  { name: "bills", title: "Reading bills on the device, 10 receipts", run: benchBills, sameOnEitherEngine: DEVICE },
  { name: "review", title: "Dashboard, tracker and my expenses, 10,000 expenses", run: benchReview, sameOnEitherEngine: DEVICE },
  { name: "reports", title: "Reports and accounts panel, 10,000 expenses", run: benchReports, sameOnEitherEngine: DEVICE },
  // Last: its stalled readers leave this process with a large heap that would slow the screens' figures.
  { name: "limits", title: "Refusals and stalled readers", run: benchLimits },
];
// `--peer` (or `peer`) adds the peer back end after the parts, and a table of both sides' figures.
// `--engine postgres` puts every server on PostgreSQL.
const PEER = ["--peer", "peer"];
const { engine, rest: args } = engineOption(process.argv.slice(2));
chooseEngine(engine);
const withPeer = args.some((arg) => PEER.includes(arg));
const chosen = args.filter((arg) => !PEER.includes(arg));
const unknown = chosen.filter((name) => !parts.some((part) => part.name === name));
if (unknown.length > 0) throw new Error(`No bench part named ${unknown.join(", ")}; the parts: ${parts.map((part) => part.name).join(", ")}`);
const onPostgres = engine === "postgres";
const measured: BenchRow[] = [];
try {
  for (const { name, title, run, sameOnEitherEngine, postgresOnly } of parts) {
    if (chosen.length > 0 && !chosen.includes(name)) continue;
    if (onPostgres && sameOnEitherEngine !== undefined) {
      console.log(`\n${title}: left out on PostgreSQL (${sameOnEitherEngine}); its figures are SQLite's run's`);
      continue;
    }
    if (!onPostgres && postgresOnly !== undefined) {
      console.log(`\n${title}: left out on SQLite (${postgresOnly})`);
      continue;
    }
    const rows = await run();
    if (onPostgres) await checkDatabasesUsed(name);
    printTable(onPostgres ? `${title}, on PostgreSQL` : title, rows);
    measured.push(...rows);
  }
} finally {
  await stopBenchCluster();
}
if (withPeer) {
  const peer = await benchPeer();
  printTable("The peer back end: parse-server 9 with live queries on PostgreSQL 15, through its JavaScript SDK", peer);
  printCells("Quillet and the peer, side by side", SIDE_BY_SIDE_HEADER, sideBySide(measured, peer));
}
