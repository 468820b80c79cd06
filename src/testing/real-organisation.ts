// A test file's real server, started in a process of its own because the server's modules do not
// load under a DOM: up before the file's tests, its screens cleaned up after each test, and its
// server and database gone after the last. withRealOrganisation founds an organisation on it.

import { cleanup } from "@testing-library/react";
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startServerProcess, type ServerProcess } from "../../server/testing/server-process";
import { addMember, Devices, foundOrganisation, type Member, type NewMember } from "./organisation";

export interface RealServer {
  /** The server's address. */
  readonly url: string;
  /** Where the server keeps its database and outbox. */
  readonly dataDir: string;
}

export interface RealOrganisation {
  /** The server's address. */
  readonly url: string;
  readonly devices: Devices;
  /** The founder, an admin. */
  readonly admin: Member;
  /** A person the founder adds, who signs up and claims the profile. */
  addMember(person: NewMember): Promise<Member>;
}

/** Registers the file's hooks for a server with no organisation yet; what it returns is there from the file's first `beforeAll` on. */
export function withServerProcess(): RealServer {
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    server = await startServerProcess();
  }, 60_000);

  afterEach(cleanup);

  // Registered first, so it runs after the hooks of whatever builds on the server.
  afterAll(async () => {
    await server?.stop();
    if (server) await rm(server.dataDir, { recursive: true, force: true });
  });

  const started = () => {
    if (server === undefined) throw new Error("The server starts in the file's beforeAll.");
    return server;
  };
  return {
    get url() {
      return started().url;
    },
    get dataDir() {
      return started().dataDir;
    },
  };
}

/** Registers the file's hooks; what it returns is there from the file's first `beforeAll` on. */
export function withRealOrganisation(founderName?: string): RealOrganisation {
  const server = withServerProcess();
  let devices: Devices | undefined;
  let admin: Member | undefined;

  beforeAll(async () => {
    devices = new Devices(server.url, server.dataDir);
    admin = await foundOrganisation(devices, founderName);
  }, 60_000);

  afterAll(async () => {
    await devices?.closeAll();
  });

  const founded = () => {
    if (devices === undefined || admin === undefined) {
      throw new Error("The organisation is founded in the file's beforeAll.");
    }
    return { devices, admin };
  };
  return {
    get url() {
      return server.url;
    },
    get devices() {
      return founded().devices;
    },
    get admin() {
      return founded().admin;
    },
    addMember: (person) => addMember(founded().devices, founded().admin, person),
  };
}
