/*
 * Exercises the organisation's rules from sign-up to the answers that come back over a socket. One
 * server serves all the tests: the founder signs up first and founds the organisation, and
 * `member()` then relies on that admin as the creator of further profiles. Trusted commits on the
 * server's store put records in place without a caller, while the actions under test travel
 * through a client. A running serial keeps the accounts and documents of different tests apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { ORG_ID } from "@common/org-config";
import {
  AUTH_ROUTES,
  SOCKET_ROUTE,
  type ClientMessage,
  type WireQuery,
  type WireWrite,
  type AuthAccount,
  type AuthSession,
  type ServerMessage,
  type WireDocument,
  type WireWriteData,
} from "@common/wire";
import { call } from "../testing/http-client";
import {
  approval,
  claimedProfile,
  foundingWrites,
  orgDoc,
  pendingProfile,
  SERVER_TIME,
  submission,
  uidFor,
  voucherRecord,
} from "../testing/organization-fixtures";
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
/**
 * Raised by `member()` and by code that needs a name of its own. A test that names a document
 * right after `member()` reuses the number just taken, so `person3` gets the expense `own3`;
 * raising it in between would break that pairing.
 */
let serial = 0;
/**
 * Filled by `connect()` and emptied of open sockets by `afterAll`, before the server itself is
 * closed.
 */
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
  // The socket is open before the profile is stored, so these tests also depend on the server
  // following a profile that appears during a connection.
  const person = await connect(await signUp(`person${serial}`));
  // `fields` is spread last, so a test can replace `createdBy` as well as add a role or a PIN.
  const profile = claimedProfile(person.account, { createdBy: admin.account.uid, ...fields });
  await server.store.trusted.commit([{ op: "set", path: orgDoc("users", person.account.uid), data: profile }]);
  return person;
}

