import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SETTINGS_ROUTE } from "../src/platform/wire";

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
});
