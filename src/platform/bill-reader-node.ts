// The recogniser in Node, for the bench and the tests: the same engine and model the browser
// is served, read from the installed packages.

import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { recognitionReader, type BillReader } from "./bill-reader";

const require = createRequire(import.meta.url);

/** The folder of the model the build copies for the browser. */
export const MODEL_DIR = join(dirname(require.resolve("@tesseract.js-data/eng/package.json")), "4.0.0_best_int");

/** A reader in this Node process; close() ends its worker thread. */
export function nodeBillReader(): BillReader & { close(): Promise<void> } {
  return recognitionReader(() => ({ langPath: MODEL_DIR, gzip: true, cacheMethod: "none" }));
}
