import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORG_ID } from "../../src/core/org-config";
import {
  AUTH_ROUTES,
  type AuthAccount,
  type AuthSession,
  type ServerMessage,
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

  it.each(changes)("loses what it received and may do nothing more when an admin %s the profile", async (_name, change) => {
    const maker = await member();
    const expense = orgDoc("expenses", `own${serial}`);
    await server.store.trusted.commit([{ op: "set", path: expense, data: submission(maker.account.uid) }]);
    const own = listen(maker, { query: { collection: orgDoc("expenses"), where: [{ field: "createdBy", op: "==", value: maker.account.uid }] } });
    expect(await own.next()).toMatchObject({ t: "full", documents: [{ path: expense }] });

    await admin.client.commit(change(orgDoc("users", maker.account.uid)));
    expect(await own.next()).toMatchObject({ t: "changes", changes: [{ type: "removed", path: expense }] });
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