/** A listener's messages, taken one by one in the order they arrived. */
function listen(person: Person, target: Parameters<WireClient["listen"]>[0]) {
  // `messages` keeps whatever arrived, `taken` counts what `next()` has handed out, and `waiters`
  // wakes calls that found nothing new. With two messages and `taken` at 2, `next()` waits; the
  // third message wakes it, `taken` becomes 3 and `messages[2]` is returned.
  const messages: ServerMessage[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  person.client.listen(target, (message) => {
    messages.push(message);
    // `splice(0)` empties the list before the waiters run, so a call that has to wait again
    // registers itself anew.
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    async next(): Promise<ServerMessage> {
      // A loop, because one message wakes every waiting call: the first takes it, and a second
      // finds the count caught up again and must go back to waiting.
      while (messages.length <= taken) await new Promise<void>((resolve) => waiters.push(resolve));
      taken += 1;
      return messages[taken - 1] as ServerMessage;
    },
  };
}

/**
 * An error gives its code and any other message its type, so a table can hold `permission-denied`
 * and `committed` in the same column.
 */
const errorCode = (message: ServerMessage) => (message.t === "error" ? message.error.code : message.t);

/** A socket that never signed in: the first answer to each of its requests and listeners. */
async function signedOut(): Promise<{ first(message: ClientMessage): Promise<ServerMessage>; close(): void }> {
  // Only the leading `http` is replaced, which also turns `https` into `wss`.
  const socket = new WebSocket(server.url.replace(/^http/, "ws") + SOCKET_ROUTE);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  // Resolvers by message id. An entry goes with its first answer, so later messages of the same
  // listener are ignored. Two requests waiting under one id would lose the earlier resolver, so a
  // test must give them different ids.
  const waiting = new Map<number, (message: ServerMessage) => void>();
  socket.on("message", (raw) => {
    const message = JSON.parse(raw.toString()) as ServerMessage;
    // A message with a null id answers no particular request, so there is no resolver to look up.
    if (message.id === null) return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  return {
    first: (message) =>
      new Promise((resolve) => {
        // Registered before sending, so that the answer always finds its resolver.
        waiting.set(message.id, resolve);
        socket.send(JSON.stringify(message));
      }),
    close: () => socket.close(),
  };
}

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
  // The two ways to stop being an active member: `activeMember` gives null both when `isActive` is
  // not true and when there is no profile.
  const changes: [string, (path: string) => Parameters<WireClient["commit"]>[0]][] = [
    ["deactivates", (path) => [{ op: "update", path, data: { isActive: false, updatedAt: SERVER_TIME } }]],
    ["deletes", (path) => [{ op: "delete", path }]],
  ];

  it.each(changes)("loses what it received, has its listeners ended and may do nothing more when an admin %s the profile", async (_name, change) => {
    const maker = await member();
    const expense = orgDoc("expenses", `own${serial}`);
    await server.store.trusted.commit([{ op: "set", path: expense, data: submission(maker.account.uid) }]);
    const own = listen(maker, { query: { collection: orgDoc("expenses"), where: [{ field: "createdBy", op: "==", value: maker.account.uid }] } });
    // A query and a single document are separate kinds of target. Both must have delivered the
    // expense before the profile changes, or there would be nothing to take back.
    const one = listen(maker, { document: expense });
    expect(await own.next()).toMatchObject({ t: "full", documents: [{ path: expense }] });
    expect(await one.next()).toMatchObject({ t: "full", documents: [{ path: expense }] });

    // The expense itself is not touched. The withdrawals that follow can only come from the
    // changed profile.
    await admin.client.commit(change(orgDoc("users", maker.account.uid)));
    expect(await own.next()).toMatchObject({ t: "changes", changes: [{ type: "removed", path: expense }] });
    expect(errorCode(await own.next())).toBe("permission-denied");
    expect(await one.next()).toMatchObject({ t: "changes", changes: [{ type: "removed", path: expense }] });
    // The socket still answers and the expense is still the maker's own, so this refusal rests on
    // the profile alone.
    expect(errorCode(await maker.client.request({ t: "get", path: expense }))).toBe("permission-denied");
    const submit = { op: "create" as const, path: orgDoc("expenses", `late${serial}`), data: submission(maker.account.uid) };
    expect(errorCode(await maker.client.request({ t: "commit", writes: [submit] }))).toBe("permission-denied");
  });
});

describe("founding on a deployment", () => {
  // An undefined id stands for the deployment's own organisation, which `beforeAll` has already
  // founded; that is why this row expects `already-exists` and the foreign id a refusal.
  it.each([
    ["another organisation id", "another-company", "permission-denied"],
    ["the organisation a second time", undefined, "already-exists"],
  ] as const)("refuses %s", async (_name, orgId, code) => {
    serial += 1;
    const latecomer = await connect(await signUp(`latecomer${serial}`));
    const answer = await latecomer.client.request({ t: "commit", writes: foundingWrites(latecomer.account, "ANOTHER COMPANY", orgId) });
    expect(errorCode(answer)).toBe(code);
    const organization = await server.store.trusted.get(`organizations/${orgId ?? ORG_ID}`);
    // For the foreign id nothing may have been stored, so the owner reads as null. For the
    // deployment's own id the first founder must still be the owner.
    expect(organization?.data.ownerUid ?? null).toBe(orgId === undefined ? admin.account.uid : null);
  });
});

describe("an authoriser deciding over the socket", () => {
  // Each row has a new authoriser and a new pending expense, so the result depends only on the uid
  // and role that the approval names. Their own uid with the role `admin` still fails, because
  // that is not the role in their profile.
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
    // The stored status is checked too, since an error code alone would not show that the expense
    // stayed pending.
    expect((await server.store.trusted.get(expense))?.data.status).toBe(expected === "committed" ? "approved" : "pending");
  });
});

describe("profiles over the socket", () => {
  // Looks for the keys, so a field that is present but null or empty fails as well.
  const noPinMaterial = (documents: readonly WireDocument[]) => documents.every((document) => !("pin" in document.data) && !("pinDigest" in document.data));

  it("carry no PIN and no PIN digest in any read, query or listener, only whether there is a PIN", async () => {
    const withPin = await member({ pin: "2580" });
    const users = { collection: orgDoc("users"), where: [] };
    const own = await withPin.client.get(orgDoc("users", withPin.account.uid));
    const listed = await admin.client.request({ t: "query", query: users });
    const live = listen(admin, { query: users });
    // The full state is taken before the PIN changes, so that the change arrives as a message of
    // its own and both kinds of delivery are examined.
    const first = await live.next();
    await admin.client.commit([{ op: "update", path: orgDoc("users", withPin.account.uid), data: { pin: "1470", updatedAt: SERVER_TIME } }]);
    const change = await live.next();

    // A message of an unexpected type adds nothing here; the count of four below is what makes a
    // lost delivery fail.
    const delivered = [
      ...(own === null ? [] : [own]),
      ...(listed.t === "documents" ? listed.documents : []),
      ...(first.t === "full" ? first.documents : []),
      ...(change.t === "changes" ? change.changes.flatMap((item) => (item.type === "removed" ? [] : [item.document])) : []),
    ];
    const ofPerson = delivered.filter((document) => document.path === orgDoc("users", withPin.account.uid));
    // One entry for each route: the get, the query, the listener's full state and its change.
    expect(ofPerson.map((document) => document.data.hasPin)).toEqual([true, true, true, true]);
    expect(noPinMaterial(delivered)).toBe(true);
    // Searching the serialised text finds the old or the new PIN under any field name and at any
    // depth.
    expect(JSON.stringify(delivered)).not.toMatch(/2580|1470/);
  });

  it("may not be queried or listened to by their PIN", async () => {
    // Which documents match such a filter would tell the PIN even with the field left out. The
    // admin, who may list profiles, gets `invalid-argument`: the filter is turned down, not the
    // person.
    const query = { collection: orgDoc("users"), where: [{ field: "pin", op: "==" as const, value: "2580" }] };
    expect(errorCode(await admin.client.request({ t: "query", query }))).toBe("invalid-argument");
    expect(errorCode(await listen(admin, { query }).next())).toBe("invalid-argument");
  });
});

