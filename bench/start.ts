// Cold start: from spawning the server on a fresh data directory to its first answered request,
// for the compiled server `npm start` runs (with the code cache an earlier start left, and
// without, as the first start after a build), beside a bare Node HTTP server (the floor) and
// the same server through the TypeScript runner.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { SETTINGS_ROUTE } from "@common/wire";
import { freePort, SERVER_COMMANDS } from "../server/testing/server-process";
import { cacheFileFor, codeCacheDir } from "../scripts/server-launch";
import { buildCompiledServer } from "./compiled-server";
import { median, ms, type BenchRow } from "./report";

const RUNS = 7;
const POLL_MS = 2;
const BARE = "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.QUILLET_PORT), '127.0.0.1')";

async function answered(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Milliseconds from spawning `node <args>` to its first answer on `path`. */
async function coldStart(args: readonly string[], path: string): Promise<number> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-start-"));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, QUILLET_PORT: String(port), QUILLET_HOST: "127.0.0.1", QUILLET_DATA_DIR: dataDir },
    stdio: "ignore",
  });
  let exited = false;
  child.once("exit", () => (exited = true));
  try {
    while (!(await answered(`http://127.0.0.1:${port}${path}`))) {
      if (exited) throw new Error(`node ${args.join(" ")} stopped before answering`);
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    return performance.now() - started;
  } finally {
    const gone = new Promise((resolve) => child.once("exit", resolve));
    if (!exited) child.kill("SIGTERM");
    if (!exited) await gone;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function medianStart(args: readonly string[], path: string, before = () => {}): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    before();
    times.push(await coldStart(args, path));
  }
  return median(times);
}

function forgetCodeCache(): void {
  const bundle = resolve("dist-server", "server.cjs");
  rmSync(cacheFileFor(codeCacheDir(resolve("dist-server")), bundle, readFileSync(bundle, "utf8")), { force: true });
}

export async function benchStart(): Promise<BenchRow[]> {
  buildCompiledServer();
  const bare = await medianStart(["-e", BARE], "/");
  const uncached = await medianStart(SERVER_COMMANDS.compiled, SETTINGS_ROUTE, forgetCodeCache);
  // The last uncached start left its cache, as any start that stops does.
  const compiled = await medianStart(SERVER_COMMANDS.compiled, SETTINGS_ROUTE);
  const runner = await medianStart(SERVER_COMMANDS.sources, SETTINGS_ROUTE);
  return [
    {
      measure: `cold start to first answer, compiled server (median of ${RUNS})`,
      value: ms(compiled),
      baseline: ms(bare),
      ratio: compiled / bare,
      aim: "≤ 2× bare",
      figure: { workload: "cold-start", value: compiled, floor: bare },
    },
    {
      measure: `the same, first start after a build, without a code cache (median of ${RUNS})`,
      value: ms(uncached),
      baseline: ms(bare),
      ratio: uncached / bare,
    },
    { measure: `cold start to first answer, through tsx (median of ${RUNS})`, value: ms(runner), baseline: ms(bare), ratio: runner / bare },
  ];
}
