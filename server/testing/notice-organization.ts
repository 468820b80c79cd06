import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { coverPath, noticesPath, ORG_ID } from "@common/org-config";
import { AUTH_ROUTES, type AuthAccount, type AuthSession, type WireDocument, type WireWrite, type WireWriteValue } from "@common/wire";
import type { ServerConfig } from "../config";
import { mailQueuePath } from "../mail/mail-queue-entry";
import { confirmEmailAddress } from "./email-verification";
import { call } from "./http-client";
import { approval, claimedProfile, foundingWrites, orgDoc, payment, rejection, SERVER_TIME, submission } from "./organization-fixtures";
import { startTestServer } from "./test-server";

type Fields = Record<string, WireWriteValue>;

/** A member of the test organisation: the profile fields it is given and whether its address gets confirmed. */
export interface MemberSpec {
  profile: Fields;
  confirmed?: boolean;
}

/** The wall clock the fixture's server takes commit times from, set by the test. */
export interface WallClock {
  set(iso: string): void;
  advance(ms: number): void;
  millis(): number;
}

const wallClock = (start: string): WallClock & { nanos(): bigint } => {
  let at = Date.parse(start);
  return {
    set: (iso) => {
      at = Date.parse(iso);
    },
    advance: (ms) => {
      at += ms;
    },
    millis: () => at,
    nanos: () => BigInt(at) * 1_000_000n,
  };
};

/**
 * A real server whose members are real accounts (signed up over HTTP, addresses confirmed
 * through the mail when asked) with claimed profiles of the given fields; "founder" is the admin
 * who founded the organisation.
 */
export async function startNoticeOrganization<Name extends string>(members: Record<Name, MemberSpec>, overrides: Partial<ServerConfig> = {}) {
  const clock = wallClock("2025-03-04T06:00:00Z");
  // The fixture keeps the data directory, so the organisation outlives a restart of its server.
  const dataDir = await mkdtemp(join(tmpdir(), "quillet-notices-"));
  let server = await startTestServer({ wallClock: clock.nanos, ...overrides, dataDir });
  const signUp = async (email: string) =>
    (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email, password: "a-good-password" } })).body.account;
  const founder = await signUp("founder@example.com");
  await server.store.trusted.commit(foundingWrites(founder));
  const accounts = new Map<string, AuthAccount>([["founder", founder]]);
  const names = new Map<string, string>([[founder.uid, "founder"]]);
  const roles = new Map<string, WireWriteValue>([["founder", "admin"]]);
  for (const [name, spec] of Object.entries<MemberSpec>(members)) {
    const account = await signUp(`${name.toLowerCase()}@example.com`);
    if (spec.confirmed === true) await confirmEmailAddress(server, account.email);
    const profile = claimedProfile(account, { name: name.toUpperCase(), ...spec.profile });
    await server.store.trusted.commit([{ op: "set", path: orgDoc("users", account.uid), data: profile }]);
    accounts.set(name, account);
    names.set(account.uid, name);
    roles.set(name, profile.role ?? "maker");
  }
  const account = (name: Name | "founder") => {
    const found = accounts.get(name);
    if (found === undefined) throw new Error(`no member ${name}`);
    return found;
  };
  const nameOf = (uid: string) => names.get(uid) ?? uid;
  let expenses = 0;
  const commitAs = (name: Name | "founder", writes: WireWrite[]) => server.store.commit(account(name), writes);
  const update = (name: Name | "founder", id: string, data: Fields) => commitAs(name, [{ op: "update", path: orgDoc("expenses", id), data }]);
  // A decision as the decider's own device records it: their uid, name and role.
  const decision = (by: Name | "founder", fields: Fields) => ({ approvedByName: by.toUpperCase(), approvedByRole: roles.get(by) ?? null, ...fields });

  return {
    get server() {
      return server;
    },
    /** Stops the server and starts another on the same data directory, with `changes` to the settings. */
    async restart(changes: Partial<ServerConfig> = {}) {
      await server.close();
      server = await startTestServer({ wallClock: clock.nanos, ...overrides, ...changes, dataDir });
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    clock,
    account,
    nameOf,
    commitAs,
    /** Files a pending expense as `maker` would, routed by the maker's profile; answers its id and the commit's time. */
    async submit(maker: Name | "founder", fields: Fields = {}) {
      const id = `e${String((expenses += 1)).padStart(3, "0")}`;
      const time = await commitAs(maker, [{ op: "create", path: orgDoc("expenses", id), data: submission(account(maker).uid, fields) }]);
      return { id, time };
    },
    approve: (by: Name | "founder", id: string, fields: Fields = {}) => update(by, id, approval(account(by).uid, decision(by, fields))),
    reject: (by: Name | "founder", id: string, fields: Fields = {}) => update(by, id, rejection(account(by).uid, decision(by, fields))),
    pay: (by: Name | "founder", id: string) => update(by, id, payment(account(by).uid, { paidByName: by.toUpperCase() })),
    /** Names `substitute` for `absent` from `from` to `to`, as the cover's owner would. */
    async cover(absent: Name, substitute: Name, from: string, to: string) {
      const data = { absentUid: account(absent).uid, substituteUid: account(substitute).uid, from, to, setBy: account(absent).uid, updatedAt: SERVER_TIME };
      await commitAs(absent, [{ op: "set", path: coverPath(ORG_ID, account(absent).uid), data }]);
    },
    /** The notices stored for an expense. */
    async noticesOf(expenseId: string): Promise<WireDocument[]> {
      return server.store.trusted.query({ collection: noticesPath(ORG_ID), where: [{ field: "expenseId", op: "==", value: expenseId }] });
    },
    /** The mail queue's entries of an expense. */
    async queuedFor(expenseId: string): Promise<WireDocument[]> {
      return server.store.trusted.query({ collection: mailQueuePath(ORG_ID), where: [{ field: "expenseId", op: "==", value: expenseId }] });
    },
  };
}