describe("queries and listeners the rules cannot prove readable", () => {
  // Base64 makes 4 characters of 3 bytes, so 3,145,728 bytes become 4,194,304 characters, and the
  // three vouchers below hold about 12 MiB of text together.
  const LARGE_FILE = `data:image/jpeg;base64,${Buffer.alloc(3 * 1024 * 1024, 9).toString("base64")}`;
  const vouchers = orgDoc("vouchers");
  // The limit does not help the query: the one voucher returned could still be somebody else's, as
  // no filter ties it to the caller.
  const everyVoucher: WireQuery = { collection: vouchers, where: [], limit: 1 };
  let maker: Person;

  beforeAll(async () => {
    maker = await member();
    // Only `big1` belongs to the maker, so their own query must find one voucher out of three.
    const writes = ["big1", "big2", "big3"].map((id, index): WireWrite => ({
      op: "set",
      path: orgDoc("vouchers", id),
      data: voucherRecord(id, index === 0 ? maker.account.uid : admin.account.uid, { voucherFile: LARGE_FILE }),
    }));
    await server.store.trusted.commit(writes);
  });

  // A function, as are the queries in the table, because `maker` is assigned in `beforeAll`, after
  // the table has been built.
  const ownVouchers = (): WireQuery => ({ collection: vouchers, where: [{ field: "createdBy", op: "==", value: maker.account.uid }] });
  const queries: [string, () => WireQuery][] = [
    ["every voucher", () => everyVoucher],
    ["the maker's vouchers", ownVouchers],
    ["every expense", () => ({ collection: orgDoc("expenses"), where: [] })],
    ["every profile", () => ({ collection: orgDoc("users"), where: [] })],
    ["the audit trail", () => ({ collection: orgDoc("auditLogs"), where: [] })],
  ];

  it.each(queries)("are refused to a socket that never signed in: %s", async (_name, queryOf) => {
    const socket = await signedOut();
    try {
      const query = queryOf();
      expect(errorCode(await socket.first({ t: "query", id: 1, query }))).toBe("permission-denied");
      expect(errorCode(await socket.first({ t: "listen", id: 2, target: { query } }))).toBe("permission-denied");
    } finally {
      // This socket is not in `opened`, so it must be closed here even when an expectation fails.
      socket.close();
    }
  });

  it("are refused to a maker over every voucher, while the maker's own still runs", async () => {
    expect(errorCode(await maker.client.request({ t: "query", query: everyVoucher }))).toBe("permission-denied");
    expect(errorCode(await listen(maker, { query: everyVoucher }).next())).toBe("permission-denied");
    const own = await maker.client.request({ t: "query", query: ownVouchers() });
    // Any other kind of answer makes the left side false, which cannot equal the list, so an error
    // fails here too.
    expect(own.t === "documents" && own.documents.map((document) => document.path)).toEqual([orgDoc("vouchers", "big1")]);
  });
});

describe("a submission's routing", () => {
  // The maker's profile is the same in each row and `routing` overrides the submission. The empty
  // override commits, so the fixture's defaults must go on matching VELSHOR and `branch`.
  it.each([
    ["its own branch and department", {}, "committed"],
    ["another branch", { branchId: "TEMBURO" }, "permission-denied"],
    ["another department", { department: "service" }, "permission-denied"],
  ] as const)("from a VELSHOR maker, naming %s → %s", async (_name, routing, expected) => {
    const maker = await member({ role: "maker", branchId: "VELSHOR", department: "branch" });
    const path = orgDoc("expenses", `routed${serial}`);
    const data = submission(maker.account.uid, routing);
    expect(errorCode(await maker.client.request({ t: "commit", writes: [{ op: "create", path, data }] }))).toBe(expected);
  });
});

