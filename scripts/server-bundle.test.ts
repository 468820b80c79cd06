import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_ROUTE } from "@common/wire";
import { buildServer } from "./server-bundle";

const PAGE = "<!doctype html><title>Quillet</title><div id=root></div>";

// A copy of the layout `npm start` runs in: the compiled server beside the application's dist/,
// with the packages it leaves external in node_modules above them.
let root = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quillet-bundle-"));
  await buildServer(join(root, "dist-server"));
  await mkdir(join(root, "dist"));
  await writeFile(join(root, "dist", "index.html"), PAGE);
  await symlink(resolve("node_modules"), join(root, "node_modules"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the compiled server", () => {
  it("starts on a fresh data directory, answers, serves the application page and stops cleanly", async () => {
    const child = spawn(process.execPath, ["--enable-source-maps", join(root, "dist-server", "main.js")], {
      env: { ...process.env, QUILLET_PORT: "0", QUILLET_HOST: "127.0.0.1", QUILLET_DATA_DIR: join(root, "data"), QUILLET_REGISTERED_OFFICE: "NORTHGATE" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((done) => child.once("exit", done));
    const url = await new Promise<string>((done, fail) => {
      child.stdout.on("data", (chunk: Buffer) => {
        stdout += chunk.toString();
        const found = /Quillet is running at (\S+)/.exec(stdout)?.[1];
        if (found) done(found);
      });
      void exited.then(() => fail(new Error(`exited: ${stderr}`)));
    });
    try {
      expect(await (await fetch(url + SETTINGS_ROUTE)).json()).toMatchObject({ registeredOffice: "NORTHGATE" });
      const page = await fetch(url + "/");
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(PAGE);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
    expect(stderr).toBe("");
  });
});
