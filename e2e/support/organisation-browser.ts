// One e2e file's world: a real server on a throw-away data directory, an organisation founded by
// MEERA with the members the file asks for, and a browser in which they sign in.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { ServerConfig } from "../../server/config";
import { startTestServer } from "../../server/testing/test-server";
import { addMember, Devices, foundOrganisation, type Member, type NewMember } from "../../src/testing/organisation";
import { launchBrowser } from "./browser";
import { signedInMemberPage } from "./member-page";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export interface OrganisationBrowser<Name extends string> {
  readonly server: TestServer;
  readonly founder: Member;
  /** The members asked for, by the names the file gave them; filled before the first test. */
  readonly members: Record<Name, Member>;
  /** Script errors of every page opened so far. */
  readonly pageErrors: string[];
  /** Console errors of every page opened so far. */
  readonly consoleErrors: string[];
  /** A new browser context signed in as `member` (on the server at `url`, this world's by default), closed after the file. */
  signedInPage(member: Member, width: number, height: number, url?: string): Promise<Page>;
}

/**
 * Starts the server (with `overrides`, or those `overrides` answers, as a database made for the
 * file), founds the organisation, adds `people` and opens the browser, all before the file's tests.
 */
export function organisationInBrowser<Name extends string>(
  people: Record<Name, NewMember>,
  overrides: Partial<ServerConfig> | (() => Promise<Partial<ServerConfig>>) = {},
): OrganisationBrowser<Name> {
  let server: TestServer | undefined;
  let devices: Devices | undefined;
  let browser: Browser | undefined;
  let founder: Member | undefined;
  const members = {} as Record<Name, Member>;
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];

  beforeAll(async () => {
    server = await startTestServer(typeof overrides === "function" ? await overrides() : overrides);
    devices = new Devices(server.url, server.dataDir);
    founder = await foundOrganisation(devices, "MEERA");
    for (const name of Object.keys(people) as Name[]) members[name] = await addMember(devices, founder, people[name]);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    await browser?.close();
    await devices?.closeAll();
    await server?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The organisation is not set up yet");
    return value;
  };

  return {
    get server() {
      return started(server);
    },
    get founder() {
      return started(founder);
    },
    members,
    pageErrors,
    consoleErrors,
    async signedInPage(member, width, height, url = started(server).url) {
      const { context, page } = await signedInMemberPage(started(browser), url, member, { width, height }, pageErrors);
      contexts.push(context);
      page.on("console", (message) => {
        if (message.type() === "error") consoleErrors.push(message.text());
      });
      return page;
    },
  };
}
