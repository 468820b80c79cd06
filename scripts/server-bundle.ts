// The server compiled into one ES module, `<outDir>/main.js`, so that `npm start` runs plain Node
// and a cold start does not pay for compiling TypeScript. The native packages cannot be bundled
// and the large ones are loaded from node_modules as they are; the rest goes into the bundle,
// where only what the server uses of them is kept and Node resolves one file instead of hundreds.
// The server finds the application at `<outDir>/../dist`, as it does from server/ in the sources.
import { build } from "vite";
import { commonAlias } from "../common-alias";

const EXTERNAL = ["better-sqlite3", "bufferutil", "utf-8-validate", "nodemailer", "jpeg-js", "pngjs", "tesseract.js"];

export async function buildServer(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    resolve: { alias: commonAlias },
    ssr: { noExternal: true, external: EXTERNAL },
    build: {
      ssr: "server/main.ts",
      outDir,
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: "main.js", format: "es" } },
    },
  });
}