describe("refusals that reveal nothing", () => {
  // The targets a row can aim at. `missing` is only a path with nothing stored under it, while
  // `taken` carries the e-mail and phone that are already registered.
  interface Scene {
    taken: { path: string; email: string; phone: string };
    other: string;
    missing: string;
    foreignExpense: string;
    staleTime: { $ts: string };
  }

  // A pending profile, another one, and an admin's expense, fresh for each row.
  async function scene(): Promise<Scene> {
    serial += 1;
    const email = `taken${serial}@example.com`;
    // A number of its own for each scene: serial 12 gives 9100000012, so a phone clash can only
    // come from the row that reuses `taken.phone`.
    const phone = String(9_100_000_000 + serial);
    const taken = { path: orgDoc("users", `pending:${email}`), email, phone };
    const other = orgDoc("users", `pending:other${serial}@example.com`);
    const foreignExpense = orgDoc("expenses", `foreign${serial}`);
    await server.store.trusted.commit([
      { op: "set", path: taken.path, data: pendingProfile(admin.account.uid, { email, phone }) },
      { op: "set", path: other, data: pendingProfile(admin.account.uid, { email: `other${serial}@example.com` }) },
      { op: "set", path: foreignExpense, data: submission(admin.account.uid) },
    ]);
    const missing = orgDoc("users", `pending:missing${serial}@example.com`);
    // The expense was not last written at this time, so a precondition on it fails for the admin.
    return { taken, other, missing, foreignExpense, staleTime: { $ts: "2000-01-01T00:00:00.000000000Z" } };
  }

  // Runs only when a row's write is built, since `admin` has no value while the table is being
  // made. The row with a new e-mail likewise reads `serial` after `scene()` has raised it.
  const fresh = (email: string, fields = {}) => pendingProfile(admin.account.uid, { email, ...fields });
  const update = { name: "RENAMED", updatedAt: SERVER_TIME };
  // Each write, and what an admin (who may read every profile) is told; everyone else is refused alike.
  const cases: [string, (scene: Scene) => WireWrite, string, string | null][] = [
    ["create over an existing pending profile", ({ taken }) => ({ op: "create", path: taken.path, data: fresh(taken.email) }), "already-exists", null],
    [
      "set requiring absence over an existing one",
      ({ taken }) => ({ op: "set", path: taken.path, data: fresh(taken.email), precondition: { exists: false } }),
      "already-exists",
      null,
    ],
    ["update of a missing pending profile", ({ missing }) => ({ op: "update", path: missing, data: update }), "not-found", null],
    ["delete of an existing pending profile", ({ taken }) => ({ op: "delete", path: taken.path }), "committed", null],
    ["delete of a missing one", ({ missing }) => ({ op: "delete", path: missing }), "committed", null],
    ["delete requiring a missing one to exist", ({ missing }) => ({ op: "delete", path: missing, precondition: { exists: true } }), "not-found", null],
    [
      "update of another's expense at a stale time",
      ({ foreignExpense, staleTime }) => ({ op: "update", path: foreignExpense, data: { purpose: "X" }, precondition: { updateTime: staleTime } }),
      "failed-precondition",
      null,
    ],
    [
      "a new profile with a registered phone",
      ({ taken }) => ({
        op: "create",
        path: orgDoc("users", `pending:new${serial}@example.com`),
        data: fresh(`new${serial}@example.com`, { phone: taken.phone }),
      }),
      "already-exists",
      "Phone number already registered.",
    ],
    [
      "a phone changed to a registered one",
      ({ taken, other }) => ({ op: "update", path: other, data: { phone: taken.phone, updatedAt: SERVER_TIME } }),
      "already-exists",
      "Phone number already registered.",
    ],
  ];

  let stranger: Person;
  let maker: Person;

  beforeAll(async () => {
    serial += 1;
    // Signed in but without a profile, so `activeMember` gives null; the maker has a profile and
    // must learn just as little.
    stranger = await connect(await signUp(`stranger${serial}`));
    maker = await member({ role: "maker" });
  });

  // Keeps the message along with the code, since a differing text could reveal as much as a
  // differing code. A success takes the same shape, with its type as the code.
  const answer = async (person: Person, write: WireWrite) => {
    const message = await person.client.request({ t: "commit", writes: [write] });
    return message.t === "error" ? message.error : { code: message.t };
  };

  it.each(cases)("%s: a stranger and a maker are refused, an admin is told %s", async (_name, write, adminCode, adminMessage) => {
    const here = await scene();
    const refused = { code: "permission-denied", message: "You do not have permission to do that." };
    // The refused two go first because all three share the scene: the admin's delete succeeds, and
    // afterwards the others would be tried against a profile that is gone.
    expect(await answer(stranger, write(here))).toEqual(refused);
    expect(await answer(maker, write(here))).toEqual(refused);
    const told = await answer(admin, write(here));
    expect(told.code).toBe(adminCode);
    // A null message means that the row fixes the code only.
    if (adminMessage !== null) expect(told).toEqual({ code: adminCode, message: adminMessage });
  });
});
