import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_ROUTE } from "@common/wire";
import { buildServer } from "./server-bundle";
import { signUp } from "../server/testing/server-process";
import { cacheFileFor, codeCacheDir } from "./server-launch";

const PAGE = "<!doctype html><title>Quillet</title><div id=root></div>";

// A copy of the layout `npm start` runs in: the compiled server beside the application's dist/,
// with the packages it leaves external in node_modules above them.
let root = "";
// The copy's code cache, in the real node_modules its own links to.
let cacheFile = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quillet-bundle-"));
  await buildServer(join(root, "dist-server"));
  await mkdir(join(root, "dist"));
  await writeFile(join(root, "dist", "index.html"), PAGE);
  await symlink(resolve("node_modules"), join(root, "node_modules"));
  const bundle = join(root, "dist-server", "server.cjs");
  cacheFile = cacheFileFor(codeCacheDir(join(root, "dist-server")), bundle, readFileSync(bundle, "utf8"));
});

afterAll(async () => {
  // Before the copy, whose node_modules link leads to it.
  await rm(cacheFile, { force: true });
  await rm(root, { recursive: true, force: true });
});

function startCompiled(env: Record<string, string>) {
  const child = spawn(process.execPath, [join(root, "dist-server", "main.cjs")], {
    env: { ...process.env, QUILLET_HOST: "127.0.0.1", QUILLET_DATA_DIR: join(root, "data"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", done));
  const url = new Promise<string>((done, fail) => {
    child.stdout.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /Quillet is running at (\S+)/.exec(stdout)?.[1];
      if (found) done(found);
    });
    void exited.then(() => fail(new Error(`exited: ${stderr}`)));
  });
  return { child, exited, url, stderr: () => stderr };
}

describe("the compiled server", () => {
  it("starts on a fresh data directory, answers, serves the application page and stops cleanly, then starts again from its code cache", async () => {
    for (const run of ["first", "cached"]) {
      const server = startCompiled({ QUILLET_PORT: "0", QUILLET_REGISTERED_OFFICE: "NORTHGATE" });
      const url = await server.url;
      try {
        expect(await (await fetch(url + SETTINGS_ROUTE)).json()).toMatchObject({ registeredOffice: "NORTHGATE" });
        const page = await fetch(url + "/");
        expect(page.status).toBe(200);
        expect(await page.text()).toContain(PAGE);
        // The mailer's package is loaded at the first mail, from the bundle as from the sources.
        if (run === "first") await signUp(url, "founder@example.com", "founder-password-1");
      } finally {
        server.child.kill("SIGTERM");
      }
      expect(await server.exited).toBe(0);
      expect(server.stderr()).toBe("");
      expect([run, existsSync(cacheFile)]).toEqual([run, true]);
    }
    expect(readdirSync(join(root, "data", "outbox")).length).toBeGreaterThan(0);
  });

  it("prints an unforeseen start failure with a stack in the TypeScript sources", async () => {
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    const address = taken.address();
    try {
      if (address === null || typeof address === "string") throw new Error("No port");
      const server = startCompiled({ QUILLET_PORT: String(address.port) });
      server.url.catch(() => undefined);
      expect(await server.exited).toBe(1);
      expect(server.stderr()).toContain(`Quillet could not start. Error: Port ${address.port} on 127.0.0.1 is in use already`);
      expect(server.stderr()).toMatch(/at .*server\/app\.ts:\d+:\d+/);
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });
});
