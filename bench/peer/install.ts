// What the peer back end needs, brought in only when it is asked for, never into the project.
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { postgresBinDir } from "../../server/testing/postgres-binaries";

const run = promisify(execFile);

const PARSE_SERVER = "9.10.0";
// The SDK parse-server itself depends on, so one copy serves the server and the bench's clients.
const PARSE_SDK = "8.6.0";
// router 2.3.0, which express 5.2 takes today, makes the live query server refuse every subscriber's session.
const ROUTER = "2.2.0";

/** Installs the peer's packages into a folder under the OS temp dir named by their versions, once; answers the folder. */
export async function installPeerPackages(log: (line: string) => void): Promise<string> {
  const prefix = join(tmpdir(), `quillet-peer-parse-server-${PARSE_SERVER}-parse-${PARSE_SDK}-router-${ROUTER}`);
  const done = join(prefix, "installed");
  if (existsSync(done)) return prefix;
  rmSync(prefix, { recursive: true, force: true });
  mkdirSync(prefix, { recursive: true });
  const manifest = { private: true, dependencies: { "parse-server": PARSE_SERVER, parse: PARSE_SDK }, overrides: { router: ROUTER } };
  writeFileSync(join(prefix, "package.json"), JSON.stringify(manifest, null, 2));
  log(`Installing parse-server ${PARSE_SERVER} and parse ${PARSE_SDK} into ${prefix} (once; later runs reuse it)`);
  await run("npm", ["install", "--prefix", prefix, "--no-audit", "--no-fund", "--loglevel=error"], { cwd: prefix });
  // Written last, so an interrupted install is made again rather than half used.
  writeFileSync(done, new Date().toISOString());
  return prefix;
}

/** Installs Debian's PostgreSQL server when this machine lacks one, as .ci/run installs its packages. */
export async function ensurePostgres(log: (line: string) => void): Promise<void> {
  if (postgresBinDir() !== undefined) return;
  log("PostgreSQL is missing: installing Debian's postgresql package with apt-get");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  await run("apt-get", ["update"], { env });
  await run("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], { env });
  if (postgresBinDir() === undefined) throw new Error("apt-get installed postgresql, but its server programs are still not found");
}
