import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SETTINGS_ROUTE } from "@common/wire";
import { openDatabase } from "./storage/database";
import { SchemaVersionError } from "./storage/migrate";
import { MIGRATIONS } from "./storage/migrations/index";
import { freePort } from "./testing/server-process";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on("data", () => {
      const url = /Quillet is running at (\S+)/.exec(stdout)?.[1];
      if (url) resolve(url);
    });
    void exited.then(() => reject(new Error(`exited: ${stderr}`)));
  });
  return { child, exited, started, output: () => ({ stdout, stderr }) };
}

describe("the server program", () => {
  it("prints where it runs, serves, and exits cleanly on SIGTERM", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-main-"));
    try {
      const server = run({ QUILLET_PORT: "0", QUILLET_DATA_DIR: dataDir, QUILLET_REGISTERED_OFFICE: "NORTHGATE" });
      const url = await server.started;
      expect(server.output().stdout.trim().split("\n")).toEqual([`Quillet is running at ${url}`]);
      const settings = await (await fetch(url + SETTINGS_ROUTE)).json();
      expect(settings).toMatchObject({ registeredOffice: "NORTHGATE" });
      server.child.kill("SIGTERM");
      expect(await server.exited).toBe(0);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("refuses a bad setting at start with a message naming it", async () => {
    const server = run({ QUILLET_PORT: "eighty" });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr).toContain('QUILLET_PORT must be a port number from 0 to 65535, not "eighty".');
    await expect(server.started).rejects.toThrow();
  });

  // Root may write anywhere it is not barred by the file system itself, so only a path through
  // a regular file fails for every user.
  const asRoot = process.getuid?.() === 0;
  const unusable: [string, boolean, (base: string) => Promise<string>, string][] = [
    [
      "under a regular file",
      false,
      async (base) => {
        await writeFile(join(base, "a-file"), "");
        return join(base, "a-file", "data");
      },
      "part of its path is a file, not a directory (ENOTDIR)",
    ],
    [
      "that the server may not write",
      asRoot,
      async (base) => {
        const dataDir = join(base, "locked");
        await mkdir(dataDir);
        await chmod(dataDir, 0o500);
        return dataDir;
      },
      "the server's user may not write there (EACCES)",
    ],
  ];

  for (const [name, skip, prepare, reason] of unusable) {
    it.skipIf(skip)(`stops at start, in one line, on a data directory ${name}`, async () => {
      const base = await mkdtemp(join(tmpdir(), "quillet-main-"));
      try {
        const dataDir = await prepare(base);
        const server = run({ QUILLET_PORT: "0", QUILLET_DATA_DIR: dataDir });
        expect(await server.exited).toBe(1);
        expect(server.output().stderr.trim().split("\n")).toEqual([
          `Quillet could not start. The data directory ${dataDir} cannot be used: ${reason}. Set QUILLET_DATA_DIR to one the server may write.`,
        ]);
        await expect(server.started).rejects.toThrow();
      } finally {
        await chmod(join(base, "locked"), 0o700).catch(() => undefined);
        await rm(base, { recursive: true, force: true });
      }
    });
  }

  it("stops at start, in one line naming where but not the password, on a database server it cannot reach", async () => {
    const port = await freePort();
    const server = run({ QUILLET_PORT: "0", QUILLET_DATABASE_URL: `postgres://quillet:hunter22@127.0.0.1:${port}/quillet` });
    expect(await server.exited).toBe(1);
    const lines = server.output().stderr.trim().split("\n");
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Quillet could not start. The PostgreSQL database at 127.0.0.1:${port}/quillet cannot be used: .*ECONNREFUSED`)),
    ]);
    expect(lines[0]).not.toContain("hunter22");
    await expect(server.started).rejects.toThrow();
  });

  it("stops at start, in one line, on a database a newer server wrote", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quillet-main-"));
    try {
      const db = openDatabase(dataDir);
      db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
      db.close();
      const server = run({ QUILLET_PORT: "0", QUILLET_DATA_DIR: dataDir });
      expect(await server.exited).toBe(1);
      expect(server.output().stderr.trim().split("\n")).toEqual([
        `Quillet could not start. ${new SchemaVersionError(MIGRATIONS.length + 1, MIGRATIONS.length).message}`,
      ]);
      await expect(server.started).rejects.toThrow();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
