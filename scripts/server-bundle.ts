// The server compiled into one CommonJS bundle, `<outDir>/server.cjs`, started by
// `<outDir>/main.cjs` (scripts/server-entry.ts), so that `npm start` runs plain Node and a cold
// start does not pay for compiling TypeScript. CommonJS, as Node loads one such file some 15 ms
// sooner than an ES module and V8 can keep its compiled code between starts. The native packages
// cannot be bundled and the large ones are loaded from node_modules as they are; the rest goes
// into the bundle, where only what the server uses of them is kept and Node resolves one file
// instead of hundreds. The server finds the application at `<outDir>/../dist`, as it does from
// server/ in the sources.
import { build } from "vite";
import { commonAlias } from "../common-alias";

const EXTERNAL = ["better-sqlite3", "bufferutil", "utf-8-validate", "nodemailer", "jpeg-js", "pngjs", "tesseract.js"];

// Each entry is built alone, so that each is one self-contained file: a module imported
// dynamically stays in it and runs only when first imported (the PostgreSQL engine and its client,
// on SQLite never), and no separate chunk requires the bundle again, which the code cache's
// vm.Script loaded without Node's module registry.
async function buildEntry(entry: string, name: string, outDir: string, first: boolean): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    resolve: { alias: commonAlias },
    ssr: { noExternal: true, external: EXTERNAL },
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: first,
      target: "node20",
      sourcemap: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: `${name}.cjs`, format: "cjs", dynamicImportInCjs: false, codeSplitting: false } },
    },
  });
}

export async function buildServer(outDir: string): Promise<void> {
  await buildEntry("server/main.ts", "server", outDir, true);
  await buildEntry("scripts/server-entry.ts", "main", outDir, false);
}
