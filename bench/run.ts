// `npm run bench`: every speed and memory figure of the system, measured in one run on loopback.
// The script runs it with NODE_ENV=production: people get React's production build, and the
// development build costs several times as much.
import { benchBills } from "./bills";
import { benchDocuments } from "./documents";
import { benchFingerprints } from "./fingerprints";
import { benchLimits } from "./limits";
import { printTable } from "./report";
import { benchReports } from "./reports";
import { benchReview } from "./review";
import { benchStart } from "./start";
import { benchStore } from "./store";

printTable("Cold start", await benchStart());
printTable("Store and server", await benchStore());
printTable("Documents", await benchDocuments());
printTable("Voucher fingerprints", await benchFingerprints());
printTable("Reading bills on the device, 10 receipts", await benchBills());
printTable("Dashboard, tracker and my expenses, 10,000 expenses", await benchReview());
printTable("Reports and accounts panel, 10,000 expenses", await benchReports());
// Last: its stalled readers leave this process with a large heap that would slow the screens' figures.
printTable("Refusals and stalled readers", await benchLimits());
