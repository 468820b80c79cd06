// `npm run dev`: the application from Vite's dev server, which reloads modules in place as they
// change, in front of the server, which restarts on every change of its own files. The page and
// the server keep one origin for the browser: Vite hands the server's routes (the store socket
// included) on to it. Ctrl-C stops both.

import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { fileURLToPath } from "node:url";
import { logger } from "@common/log";

const log = logger("dev");

const HOST = "127.0.0.1";
const PAGE_PORT = 5173;
const SERVER_PORT = 8081;
const pageUrl = `http://${HOST}:${PAGE_PORT}`;
const serverUrl = `http://${HOST}:${SERVER_PORT}`;

const bin = (name: string) => fileURLToPath(new URL(`../node_modules/.bin/${name}`, import.meta.url));

// Each in a process group of its own, so that Ctrl-C reaches them once, from here: a second
// signal makes tsx kill the server instead of letting it close. Neither reads the terminal.
const apart: SpawnOptions = { detached: true, stdio: ["ignore", "inherit", "inherit"] };

// The server believes the page's address its own, so mail links lead to the dev page and the
// socket accepts pages from it; nothing about a production setup changes.
const server = spawn(bin("tsx"), ["watch", "--clear-screen=false", "server/main.ts"], {
  ...apart,
  env: { ...process.env, QUILLET_HOST: HOST, QUILLET_PORT: String(SERVER_PORT), QUILLET_PUBLIC_URL: pageUrl },
});
const page = spawn(bin("vite"), ["--host", HOST, "--port", String(PAGE_PORT), "--strictPort"], {
  ...apart,
  env: { ...process.env, QUILLET_DEV_SERVER_URL: serverUrl },
});
const children: ChildProcess[] = [server, page];

let stopping = false;
function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  let left = running.length;
  if (left === 0) process.exit(code);
  for (const child of running) {
    child.once("exit", () => {
      left -= 1;
      if (left === 0) process.exit(code);
    });
    child.kill("SIGTERM");
  }
}

for (const child of children) {
  // One of the two gone on its own leaves nothing worth running: the other goes too.
  child.once("exit", (exitCode) => {
    if (!stopping) {
      log.error(`${child === server ? "The server" : "Vite"} stopped${exitCode === null ? "" : ` (exit code ${exitCode})`}; stopping the other.`);
      stop(exitCode ?? 1);
    }
  });
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
log.log(`The application: ${pageUrl} (the server behind it: ${serverUrl}). Ctrl-C stops both.`);
