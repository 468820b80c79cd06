// `npm run bench`: every speed and memory figure of the system, measured in one run on loopback.
import { benchDocuments } from "./documents";
import { printTable } from "./report";
import { benchStore } from "./store";

printTable("Store and server", await benchStore());
printTable("Documents", await benchDocuments());
