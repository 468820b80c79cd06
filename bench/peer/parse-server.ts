// The peer back end's server process, configured as its documentation sets it up on PostgreSQL.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { randomBytes } from "node:crypto";
import { cleanUpAtExit } from "../../server/testing/exit-cleanup";
import { freePort } from "../../server/testing/server-process";
import { EXPENSE_CLASS, type PeerApp } from "./parse-sdk";

/**
 * Shared by the server's mount path, the REST address and the live query address, which must agree
 * for clients to reach it.
 */
const MOUNT = "/parse";
const START_TIMEOUT_MS = 60_000;

/**
 * The caller owns the running process and must call stop, which ends it and deletes its working
 * folder.
 */
export interface ParseServerProcess {
  app: PeerApp;
  masterKey: string;
  pid: number;
  /** From spawn to the first answered /health. */
  startedInMs: number;
  stop(): Promise<void>;
}

/**
 * A refused connection counts as "not yet", because the port is closed for the first polls after
 * spawn.
 */
async function answersHealth(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

function waitForHealth(child: ChildProcess, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error("The peer server did not answer /health in time")), START_TIMEOUT_MS);
    // An early exit fails the start at once instead of after the full minute. Once the promise has
    // resolved, a later exit changes nothing here.
    child.once("exit", (code) => reject(new Error(`The peer server stopped at start (exit ${code})`)));
    // Each poll schedules the next 5 ms after its own answer, so polls never overlap and the
    // measured start is late by little more than that pause.
    const poll = async () => {
      if (await answersHealth(url)) {
        clearTimeout(giveUp);
        resolve();
      } else if (child.exitCode === null) setTimeout(() => void poll(), 5);
    };
    void poll();
  });
}

/** Starts parse-server from the install folder on `databaseURI`, with its live query server in the same process for the expense class. */
export async function startParseServer(prefix: string, databaseURI: string): Promise<ParseServerProcess> {
  // The port is chosen before the server runs because the configuration has to contain the
  // server's own address.
  const port = await freePort();
  const work = mkdtempSync(join(tmpdir(), "quillet-peer-server-"));
  const masterKey = randomBytes(16).toString("hex");
  const serverURL = `http://127.0.0.1:${port}${MOUNT}`;
  const app: PeerApp = { applicationId: "quillet-peer", serverURL, liveQueryURL: `ws://127.0.0.1:${port}${MOUNT}` };
  const config = {
    appId: app.applicationId,
    masterKey,
    maintenanceKey: randomBytes(16).toString("hex"),
    databaseURI,
    port,
    mountPath: MOUNT,
    serverURL,
    startLiveQueryServer: true,
    liveQuery: { classNames: [EXPENSE_CLASS] },
    // The files adapter for a PostgreSQL deployment: the default stores files in MongoDB.
    filesAdapter: { module: "@parse/fs-files-adapter" },
  };
  const configFile = join(work, "config.json");
  writeFileSync(configFile, JSON.stringify(config));
  // The clock starts after the folder and configuration are written, so only the process's own
  // start is timed.
  const started = performance.now();
  // Running in the working folder means that whatever the server writes under relative paths is
  // removed with it.
  const child = spawn(process.execPath, [join(prefix, "node_modules/parse-server/bin/parse-server"), configFile], {
    cwd: work,
    stdio: ["ignore", "ignore", "pipe"],
  });
  child.stderr?.on("data", (chunk: Buffer) => process.stderr.write(chunk));
  const remove = () => rmSync(work, { recursive: true, force: true });
  // If the bench itself exits first, nothing can be awaited any more, hence the immediate kill and
  // synchronous removal.
  const forget = cleanUpAtExit(() => {
    child.kill("SIGKILL");
    remove();
  });
  const stop = async () => {
    forget();
    // Both fields are checked because a child ended by a signal keeps a null exit code; waiting
    // for its exit event would then never end.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    remove();
  };
  try {
    await waitForHealth(child, `${serverURL}/health`);
  } catch (error) {
    // A failed start still leaves a folder and perhaps a live process, and the caller gets no
    // handle to stop them with.
    await stop();
    throw error;
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error("The peer server has no pid");
  return { app, masterKey, pid, startedInMs: performance.now() - started, stop };
}
