// nginx in front of Quillet servers, configured by the server block the README gives operators,
// so that what the README promises is what the browser tests run behind.

import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { SETTINGS_ROUTE } from "@common/wire";
import { cleanUpAtExit } from "../../server/testing/exit-cleanup";
import { freePort } from "../../server/testing/server-process";

const README = join(process.cwd(), "README.md");

/** The nginx program: the first on PATH, else Debian's; undefined when nginx is not installed. */
export function nginxBinary(): string | undefined {
  const dirs = [...(process.env.PATH ?? "").split(delimiter).filter((dir) => dir !== ""), "/usr/sbin"];
  return dirs.map((dir) => join(dir, "nginx")).find((file) => existsSync(file));
}

export interface RunningNginx {
  /** Where browsers reach the servers through it. */
  url: string;
  stop(): Promise<void>;
}

// The README's block with loopback ports for its addresses and plain HTTP for its certificate:
// the forwarding under test is the same, and a test has no certificate a browser trusts.
function readmeBlock(port: number, redirectPort: number, upstreams: readonly number[]): string {
  const block = /```nginx\n([\s\S]*?)```/.exec(readFileSync(README, "utf8"))?.[1];
  if (block === undefined) throw new Error("The README has no nginx block.");
  const servers = upstreams.map((upstream) => `    server 127.0.0.1:${upstream};`).join("\n");
  return block
    .replace(/^ {2}/gm, "")
    .replace(/^ {4}server 10\.0\.0\.\d+:8080;\n/gm, "")
    .replace("upstream quillet {\n", `upstream quillet {\n${servers}\n`)
    .replace("listen 80;", `listen 127.0.0.1:${redirectPort};`)
    .replace("listen 443 ssl;", `listen 127.0.0.1:${port};`)
    .replace(/^ *ssl_certificate.*\n/gm, "");
}

/**
 * Starts nginx (which must be installed) on `port` of 127.0.0.1, forwarding to the servers on
 * `upstreams` (started before or after) with the README's block.
 */
export async function startNginx(upstreams: readonly number[], port: number): Promise<RunningNginx> {
  const binary = nginxBinary();
  if (binary === undefined) throw new Error("nginx is not installed (apt-get install nginx-light).");
  const redirectPort = await freePort();
  const prefix = mkdtempSync(join(tmpdir(), "quillet-nginx-"));
  // Everything nginx writes stays in its own folder; it stays in the foreground, a child of this process.
  const config = [
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log;`,
    "daemon off;",
    "events {}",
    "http {",
    `access_log off; client_body_temp_path ${prefix}/body; proxy_temp_path ${prefix}/proxy;`,
    readmeBlock(port, redirectPort, upstreams),
    "}",
  ].join("\n");
  writeFileSync(join(prefix, "nginx.conf"), config);
  const child = spawn(binary, ["-p", prefix, "-c", join(prefix, "nginx.conf")], { stdio: ["ignore", "ignore", "pipe"] });
  const remove = () => rmSync(prefix, { recursive: true, force: true });
  const forget = cleanUpAtExit(() => {
    child.kill("SIGTERM");
    remove();
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForListening(url, child);
  return {
    url,
    async stop() {
      forget();
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      remove();
    },
  };
}

async function waitForListening(url: string, child: ReturnType<typeof spawn>): Promise<void> {
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  for (let attempt = 0; attempt < 100; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start: ${errors}`);
    // Any answer will do, a 502 too: the servers behind it may start later.
    const answered = await fetch(url + SETTINGS_ROUTE).then(
      () => true,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not answer: ${errors}`);
}
