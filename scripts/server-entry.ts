// dist-server/main.cjs, what `npm start` runs: the server bundle beside it, through its code cache.
import { join } from "node:path";
import { codeCacheDir, runBundle } from "./server-launch";

runBundle(join(__dirname, "server.cjs"), codeCacheDir(__dirname));
