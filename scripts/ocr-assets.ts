// The recogniser's files, copied into the build under /ocr/ so the application reads bills from
// its own server and never from the internet: the worker script, the LSTM builds of the core (the
// worker picks one by what the device's WebAssembly supports) and the English model.
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const gzipped = promisify(gzip);

const CORE_BUILDS = ["tesseract-core-lstm.wasm.js", "tesseract-core-simd-lstm.wasm.js", "tesseract-core-relaxedsimd-lstm.wasm.js"];

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** Copies the recogniser into `<build>/ocr/` (names as src/platform/bill-reader.ts asks for them), scripts with gzip copies beside. */
export function ocrAssets(): Plugin {
  return {
    name: "quillet:ocr-assets",
    apply: "build",
    async writeBundle(output) {
      const target = join(output.dir ?? "dist", "ocr");
      await mkdir(target, { recursive: true });
      const scripts = [join(packageDir("tesseract.js"), "dist", "worker.min.js"), ...CORE_BUILDS.map((name) => join(packageDir("tesseract.js-core"), name))];
      await Promise.all([
        ...scripts.map(async (source) => {
          const bytes = await readFile(source);
          const name = source.slice(source.lastIndexOf("/") + 1);
          await writeFile(join(target, name), bytes);
          // The core is mostly Base64 text; gzip brings it to about a third.
          await writeFile(join(target, `${name}.gz`), await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }));
        }),
        // Already gzip-compressed; the worker unpacks it itself.
        copyFile(join(packageDir("@tesseract.js-data/eng"), "4.0.0_best_int", "eng.traineddata.gz"), join(target, "eng.traineddata.gz")),
      ]);
    },
  };
}
