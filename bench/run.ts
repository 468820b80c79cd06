// `npm run bench`: every speed and memory figure of the system, measured in one run on loopback.
import { printTable } from "./report";
import { benchStore } from "./store";

printTable("Store and server", await benchStore());
