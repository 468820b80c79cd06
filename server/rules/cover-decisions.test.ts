/*
 * Lets a substitute approve or reject an expense over a real socket and compares the server's
 * answer, allowed or an error code, with the one expected. Each case starts a server at a fixed
 * moment, signs the substitute up, seeds the organisation, profiles, expense and perhaps a cover
 * through the trusted store, and then sends a single update as the client. The cases vary one
 * condition at a time: the day, the cover, the expense's branch, department or status, and whom
 * the decision names as absent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AUTH_ROUTES, type AuthSession, type WireWriteData, type WireWriteValue } from "@common/wire";
import { call } from "../testing/http-client";
import { accountFor, approval, claimedProfile, foundingWrites, orgDoc, rejection, submission } from "../testing/organization-fixtures";
import { startTestServer } from "../testing/test-server";
import { WireClient } from "../testing/wire-client";

// A substitute's decisions as a bare socket sends them to the real server, on a day fixed by
// the server's clock, in the default zone of the organisation (Asia/Kolkata).

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const ravi = accountFor("ravi");
const mohan = accountFor("mohan");
const maker = accountFor("devan");
const authoriser = (branchId: string, department: string) => ({ role: "authoriser", branchId, department });

/**
 * Set by decide and closed after each test; either may still be undefined if starting or
 * connecting failed.
 */
let server: TestServer | undefined;
let client: WireClient | undefined;

afterEach(async () => {
  client?.close();
  await server?.close();
});

/**
 * Both days belong to the cover: from 2026-03-10 to 2026-03-12 runs on the 10th, the 11th and the
 * 12th.
 */
type Days = { from: string; to: string };
type OnBehalf = "RAVI" | "MOHAN" | "RAVI, misnamed" | "nobody";

// The substitute ASHA, authoriser of another branch, decides expense e1 that DEVAN filed.
async function decide(wall: string, days: Days | null, expense: Record<string, WireWriteValue>, write: WireWriteData): Promise<string> {
  // Date.parse gives milliseconds and the server's clock counts nanoseconds, hence the factor of a
  // million. The clock stands still, so the day can't change during a test.
  server = await startTestServer({ wallClock: () => BigInt(Date.parse(wall)) * 1_000_000n });
  // The sign-up comes before the seeding because the profile and the cover are stored under the
  // uid the server gives this account.
  const session = (await call<AuthSession>(server.url, "POST", AUTH_ROUTES.signUp, { body: { email: "asha@example.com", password: "asha-password" } })).body;
  const asha = session.account;
  const [organization] = foundingWrites(accountFor("founder"));
  if (organization === undefined) throw new Error("no organisation document");
  const profile = (account: typeof ravi, fields: Record<string, WireWriteValue>) => ({
    op: "set" as const,
    path: orgDoc("users", account.uid),
    data: claimedProfile(account, fields),
  });
  // Written past the access rules, so a case can start from a state no client could easily reach,
  // such as an expense already rejected. ASHA's own branch and department differ from RAVI's, so
  // nothing but the cover can let her approve his expenses.
  await server.store.trusted.commit([
    organization,
    profile(asha, { ...authoriser("OSTRAVEN", "service"), name: "ASHA" }),
    profile(ravi, { ...authoriser("VELSHOR", "branch"), name: "RAVI" }),
    profile(mohan, { ...authoriser("VELSHOR", "branch"), name: "MOHAN" }),
    profile(maker, { name: "DEVAN" }),
    { op: "set", path: orgDoc("expenses", "e1"), data: submission(maker.uid, expense) },
    ...(days === null
      ? []
      : [
          {
            op: "set" as const,
            path: orgDoc("covers", ravi.uid),
            data: { absentUid: ravi.uid, substituteUid: asha.uid, setBy: ravi.uid, updatedAt: { $ts: "2026-03-01T00:00:00.000000000Z" }, ...days },
          },
        ]),
  ]);
  client = await WireClient.connect(server.url, session.token);
  // The decision was built before ASHA had an account, with an empty approver; her real uid is
  // filled in here, after the spread so that it wins.
  const answer = await client.request({ t: "commit", writes: [{ op: "update", path: orgDoc("expenses", "e1"), data: { ...write, approvedBy: asha.uid } }] });
  return answer.t === "error" ? answer.error.code : "allowed";
}

