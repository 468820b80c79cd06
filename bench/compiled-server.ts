import { spawnSync } from "node:child_process";

let built = false;

/** Compiles the server as `npm run build` does, once per bench run, so benches time what `npm start` runs. */
export function buildCompiledServer(): void {
  if (built) return;
  const build = spawnSync(process.execPath, ["--import", "tsx", "scripts/build-server.ts"], { stdio: "inherit" });
  if (build.status !== 0) throw new Error("The server did not build");
  built = true;
}
