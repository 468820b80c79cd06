// `npm run bench`: every speed and memory figure of the system, measured in one run on loopback.
// The script runs it with NODE_ENV=production: people get React's production build, and the
// development build costs several times as much.
import { benchBills } from "./bills";
import { benchClientResult } from "./client-result";
import { benchCommits } from "./commits";
import { benchDocuments } from "./documents";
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
import { benchVouchers } from "./vouchers";

// `npm run bench -- store` runs only the parts named.
const parts: [name: string, title: string, run: () => Promise<readonly BenchRow[]>][] = [
  ["start", "Cold start", benchStart],
  ["store", "Store and server", benchStore],
  ["vouchers", "A 5 MiB voucher, written and read back", benchVouchers],
  ["memory", "Server memory, 10,000 documents and 50 subscribers", benchMemory],
  ["commits", "Acknowledged durable commits, many writers at once", benchCommits],
  ["client", "The client's live result", async () => benchClientResult()],
  ["sdk", "Live delivery at the client SDK's callback", benchSdkDelivery],
  ["fanout", "Live delivery to a thousand accounts", benchFanout],
  ["documents", "Documents", benchDocuments],
  ["fingerprints", "Voucher fingerprints", benchFingerprints],
  ["bills", "Reading bills on the device, 10 receipts", benchBills],
  ["review", "Dashboard, tracker and my expenses, 10,000 expenses", benchReview],
  ["reports", "Reports and accounts panel, 10,000 expenses", benchReports],
  // Last: its stalled readers leave this process with a large heap that would slow the screens' figures.
  ["limits", "Refusals and stalled readers", benchLimits],
];
// `--peer` (or `peer`) adds the peer back end after the parts, and a table of both sides' figures.
const PEER = ["--peer", "peer"];
const withPeer = process.argv.slice(2).some((arg) => PEER.includes(arg));
const chosen = process.argv.slice(2).filter((arg) => !PEER.includes(arg));
const unknown = chosen.filter((name) => !parts.some(([known]) => known === name));
if (unknown.length > 0) throw new Error(`No bench part named ${unknown.join(", ")}; the parts: ${parts.map(([name]) => name).join(", ")}`);
const measured: BenchRow[] = [];
for (const [name, title, run] of parts) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  const rows = await run();
  printTable(title, rows);
  measured.push(...rows);
}
if (withPeer) {
  const peer = await benchPeer();
  printTable("The peer back end: parse-server 9 with live queries on PostgreSQL 15, through its JavaScript SDK", peer);
  printCells("Quillet and the peer, side by side", SIDE_BY_SIDE_HEADER, sideBySide(measured, peer));
}
