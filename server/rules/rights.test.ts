/*
 * Checks that the server lets a role approve an expense exactly when `can(role, "decideExpense")`
 * says so. The setup signs up one account per role over HTTP and stores the profiles and expenses
 * in one commit; each test then connects with its role's session token and sends one approval. The
 * tests share the server and the session map, but each role has its own expense, so one approval
 * cannot change the outcome of another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ROLE_CODES } from "@common/org-config";
import { can } from "@common/rights";
import { AUTH_ROUTES, type AuthSession } from "@common/wire";
import { call } from "../testing/http-client";
import { accountFor, approval, claimedProfile, foundingWrites, orgDoc, submission } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

// One person of each role, all of the expense's branch and department, each approving an expense
// of their own over a socket to the real server.

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;
const sessions = new Map<string, AuthSession>();
/**
 * Submits every expense and is none of the accounts signed up per role, so nobody here decides on
 * their own submission.
 */
const maker = accountFor("devan");

beforeAll(async () => {
  server = await startTestServer();
  const [organization] = foundingWrites(accountFor("founder"));
  if (organization === undefined) throw new Error("no organisation document");
  const writes = [organization, { op: "set" as const, path: orgDoc("users", maker.uid), data: claimedProfile(maker, { name: "DEVAN" }) }];
  for (const role of ROLE_CODES) {
    const session = (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email: `${role}@example.com`, password: "role-password" } }))
      .body;
    sessions.set(role, session);
    // The role is part of the expense's id, which is how the test below finds the expense meant
    // for it.
    writes.push(
      { op: "set", path: orgDoc("users", session.account.uid), data: claimedProfile(session.account, { role, branchId: "VELSHOR", department: "branch" }) },
      { op: "set", path: orgDoc("expenses", `e-${role}`), data: submission(maker.uid) },
    );
  }
  // `trusted` takes no caller, so the profiles can be stored before anyone exists who may create
  // them.
  await server.store.trusted.commit(writes);
});

afterAll(async () => {
  await server.close();
});

describe("the server grants deciding by the table of rights", () => {
  it.each(ROLE_CODES)("lets a %s approve exactly when the table says they decide", async (role) => {
    const session = sessions.get(role);
    if (session === undefined) throw new Error(`no session for ${role}`);
    const client = await WireClient.connect(server.url, session.token);
    try {
      const write = approval(session.account.uid, { approvedByRole: role });
      const answer = await client.request({ t: "commit", writes: [{ op: "update", path: orgDoc("expenses", `e-${role}`), data: write }] });
      // An error with another code than "permission-denied" matches neither expected word, so a
      // malformed request fails the test instead of passing as a refusal.
      expect(answer.t === "error" ? answer.error.code : "allowed").toBe(can(role, "decideExpense") ? "allowed" : "permission-denied");
    } finally {
      client.close();
    }
  });
});
