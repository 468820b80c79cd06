// A child process of the fan-out bench: the real server, in-process so its organisation can be
// seeded by trusted commits and its accounts made without one sign-up request per person.
import type { AuthAccount, WireWrite } from "@common/wire";
import { claimedProfile, foundingWrites, orgDoc, submission } from "../server/testing/organization-fixtures";
import { startTestServer } from "../server/testing/test-server";

/** One member of the seeded organisation. */
export interface FanoutMember {
  email: string;
  role: "maker" | "authoriser" | "admin";
  branchId: string;
}

/** What the bench asks the server worker to seed, once at start. */
export interface FanoutSeed {
  members: FanoutMember[];
  password: string;
  /** Expenses stored before any listener starts, made by the makers in turn. */
  expenses: number;
  /** The PostgreSQL database to keep everything in; SQLite in a temporary directory without it. */
  databaseUrl?: string;
}

/** The server's answer: where it listens and each member's account and session, in the order asked. */
export interface FanoutServerReady {
  url: string;
  sessions: { uid: string; token: string }[];
}

// Sign-ups at once: within what the test hashing queue lets one address wait for.
const SIGN_UPS_AT_ONCE = 32;
const WRITES_PER_COMMIT = 250;

async function commitInBatches(commit: (writes: WireWrite[]) => Promise<unknown>, writes: WireWrite[]): Promise<void> {
  for (let start = 0; start < writes.length; start += WRITES_PER_COMMIT) await commit(writes.slice(start, start + WRITES_PER_COMMIT));
}

process.once("message", (seed: FanoutSeed) => {
  void (async () => {
    const server = await startTestServer(seed.databaseUrl === undefined ? {} : { databaseUrl: seed.databaseUrl });
    process.once("disconnect", () => void server.close().finally(() => process.exit(0)));
    const sessions: FanoutServerReady["sessions"] = [];
    for (let start = 0; start < seed.members.length; start += SIGN_UPS_AT_ONCE) {
      const batch = seed.members.slice(start, start + SIGN_UPS_AT_ONCE);
      const made = await Promise.all(batch.map(({ email }) => server.accounts.signUp({ email, password: seed.password }, "127.0.0.1")));
      for (const { account, token } of made) sessions.push({ uid: account.uid, token });
    }
    const accounts: AuthAccount[] = seed.members.map((member, index) => ({ uid: sessions[index]?.uid ?? "", email: member.email }));
    const [founder] = accounts;
    if (founder === undefined) throw new Error("The organisation needs a founder");
    const trusted = (writes: WireWrite[]) => server.store.trusted.commit(writes);
    await trusted(foundingWrites(founder));
    const profiles = seed.members.slice(1).map((member, index): WireWrite => {
      const account = accounts[index + 1] ?? founder;
      const fields = { role: member.role, branchId: member.branchId, department: "branch" };
      return { op: "set", path: orgDoc("users", account.uid), data: claimedProfile(account, fields) };
    });
    await commitInBatches(trusted, profiles);
    const makers = seed.members.flatMap((member, index) => (member.role === "maker" ? [{ member, uid: accounts[index]?.uid ?? "" }] : []));
    const expenses = Array.from({ length: seed.expenses }, (_, index): WireWrite => {
      const maker = makers[index % makers.length];
      if (maker === undefined) throw new Error("Expenses need a maker");
      const branch = { branchId: maker.member.branchId, branchLocation: maker.member.branchId, amount: 100 + index };
      return { op: "create", path: orgDoc("expenses", `seeded${String(index).padStart(14, "0")}`), data: submission(maker.uid, branch) };
    });
    await commitInBatches(trusted, expenses);
    // The seeded expenses' notice mails are dealt with before anything is timed.
    await server.mailQueue.flush();
    process.send?.({ url: server.url, sessions } satisfies FanoutServerReady);
  })().catch((error: unknown) => {
    console.error("The fan-out server could not be seeded:", error);
    process.exit(1);
  });
});
