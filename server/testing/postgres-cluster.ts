import { execFile, execFileSync } from "node:child_process";
import { chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { cleanUpAtExit } from "./exit-cleanup";
import { POSTGRES_TOOLS, postgresBinDir } from "./postgres-binaries";
import { freePort } from "./server-process";

const run = promisify(execFile);
// The server refuses to run as root; under root the cluster belongs to this account instead.
const UNPRIVILEGED_USER = "postgres";
const SUPERUSER = "quillet";

/** A throw-away PostgreSQL cluster on loopback, with the server's default durable settings. */
export interface PostgresCluster {
  /** Connection URL of its `postgres` database, as the superuser, without a password. */
  url: string;
  port: number;
  /** The postmaster's process id. */
  pid: number;
  /** Makes an empty database in the cluster and answers its connection URL. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server and removes every file of the cluster. */
  stop(): Promise<void>;
}

const isRoot = () => process.getuid?.() === 0;

function ownerIds(): { uid: number; gid: number } {
  const entry = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .map((line) => line.split(":"))
    .find((fields) => fields[0] === UNPRIVILEGED_USER);
  if (entry === undefined) throw new Error(`PostgreSQL will not run as root and there is no "${UNPRIVILEGED_USER}" account to run it as`);
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function command(bin: string, name: string, args: string[]): [file: string, args: string[]] {
  return isRoot() ? ["runuser", ["-u", UNPRIVILEGED_USER, "--", join(bin, name), ...args]] : [join(bin, name), args];
}

async function tool(bin: string, name: string, args: string[]): Promise<void> {
  await run(...command(bin, name, args), { cwd: tmpdir() });
}

/** Stops the detached server synchronously, for an exit or interrupt before `stop`. */
function stopNow(bin: string, data: string, remove: () => void): void {
  try {
    execFileSync(...command(bin, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]), { cwd: tmpdir(), stdio: "ignore" });
  } finally {
    remove();
  }
}

const PORT_ATTEMPTS = 3;

/** Starts the server on a port found free; another process may take that port before the server binds it, so a few are tried. */
async function listenOnFreePort(bin: string, data: string, log: string, sockets: string): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await freePort();
    try {
      await tool(bin, "pg_ctl", ["-D", data, "-l", log, "-o", `-c listen_addresses=127.0.0.1 -p ${port} -k ${sockets}`, "-w", "start"]);
      return port;
    } catch (error) {
      if (attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

/**
 * Makes a cluster in a fresh temporary folder and starts it on a free loopback port with
 * fsync and synchronous commit as PostgreSQL ships them. Anything left after a failed start is removed.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (bin === undefined)
    throw new Error(
      `PostgreSQL is not installed (${POSTGRES_TOOLS.join(", ")} are in no one folder of PATH or /usr/lib/postgresql; apt-get install postgresql installs them)`,
    );
  const root = mkdtempSync(join(tmpdir(), "quillet-postgres-"));
  const data = join(root, "data");
  // A private socket folder: no clash with a system server's socket in /var/run/postgresql.
  const sockets = join(root, "sockets");
  mkdirSync(sockets);
  if (isRoot()) {
    const { uid, gid } = ownerIds();
    chownSync(root, uid, gid);
    chownSync(sockets, uid, gid);
  }
  const remove = () => rmSync(root, { recursive: true, force: true });
  let started = false;
  try {
    await tool(bin, "initdb", ["-D", data, "-U", SUPERUSER, "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
    const port = await listenOnFreePort(bin, data, join(root, "server.log"), sockets);
    started = true;
    // The server runs detached from this process and would outlive it with its files.
    const forget = cleanUpAtExit(() => stopNow(bin, data, remove));
    const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const urlOf = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
    return {
      url: urlOf("postgres"),
      port,
      pid,
      async createDatabase(name) {
        await run(join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", SUPERUSER, name]);
        return urlOf(name);
      },
      async stop() {
        forget();
        try {
          // Its files are removed next, so the shutdown checkpoint of a clean stop would be thrown away.
          await tool(bin, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    if (started) await tool(bin, "pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]).catch(() => {});
    remove();
    throw error;
  }
}
