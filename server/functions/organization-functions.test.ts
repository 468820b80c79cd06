/*
 * Sends requests to one running server, so that registration, input checks, handlers and the
 * mapping of refusals to HTTP statuses are tried together. The server, the founder and one pending
 * profile are made once and shared by the tests. The claim test uses that pending profile up, so
 * it cannot run twice on the same server; the tests for outsiders sign up accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLAIM_PROFILE, COVER_CANDIDATES, EARLIER_CLAIMS, LOG_ACTION, PRINT_VOUCHER, VERIFY_AUDIT_TRAIL } from "@common/functions";
import { ORG_ID } from "@common/org-config";
import { AUTH_ROUTES, FUNCTIONS_ROUTE, type AuthSession, type WireValue } from "@common/wire";
import { confirmEmailAddress } from "../testing/email-verification";
import { call } from "../testing/http-client";
import { foundingWrites, orgDoc, pendingProfile } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// The whole road a person takes: founding sign-up, an admin adding a person, that person's
// sign-up, confirmation of the address and claim of the profile, and the server action log,
// over HTTP and the socket.
describe("the organisation's functions on the composed server", () => {
  let server: TestServer;
  let founder: AuthSession;
  // Collects each socket that connect opens, so that afterAll can close them whichever test opened
  // them.
  const clients: WireClient[] = [];

  const signUp = async (email: string) =>
    (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email, password: "a-good-password" } })).body;
  // A function takes its argument under "data" and answers with either "result" or "error", which
  // is why the tests compare against those wrappers.
  const invoke = (session: AuthSession, name: string, data: WireValue) =>
    call<{ result?: WireValue; error?: { code: string; message: string } }>(server.url, "POST", `${FUNCTIONS_ROUTE}${name}`, {
      token: session.token,
      body: { data },
    });
  const connect = async (session: AuthSession) => {
    const client = await WireClient.connect(server.url, session.token);
    clients.push(client);
    return client;
  };

  // The order matters: the founding writes and the pending profile are both built from the
  // founder's account, and the organisation is founded before anyone is added to it.
  beforeAll(async () => {
    server = await startTestServer();
    founder = await signUp("owner@example.com");
    const admin = await connect(founder);
    await admin.commit(foundingWrites(founder.account));
    // The PIN chosen here is the text that the claim test later searches the answer for.
    const newcomer = pendingProfile(founder.account.uid, { email: "newcomer@example.com", pin: "1357", role: "authoriser" });
    await admin.commit([{ op: "create", path: orgDoc("users", "pending:newcomer@example.com"), data: newcomer }]);
  });

  // Sockets go first, then the server; the optional call keeps a failed start from hiding its own
  // error behind a second one.
  afterAll(async () => {
    for (const client of clients) client.close();
    await server?.close();
  });

  it("claims the pending profile once the person confirmed the address, and delivers no PIN material", async () => {
    // Signed up in mixed case while the pending profile has the lower-case address in its id, so
    // the claim succeeds only through the normalised address.
    const person = await signUp("NewComer@example.com");
    const early = await invoke(person, CLAIM_PROFILE.name, { orgId: ORG_ID });
    expect(early.body).toEqual({ result: { claimed: false, verificationRequired: true } });
    // The refusal comes before the commit, so the invitation must still be there for the second
    // attempt.
    expect(await server.store.trusted.get(orgDoc("users", "pending:newcomer@example.com"))).not.toBeNull();

    await confirmEmailAddress(server, "NewComer@example.com");
    // The session from before the confirmation is used again: no new sign-in is needed for the
    // server to see the address as confirmed.
    const answer = await invoke(person, CLAIM_PROFILE.name, { orgId: ORG_ID });
    const profile = { uid: person.account.uid, role: "authoriser", hasPin: true };
    expect(answer).toMatchObject({ status: 200, body: { result: { claimed: true, profile } } });
    // Neither the PIN itself nor the field of its digest may appear anywhere in the answer, while
    // hasPin still tells that one is set.
    expect(JSON.stringify(answer.body)).not.toContain("1357");
    expect(JSON.stringify(answer.body)).not.toContain("pinDigest");

    // Read back over the socket as the person, which checks the stored profile and the account's
    // own view of it, not just the claim's answer.
    const own = await (await connect(person)).get(orgDoc("users", person.account.uid));
    expect(own?.data).toMatchObject({ isPending: false, hasPin: true });
    expect(own?.data).not.toHaveProperty("pinDigest");
    expect(own?.data).not.toHaveProperty("pin");
  });

  it("answers not claimed to an account nobody added", async () => {
    const stranger = await signUp("stranger@example.com");
    // This address is unconfirmed too, yet the answer has no verificationRequired: the pending
    // profile is looked up first, and without one there is nothing to confirm for.
    expect((await invoke(stranger, CLAIM_PROFILE.name, { orgId: ORG_ID })).body).toEqual({ result: { claimed: false } });
  });

  it("logs an action for a member and refuses an account without a profile with a sentence", async () => {
    // The entityId need not name an existing document, since the handler looks up only the
    // caller's own profile.
    const logged = await invoke(founder, LOG_ACTION.name, {
      orgId: ORG_ID,
      action: "USER_CREATED",
      entity: "user",
      entityId: "pending:newcomer@example.com",
      metadata: {},
    });
    expect(logged).toMatchObject({ status: 200, body: { result: { ok: true } } });

    const outsider = await signUp("outsider@example.com");
    const refused = await invoke(outsider, LOG_ACTION.name, { orgId: ORG_ID, action: "USER_UPDATED", entity: "user", entityId: "x" });
    expect(refused).toMatchObject({
      status: 403,
      body: { error: { code: "permission-denied", message: "Only active members of the organisation can record actions." } },
    });
  });

  // The two log rows show that the contract chooses its sentence from the data: an unknown action
  // is named, while a reserved metadata name gets the general sentence.
  it.each<[string, WireValue, string]>([
    [
      LOG_ACTION.name,
      { orgId: ORG_ID, action: "EXPENSE_PAID", entity: "user", entityId: "x" },
      'Unknown action "EXPENSE_PAID": an action log records USER_CREATED, USER_UPDATED or USER_DELETED.',
    ],
    [
      LOG_ACTION.name,
      { orgId: ORG_ID, action: "USER_CREATED", entity: "user", entityId: "x", metadata: { $ts: "now" } },
      'An action log names the organisation, the action, the entity "user" and its id as text, with metadata as a map of fields.',
    ],
    [CLAIM_PROFILE.name, null, "A profile claim names the organisation as text."],
    [PRINT_VOUCHER.name, { orgId: ORG_ID, expenseId: "a/b" }, "A voucher print names the organisation and the expense as text."],
    [VERIFY_AUDIT_TRAIL.name, { orgId: 7 }, "A trail check names the organisation as text."],
    [COVER_CANDIDATES.name, { orgId: ORG_ID, extra: true }, "A list of colleagues who may cover names the organisation as text."],
    [EARLIER_CLAIMS.name, { orgId: ORG_ID, voucherFile: "a picture" }, "A check of a bill names the organisation and carries the voucher file."],
  ])("refuses malformed data to %s with its own sentence: %j", async (name, data, message) => {
    // The founder is an active member, so a refusal here is about the data and not about who is
    // calling.
    expect(await invoke(founder, name, data)).toMatchObject({ status: 400, body: { error: { code: "invalid-argument", message } } });
  });
});
