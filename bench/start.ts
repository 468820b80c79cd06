// Cold start: from spawning the server on a fresh data directory to its first answered request,
// for the compiled server `npm start` runs (with the code cache an earlier start left, and
// without, as the first start after a build), beside a bare Node HTTP server (the floor) and
// the same server through the TypeScript runner; and the compiled server on a data directory
// that holds the store bench's 10,000 expenses, where whatever a start reads of them shows.
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { SETTINGS_ROUTE } from "@common/wire";
import { freePort, SERVER_COMMANDS } from "../server/testing/server-process";
import { cacheFileFor, codeCacheDir } from "../scripts/server-launch";
import { buildCompiledServer } from "./compiled-server";
import { copiedSettings, engineSettings } from "./engine";
import { median, ms, type BenchRow } from "./report";
import { storedExpenses } from "./store";

const RUNS = 7;
const POLL_MS = 2;
const DOCUMENTS = 10_000;
const EMAIL = "bench.start@example.com";
const BARE = "require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.QUILLET_PORT), '127.0.0.1')";

async function answered(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

interface Start {
  args: readonly string[];
  path: string;
  /** Runs before each start. */
  before?: () => void;
  /** A data directory each start gets a copy of, instead of an empty one. */
  from?: string;
  /** Settings of each start, made before it: where its database is. */
  settings?: () => Promise<Record<string, string>>;
}

/** Milliseconds from spawning `node <args>` to its first answer on `path`. */
async function coldStart(args: readonly string[], path: string, from: string | undefined, settings: Record<string, string>): Promise<number> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "quillet-start-"));
  if (from !== undefined) cpSync(from, dataDir, { recursive: true });
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...settings, QUILLET_PORT: String(port), QUILLET_HOST: "127.0.0.1", QUILLET_DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  let exited = false;
  child.once("exit", () => (exited = true));
  try {
    while (!(await answered(`http://127.0.0.1:${port}${path}`))) {
      if (exited) throw new Error(`node ${args.join(" ")} stopped before answering: ${stderr}`);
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

// One start of each kind a round, so that the load other processes put on the machine falls on
// all kinds alike and the ratios hold even when the times move.
async function medianStarts<K extends string>(starts: Record<K, Start>): Promise<Record<K, number>> {
  const kinds = Object.keys(starts) as K[];
  const times = new Map<K, number[]>(kinds.map((kind) => [kind, []]));
  for (let run = 0; run < RUNS; run += 1) {
    for (const kind of kinds) {
      const start = starts[kind];
      start.before?.();
      const settings = (await start.settings?.()) ?? {};
      times.get(kind)?.push(await coldStart(start.args, start.path, start.from, settings));
    }
  }
  return Object.fromEntries(kinds.map((kind) => [kind, median(times.get(kind) ?? [])])) as Record<K, number>;
}

function forgetCodeCache(): void {
  const bundle = resolve("dist-server", "server.cjs");
  rmSync(cacheFileFor(codeCacheDir(resolve("dist-server")), bundle, readFileSync(bundle, "utf8")), { force: true });
}

export async function benchStart(): Promise<BenchRow[]> {
  buildCompiledServer();
  const { dataDir: stored, settings } = await storedExpenses(EMAIL);
  // Every start of the server on an empty database of its own, or on its own copy of the stored one.
  const server = { path: SETTINGS_ROUTE, settings: engineSettings };
  const { bare, uncached, compiled, populated, runner } = await medianStarts({
    bare: { args: ["-e", BARE], path: "/" },
    uncached: { ...server, args: SERVER_COMMANDS.compiled, before: forgetCodeCache },
    // The uncached start before it left its cache, as any start that stops does.
    compiled: { ...server, args: SERVER_COMMANDS.compiled },
    populated: { args: SERVER_COMMANDS.compiled, path: SETTINGS_ROUTE, from: stored, settings: () => copiedSettings(settings) },
    runner: { ...server, args: SERVER_COMMANDS.sources },
  });
  rmSync(stored, { recursive: true, force: true });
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
    {
      measure: `the same on a data directory holding ${DOCUMENTS.toLocaleString("en")} expenses (median of ${RUNS})`,
      value: ms(populated),
      baseline: ms(bare),
      ratio: populated / bare,
    },
    { measure: `cold start to first answer, through tsx (median of ${RUNS})`, value: ms(runner), baseline: ms(bare), ratio: runner / bare },
  ];
}
