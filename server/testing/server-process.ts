import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AUTH_ROUTES, type AuthSession, type EmailPasswordRequest } from "@common/wire";

/** The real server in a process of its own: its memory can be read apart, and it can be killed. */
export interface ServerProcess {
  url: string;
  pid: number;
  dataDir: string;
  /** Peak resident memory of the server so far, in bytes. */
  peakMemory(): number;
  /** Resident memory of the server now, in bytes. */
  memory(): number;
  /** Ends the process with the signal (SIGTERM: a clean stop) and waits for it to go. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("No free port");
  return address.port;
}

/** The server stopped at start because another process took the port found free before it bound it. */
class PortTakenError extends Error {}

function waitForStart(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = "";
    let errors = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Quillet is running at")) resolve();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once("exit", (code) => {
      const message = `The server stopped at start (exit ${code}): ${output}`;
      reject(errors.includes("is in use already") ? new PortTakenError(message) : new Error(message));
    });
  });
}

const PORT_ATTEMPTS = 3;

function statusBytes(pid: number, field: "VmHWM" | "VmRSS"): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
  return kib === undefined ? Number.NaN : Number(kib) * 1024;
}

/**
 * Node's arguments for the server: the sources through tsx (the tests), or the compiled bundle as
 * `npm start` runs it once `npm run build` has made it (the benches).
 */
export const SERVER_COMMANDS = {
  sources: ["--import", "tsx", "server/main.ts"],
  compiled: ["dist-server/main.cjs"],
} as const;

/**
 * Starts the server on a free port, on `dataDir` or else a fresh temporary directory, with any
 * further settings in `env`; from the sources unless `run` says "compiled". Another process may
 * take the port found free before the server binds it, so a few are tried.
 */
export async function startServerProcess(
  dataDir = mkdtempSync(join(tmpdir(), "quillet-process-")),
  env: Record<string, string> = {},
  run: keyof typeof SERVER_COMMANDS = "sources",
): Promise<ServerProcess> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    const child = spawn(process.execPath, SERVER_COMMANDS[run], {
      env: { ...process.env, ...env, QUILLET_PORT: String(port), QUILLET_HOST: "127.0.0.1", QUILLET_DATA_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      await waitForStart(child);
    } catch (error) {
      if (error instanceof PortTakenError && attempt < PORT_ATTEMPTS) continue;
      throw error;
    }
    return processOf(child, port, dataDir);
  }
}

function processOf(child: ChildProcess, port: number, dataDir: string): ServerProcess {
  const pid = child.pid;
  if (pid === undefined) throw new Error("The server process has no pid");
  return {
    url: `http://127.0.0.1:${port}`,
    pid,
    dataDir,
    peakMemory: () => statusBytes(pid, "VmHWM"),
    memory: () => statusBytes(pid, "VmRSS"),
    async stop(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill(signal);
      await exited;
    },
  };
}

/** Creates an account and answers its session token. */
export async function signUp(baseUrl: string, email: string, password: string): Promise<AuthSession> {
  const body: EmailPasswordRequest = { email, password };
  const response = await fetch(baseUrl + AUTH_ROUTES.signUp, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Sign-up failed: ${response.status} ${await response.text()}`);
  return (await response.json()) as AuthSession;
}
