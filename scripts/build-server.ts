// `npm run build`'s server half: dist-server/, beside dist/ and not in it, since the static
// server serves dist/ and the server's own code is not for the browser.
import { buildServer } from "./server-bundle";

await buildServer("dist-server");
