/*
 * Checks over HTTP who may download a voucher, what the response carries and how bad ids are
 * answered. One server is started and seeded once, and the tests only read from it. The sessions
 * map links the seeding to the requests: it has to be filled before an account is looked up or a
 * download is made in someone's name.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VOUCHER_FIELDS_HEADER, VOUCHER_ROUTE, type VoucherFieldsHeader } from "@common/voucher-download";
import { AUTH_ROUTES, type AuthAccount, type AuthSession } from "@common/wire";
import { call } from "../testing/http-client";
import { claimedProfile, foundingWrites, orgDoc, submission, voucherRecord } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;
type Person = "maker" | "authoriser" | "otherMaker";

/**
 * The two makers differ only in their branch, so the 403 for otherMaker comes from not being the
 * creator and belonging elsewhere, not from the role.
 */
const PROFILES: Record<Person, Record<string, string>> = {
  maker: { role: "maker", branchId: "VELSHOR" },
  authoriser: { role: "authoriser", branchId: "VELSHOR" },
  otherMaker: { role: "maker", branchId: "OSTRAVEN" },
};
/**
 * Random bytes after the 9-byte PDF header, 100009 in all, so that treating the file as text
 * anywhere on the way would damage it and fail the comparison.
 */
const PDF = Buffer.concat([Buffer.from("%PDF-1.4\n"), randomBytes(100_000)]);
const PDF_URL = `data:application/pdf;base64,${PDF.toString("base64")}`;

let server: TestServer;
const sessions = new Map<Person | "founder", AuthSession>();

async function signUp(name: string): Promise<AuthSession> {
  return (
    await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email: `${name.toLowerCase()}@example.com`, password: "a-good-password" } })
  ).body;
}

function account(person: Person): AuthAccount {
  const session = sessions.get(person);
  // Fails by name when a person has not been signed up yet, rather than later on an undefined
  // account.
  if (session === undefined) throw new Error(`no ${person}`);
  return session.account;
}

beforeAll(async () => {
  server = await startTestServer();
  const founder = await signUp("founder");
  sessions.set("founder", founder);
  // The founding writes come first, then a profile for each person, and only then the maker's own
  // commit, which names the maker as caller instead of using the trusted store.
  await server.store.trusted.commit(foundingWrites(founder.account));
  for (const [person, profile] of Object.entries(PROFILES) as [Person, Record<string, string>][]) {
    const session = await signUp(person);
    sessions.set(person, session);
    await server.store.trusted.commit([{ op: "set", path: orgDoc("users", session.account.uid), data: claimedProfile(session.account, profile) }]);
  }
  // The expense and its voucher share the id e1 and go in with one commit; that id is what the
  // download URL names.
  const maker = account("maker").uid;
  await server.store.commit(account("maker"), [
    { op: "create", path: orgDoc("expenses", "e1"), data: submission(maker, { hasVoucher: true, voucherName: "bill.pdf" }) },
    { op: "create", path: orgDoc("vouchers", "e1"), data: voucherRecord("e1", maker, { voucherFile: PDF_URL, voucherName: "bill.pdf" }) },
  ]);
});

afterAll(async () => {
  await server?.close();
});

/**
 * A null person sends no Authorization header at all, which is the signed-out case.
 */
const download = (expenseId: string, person: Person | null) =>
  fetch(`${server.url}${VOUCHER_ROUTE}${expenseId}`, { headers: person === null ? {} : { Authorization: `Bearer ${sessions.get(person)?.token ?? ""}` } });

describe("the voucher download route", () => {
  it.each<[string, Person | null, number]>([
    ["the expense's maker", "maker", 200],
    ["an authoriser of its branch", "authoriser", 200],
    ["a maker of another branch", "otherMaker", 403],
    ["someone signed out", null, 401],
  ])("%s (%s) → %i", async (_case, person, status) => {
    const response = await download("e1", person);
    expect(response.status).toBe(status);
    if (status !== 200) {
      expect(await response.json()).toMatchObject({ error: { code: status === 403 ? "permission-denied" : "unauthenticated" } });
      return;
    }
    expect(response.headers.get("content-type")).toBe("application/pdf");
    expect(Buffer.from(await response.arrayBuffer()).equals(PDF)).toBe(true);
    // Undoes the route's encoding in reverse order: percent-decoding first, then JSON. A missing
    // header becomes "", which JSON.parse rejects, so the test fails here.
    const header = JSON.parse(decodeURIComponent(response.headers.get(VOUCHER_FIELDS_HEADER) ?? "")) as VoucherFieldsHeader;
    // toEqual rejects extra keys, so this also proves that the file's own text is left out of the
    // fields; only its data URL prefix travels, as head.
    expect(header).toEqual({
      head: "data:application/pdf;base64,",
      fields: {
        expenseId: "e1",
        orgId: expect.any(String),
        branchId: "VELSHOR",
        department: "branch",
        createdBy: account("maker").uid,
        voucherName: "bill.pdf",
        createdAt: { $ts: expect.any(String) },
      },
    });
  });

  // "%E0%A4%A" ends in a cut-off escape, so decoding it throws; "a%2Fb" decodes to "a/b", which is
  // refused as a document id. No e2 was ever written, so that lookup finds nothing.
  it.each<[string, string, number]>([
    ["an expense without a voucher", "e2", 404],
    ["a malformed id", "%E0%A4%A", 400],
    ["an id with a slash", "a%2Fb", 400],
  ])("%s (%s) → %i", async (_case, expenseId, status) => {
    expect((await download(expenseId, "maker")).status).toBe(status);
  });
});
