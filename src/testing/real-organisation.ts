// A test file's organisation on the real server, started in a process of its own because the
// server's modules do not load under a DOM: founded before the file's tests, its screens cleaned
// up after each test, and its devices, server and database gone after the last.

import { cleanup } from "@testing-library/react";
import { rm } from "node:fs/promises";
import { afterAll, afterEach, beforeAll } from "vitest";
import { startServerProcess, type ServerProcess } from "../../server/testing/server-process";
import { addMember, Devices, foundOrganisation, type Member, type NewMember } from "./organisation";

export interface RealOrganisation {
  /** The server's address. */
  readonly url: string;
  readonly devices: Devices;
  /** The founder, an admin. */
  readonly admin: Member;
  /** A person the founder adds, who signs up and claims the profile. */
  addMember(person: NewMember): Promise<Member>;
}

/** Registers the file's hooks; what it returns is there from the file's first `beforeAll` on. */
export function withRealOrganisation(founderName?: string): RealOrganisation {
  let server: ServerProcess | undefined;
  let devices: Devices | undefined;
  let admin: Member | undefined;

  beforeAll(async () => {
    server = await startServerProcess();
    devices = new Devices(server.url, server.dataDir);
    admin = await foundOrganisation(devices, founderName);
  }, 60_000);

  afterEach(cleanup);

  afterAll(async () => {
    await devices?.closeAll();
    await server?.stop();
    if (server) await rm(server.dataDir, { recursive: true, force: true });
  });

  const founded = () => {
    if (server === undefined || devices === undefined || admin === undefined) {
      throw new Error("The organisation is founded in the file's beforeAll.");
    }
    return { server, devices, admin };
  };
  return {
    get url() {
      return founded().server.url;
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
