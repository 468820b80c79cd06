import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORG_ID } from "../../src/core/org-config";
import {
  AUTH_ROUTES,
  type AuthAccount,
  type AuthSession,
  type ServerMessage,
  type WireDocument,
  type WireWriteData,
} from "../../src/platform/wire";
import { call } from "../testing/http-client";
import { approval, claimedProfile, foundingWrites, orgDoc, SERVER_TIME, submission, uidFor } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

// The organisation's rules as a client meets them: the real server, real accounts, a bare socket.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

interface Person {
  account: AuthAccount;
  client: WireClient;
}

let server: TestServer;
let admin: Person;
let serial = 0;
const opened: WireClient[] = [];

async function signUp(name: string): Promise<AuthSession> {
  const answer = await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, {
    body: { email: `${name}@example.com`, password: `${name}-password` },
  });
  return answer.body;
}

async function connect(session: AuthSession): Promise<Person> {
  const client = await WireClient.connect(server.url, session.token);
  opened.push(client);
  return { account: session.account, client };
}

/** A signed-up person with a profile of the organisation, stored as a claim would leave it. */
async function member(fields: WireWriteData = {}): Promise<Person> {
  serial += 1;
  const person = await connect(await signUp(`person${serial}`));
  const profile = claimedProfile(person.account, { createdBy: admin.account.uid, ...fields });
  await server.store.trusted.commit([{ op: "set", path: orgDoc("users", person.account.uid), data: profile }]);
  return person;
}

/** A listener's messages, taken one by one in the order they arrived. */
function listen(person: Person, target: Parameters<WireClient["listen"]>[0]) {
  const messages: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  person.client.listen(target, (message) => {
    messages.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    async next(): Promise<ServerMessage> {
      while (messages.length <= taken) await new Promise<void>((resolve) => waiters.push(resolve));
      taken += 1;
      return messages[taken - 1] as ServerMessage;
    },
  };
}

const errorCode = (message: ServerMessage) => (message.t === "error" ? message.error.code : message.t);

beforeAll(async () => {
  server = await startTestServer();
  admin = await connect(await signUp("founder"));
  await admin.client.commit(foundingWrites(admin.account));
});

afterAll(async () => {
  for (const client of opened) client.close();
  await server.close();
});

describe("an open socket of a member whose profile an admin changes", () => {
  const changes: [string, (path: string) => Parameters<WireClient["commit"]>[0]][] = [
    ["deactivates", (path) => [{ op: "update", path, data: { isActive: false, updatedAt: SERVER_TIME } }]],
    ["deletes", (path) => [{ op: "delete", path }]],
  ];

  it.each(changes)("has its listeners ended and may do nothing more when an admin %s the profile", async (_name, change) => {
    const maker = await member();
    const expense = orgDoc("expenses", `own${serial}`);
    await server.store.trusted.commit([{ op: "set", path: expense, data: submission(maker.account.uid) }]);
    const own = listen(maker, { query: { collection: orgDoc("expenses"), where: [{ field: "createdBy", op: "==", value: maker.account.uid }] } });
    const one = listen(maker, { document: expense });
    expect(await own.next()).toMatchObject({ t: "full", documents: [{ path: expense }] });
    expect(await one.next()).toMatchObject({ t: "full", documents: [{ path: expense }] });

    await admin.client.commit(change(orgDoc("users", maker.account.uid)));
    expect(errorCode(await own.next())).toBe("permission-denied");
    expect(await one.next()).toMatchObject({ t: "changes", changes: [{ type: "removed", path: expense }] });
    expect(errorCode(await maker.client.request({ t: "get", path: expense }))).toBe("permission-denied");
    const submit = { op: "create" as const, path: orgDoc("expenses", `late${serial}`), data: submission(maker.account.uid) };
    expect(errorCode(await maker.client.request({ t: "commit", writes: [submit] }))).toBe("permission-denied");
  });
});

describe("founding on a deployment", () => {
  it.each([
    ["another organisation id", "another-company", "permission-denied"],
    ["the organisation a second time", undefined, "already-exists"],
  ] as const)("refuses %s", async (_name, orgId, code) => {
    serial += 1;
    const latecomer = await connect(await signUp(`latecomer${serial}`));
    const answer = await latecomer.client.request({ t: "commit", writes: foundingWrites(latecomer.account, "ANOTHER COMPANY", orgId) });
    expect(errorCode(answer)).toBe(code);
    const organization = await server.store.trusted.get(`organizations/${orgId ?? ORG_ID}`);
    expect(organization?.data.ownerUid ?? null).toBe(orgId === undefined ? admin.account.uid : null);
  });
});

describe("an authoriser deciding over the socket", () => {
  it.each([
    ["in another person's name", "admin", "authoriser", "permission-denied"],
    ["with another role", "self", "admin", "permission-denied"],
    ["as themself", "self", "authoriser", "committed"],
  ] as const)("approves %s → %s", async (_name, by, role, expected) => {
    const authoriser = await member({ role: "authoriser", branchId: "VELSHOR", department: "branch" });
    const expense = orgDoc("expenses", `decided${serial}`);
    await server.store.trusted.commit([{ op: "set", path: expense, data: submission(uidFor("maker")) }]);
    const approvedBy = by === "self" ? authoriser.account.uid : admin.account.uid;
    const data = approval(approvedBy, { approvedByRole: role });
    expect(errorCode(await authoriser.client.request({ t: "commit", writes: [{ op: "update", path: expense, data }] }))).toBe(expected);
    expect((await server.store.trusted.get(expense))?.data.status).toBe(expected === "committed" ? "approved" : "pending");
  });
});

describe("profiles over the socket", () => {
  const noPinMaterial = (documents: readonly WireDocument[]) =>
    documents.every((document) => !("pin" in document.data) && !("pinDigest" in document.data));

  it("carry no PIN and no PIN digest in any read, query or listener, only whether there is a PIN", async () => {
    const withPin = await member({ pin: "2580" });
    const users = { collection: orgDoc("users"), where: [] };
    const own = await withPin.client.get(orgDoc("users", withPin.account.uid));
    const listed = await admin.client.request({ t: "query", query: users });
    const live = listen(admin, { query: users });
    const first = await live.next();
    await admin.client.commit([{ op: "update", path: orgDoc("users", withPin.account.uid), data: { pin: "1470", updatedAt: SERVER_TIME } }]);
    const change = await live.next();

    const delivered = [
      ...(own === null ? [] : [own]),
      ...(listed.t === "documents" ? listed.documents : []),
      ...(first.t === "full" ? first.documents : []),
      ...(change.t === "changes" ? change.changes.flatMap((item) => (item.type === "removed" ? [] : [item.document])) : []),
    ];
    const ofPerson = delivered.filter((document) => document.path === orgDoc("users", withPin.account.uid));
    expect(ofPerson.map((document) => document.data.hasPin)).toEqual([true, true, true, true]);
    expect(noPinMaterial(delivered)).toBe(true);
    expect(JSON.stringify(delivered)).not.toMatch(/2580|1470/);
  });

  it("may not be queried or listened to by their PIN", async () => {
    const query = { collection: orgDoc("users"), where: [{ field: "pin", op: "==" as const, value: "2580" }] };
    expect(errorCode(await admin.client.request({ t: "query", query }))).toBe("invalid-argument");
    expect(errorCode(await listen(admin, { query }).next())).toBe("invalid-argument");
  });
});