function decision(move: "approve" | "reject", onBehalf: OnBehalf): WireWriteData {
  const recorded = move === "approve" ? approval("", { approvedByName: "ASHA" }) : rejection("", { approvedByName: "ASHA" });
  if (onBehalf === "nobody") return recorded;
  // MOHAN has the same role, branch and department as RAVI but no cover, so naming him tests the
  // cover alone. The misnamed case keeps RAVI's uid and gives only a wrong name with it.
  const absent = onBehalf === "MOHAN" ? mohan : ravi;
  return { ...recorded, approvedOnBehalfOf: absent.uid, approvedOnBehalfOfName: onBehalf === "RAVI, misnamed" ? "ASHA" : onBehalf };
}

/**
 * 11:30 in Kolkata, so the date is 10 March there as well as in UTC.
 */
const MIDDAY = "2026-03-10T06:00:00Z";
// 01:30 on 11 March in Kolkata, still 10 March in UTC.
const AFTER_MIDNIGHT = "2026-03-10T20:00:00Z";
const RUNNING: Days = { from: "2026-03-09", to: "2026-03-12" };
/**
 * Rejecting such an expense on RAVI's behalf is allowed while approving it is not, even though
 * ASHA's own department is service.
 */
const service = { department: "service", expenseType: "service" };

describe("a substitute decides for an absent authoriser", () => {
  // Each row gives the name, the moment, the cover's days, changes to the expense, the move, the
  // person named as absent, and the answer. The row after midnight has a cover ending on 10 March:
  // by the UTC date it would still run, by the organisation's date, 11 March, it is over, and the
  // refusal shows which of them counts.
  const cases: [string, string, Days | null, Record<string, WireWriteValue>, "approve" | "reject", OnBehalf, string][] = [
    ["approves the absent person's expense, recording them", MIDDAY, RUNNING, {}, "approve", "RAVI", "allowed"],
    ["rejects it, recording them", MIDDAY, RUNNING, {}, "reject", "RAVI", "allowed"],
    ["on the cover's first day", MIDDAY, { from: "2026-03-10", to: "2026-03-12" }, {}, "approve", "RAVI", "allowed"],
    ["on the cover's last day", MIDDAY, { from: "2026-03-01", to: "2026-03-10" }, {}, "approve", "RAVI", "allowed"],
    ["rejects one of the absent person's branch and another department", MIDDAY, RUNNING, service, "reject", "RAVI", "allowed"],
    ["approves one of another department", MIDDAY, RUNNING, service, "approve", "RAVI", "permission-denied"],
    ["approves one of another branch", MIDDAY, RUNNING, { branchId: "TEMBURO" }, "approve", "RAVI", "permission-denied"],
    ["the day before the cover", MIDDAY, { from: "2026-03-11", to: "2026-03-12" }, {}, "approve", "RAVI", "permission-denied"],
    ["the day after the cover", MIDDAY, { from: "2026-03-01", to: "2026-03-09" }, {}, "reject", "RAVI", "permission-denied"],
    [
      "past midnight in the organisation's zone after the last day",
      AFTER_MIDNIGHT,
      { from: "2026-03-01", to: "2026-03-10" },
      {},
      "approve",
      "RAVI",
      "permission-denied",
    ],
    ["without a cover", MIDDAY, null, {}, "approve", "RAVI", "permission-denied"],
    ["naming an authoriser they hold no cover for", MIDDAY, RUNNING, {}, "approve", "MOHAN", "permission-denied"],
    ["naming the absent person under another name", MIDDAY, RUNNING, {}, "approve", "RAVI, misnamed", "permission-denied"],
    ["without recording the absent person", MIDDAY, RUNNING, {}, "approve", "nobody", "permission-denied"],
    ["approves a decided expense", MIDDAY, RUNNING, { status: "rejected" }, "approve", "RAVI", "permission-denied"],
  ];

  it.each(cases)("%s (%s) → %s", async (_name, wall, days, expense, move, onBehalf, expected) => {
    expect(await decide(wall, days, expense, decision(move, onBehalf))).toBe(expected);
  });
});
