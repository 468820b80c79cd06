/*
 * Drives a whole test store through its public calls and checks what callers can observe: results,
 * error codes and the documents left behind. The tests share one fixture variable, filled before
 * each test or by the test itself, and the hook after each test cleans up whichever fixture it
 * holds then. A test that needs other rules must therefore clean up the current fixture before it
 * assigns a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_DOCUMENT_BYTES, type StoreErrorCode, type WireTimestamp, type WireWrite } from "@common/wire";
import { OPEN_RULE } from "../testing/open-rules";
import type { DocumentRule } from "../rules/rule";
import { StoreError } from "./errors";
import { ann, bob, openTestStore, orgPath, type TestStore } from "../testing/test-store";

let fixture: TestStore;

afterEach(async () => {
  await fixture.cleanup();
});

/**
 * Turns a rejection into a value that can be inspected. A promise that fulfils becomes null and so
 * fails the instanceof check, which means an unexpected success fails the test instead of passing
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<StoreError> {
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof StoreError)) throw new Error(`expected a StoreError, got ${String(error)}`);
  return error;
}

const expense = orgPath("expenses", "e1");

describe("commits", () => {
  beforeEach(async () => {
    fixture = await openTestStore();
  });

  // A null code means the commit must succeed. A missing document fails an update time
  // precondition with "failed-precondition", not "not-found": planCommit compares the absent time
  // with the expected one and finds them different.
  const preconditionCases: { name: string; existing: boolean; write: WireWrite; code: StoreErrorCode | null }[] = [
    { name: "create on an existing document", existing: true, write: { op: "create", path: expense, data: {} }, code: "already-exists" },
    { name: "create on a missing document", existing: false, write: { op: "create", path: expense, data: {} }, code: null },
    { name: "update on a missing document", existing: false, write: { op: "update", path: expense, data: { a: 1 } }, code: "not-found" },
    {
      name: "set requiring existence on a missing document",
      existing: false,
      write: { op: "set", path: expense, data: {}, precondition: { exists: true } },
      code: "not-found",
    },
    {
      name: "set requiring absence on an existing document",
      existing: true,
      write: { op: "set", path: expense, data: {}, precondition: { exists: false } },
      code: "already-exists",
    },
    {
      name: "delete with a stale update time",
      existing: true,
      write: { op: "delete", path: expense, precondition: { updateTime: { $ts: "2000-01-01T00:00:00.000000000Z" } } },
      code: "failed-precondition",
    },
    {
      name: "update time precondition on a missing document",
      existing: false,
      write: { op: "set", path: expense, data: {}, precondition: { updateTime: { $ts: "2000-01-01T00:00:00.000000000Z" } } },
      code: "failed-precondition",
    },
    { name: "delete of a missing document", existing: false, write: { op: "delete", path: expense }, code: null },
  ];

  it.each(preconditionCases)("$name", async ({ existing, write, code }) => {
    const { store } = fixture;
    if (existing) await store.commit(ann, [{ op: "set", path: expense, data: { original: true } }]);
    // Null when nothing was seeded, so the comparison after a refusal also shows that no document
    // was created.
    const before = await store.get(ann, expense);
    const outcome = store.commit(ann, [write]);
    if (code === null) {
      await expect(outcome).resolves.toBeDefined();
    } else {
      expect((await failure(outcome)).code).toBe(code);
      // Compares the times as well as the data, so a refused write that merely touched the
      // document would show.
      expect(await store.get(ann, expense)).toEqual(before);
    }
  });

  it("accepts an update whose update time precondition matches, keeping other fields", async () => {
    const { store } = fixture;
    const created = await store.commit(ann, [{ op: "create", path: expense, data: { amount: 5, status: "open" } }]);
    // The time a commit returns is the updateTime of the documents it wrote, so it can serve
    // directly as the precondition of the next write. The update merges over the stored fields:
    // amount stays, status changes, and createTime remains that of the first commit.
    const updated = await store.commit(ann, [{ op: "update", path: expense, data: { status: "paid" }, precondition: { updateTime: created } }]);
    expect(await store.get(ann, expense)).toEqual({
      path: expense,
      data: { amount: 5, status: "paid" },
      createTime: created,
      updateTime: updated,
    });
  });

  it("replaces server-time sentinels at any depth with the commit time", async () => {
    const { store } = fixture;
    const time = await store.commit(ann, [
      {
        op: "set",
        path: expense,
        data: { createdAt: { $serverTime: true }, history: [{ at: { $serverTime: true }, note: "filed" }] },
      },
    ]);
    const document = await store.get(ann, expense);
    // Both sentinels resolve to the single time of their commit, the same one the document carries
    // as its updateTime.
    expect(document?.data).toEqual({ createdAt: time, history: [{ at: time, note: "filed" }] });
    expect(document?.updateTime).toEqual(time);
  });

  it("gives strictly increasing commit times", async () => {
    const { store } = fixture;
    const times: WireTimestamp[] = [];
    for (let index = 0; index < 50; index += 1) {
      times.push(await store.commit(ann, [{ op: "set", path: orgPath("counters", "c"), data: { index } }]));
    }
    const texts = times.map((time) => time.$ts);
    // The default sort compares text, so this relies on timestamps whose text order is their time
    // order.
    expect([...texts].sort()).toEqual(texts);
    // Sorting alone would accept equal neighbours; the set rules them out. Fifty quick commits may
    // find the wall clock unmoved, and the commit clock then adds one nanosecond to the last time.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("lets exactly one of two racing commits on the same update time win", async () => {
    const { store } = fixture;
    await store.commit(ann, [{ op: "create", path: expense, data: { approvals: 0 } }]);
    const read = await store.get(ann, expense);
    if (read === null) throw new Error("missing");
    // Both attempts carry the update time read above. Whichever is applied first gives the
    // document a new one, so the other's precondition no longer matches.
    const attempt = (by: string) =>
      store.commit(ann, [{ op: "update", path: expense, data: { approvedBy: by }, precondition: { updateTime: read.updateTime } }]);
    // Waits for both outcomes, where Promise.all would reject at the first failure and hide the
    // winner.
    const outcomes = await Promise.allSettled([attempt("ann"), attempt("bob")]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    const loser = outcomes.find((outcome) => outcome.status === "rejected");
    expect(loser?.status === "rejected" && loser.reason instanceof StoreError && loser.reason.code).toBe("failed-precondition");
    // Either attempt may win; the stored name only has to belong to the one that fulfilled.
    const winner = outcomes.findIndex((outcome) => outcome.status === "fulfilled");
    expect((await store.get(ann, expense))?.data.approvedBy).toBe(winner === 0 ? "ann" : "bob");
  });

  it("applies the writes of one commit in order, each seeing the ones before", async () => {
    const { store } = fixture;
    // Nothing is stored at this path yet, so the update's existence precondition can hold only by
    // seeing the create before it.
    await store.commit(ann, [
      { op: "create", path: expense, data: { a: 1 } },
      { op: "update", path: expense, data: { b: 2 }, precondition: { exists: true } },
    ]);
    expect((await store.get(ann, expense))?.data).toEqual({ a: 1, b: 2 });
  });

  // The last write fails for a different reason in each case: the stored state, the size or the
  // rules. The oversize text alone is as long as the limit, and the 11 bytes of JSON around it
  // take the document over.
  const atomicityCases: { name: string; last: WireWrite; code: StoreErrorCode }[] = [
    { name: "a failed precondition", last: { op: "update", path: orgPath("expenses", "missing"), data: {} }, code: "not-found" },
    {
      name: "an oversize document",
      last: { op: "set", path: orgPath("expenses", "big"), data: { blob: "x".repeat(MAX_DOCUMENT_BYTES) } },
      code: "invalid-argument",
    },
    { name: "a write no rule allows", last: { op: "set", path: "elsewhere/doc", data: {} }, code: "permission-denied" },
  ];

  it.each(atomicityCases)("leaves the whole commit unapplied after $name", async ({ last, code }) => {
    const { store } = fixture;
    await store.commit(ann, [{ op: "set", path: expense, data: { version: 1 } }]);
    // The failing write comes last, after an overwrite and a create that would both succeed alone,
    // so either one would be visible if the commit were applied in part.
    const error = await failure(
      store.commit(ann, [{ op: "set", path: expense, data: { version: 2 } }, { op: "create", path: orgPath("expenses", "new"), data: {} }, last]),
    );
    expect(error.code).toBe(code);
    expect((await store.get(ann, expense))?.data).toEqual({ version: 1 });
    expect(await store.get(ann, orgPath("expenses", "new"))).toBeNull();
  });

  it("keeps a 5 MiB voucher held as a data URL", async () => {
    const { store } = fixture;
    const file = Buffer.alloc(5 * 1024 * 1024, 7);
    const dataUrl = `data:image/jpeg;base64,${file.toString("base64")}`;
    // Base64 turns every 3 bytes into 4 characters, so 5,242,880 bytes become 6,990,508, plus 23
    // for the prefix. The check keeps the test from quietly shrinking to a small document.
    expect(dataUrl.length).toBeGreaterThan(6_900_000);
    const voucher = orgPath("vouchers", "v1");
    await store.commit(ann, [{ op: "create", path: voucher, data: { dataUrl, expenseId: "e1" } }]);
    expect((await store.get(ann, voucher))?.data.dataUrl).toBe(dataUrl);
  });
});

describe("durability", () => {
  it("keeps committed data across closing and reopening the database, with later commit times", async () => {
    fixture = await openTestStore();
    const first = await fixture.store.commit(ann, [
      { op: "create", path: expense, data: { amount: 12.5, createdAt: { $serverTime: true }, tags: ["a", { b: null }] } },
    ]);
    const before = await fixture.store.get(ann, expense);
    // The reopened fixture must replace the old one, since the cleanup hook and the calls below go
    // through this variable.
    fixture = await fixture.reopen();
    expect(await fixture.store.get(ann, expense)).toEqual(before);
    const second = await fixture.store.commit(ann, [{ op: "update", path: expense, data: { amount: 13 } }]);
    // Commit times must keep rising across a restart, not only within one running store.
    expect(second.$ts > first.$ts).toBe(true);
  });
});

describe("access", () => {
  beforeEach(async () => {
    fixture = await openTestStore();
  });

  it("lets signed-in accounts use organisations and keeps everything else closed", async () => {
    const { store } = fixture;
    // Trusted commits are not held to the access rules, which is how a document can be seeded
    // under a path that is closed to ann below.
    await store.trusted.commit([
      { op: "set", path: expense, data: { amount: 1 } },
      { op: "set", path: "system/config", data: {} },
    ]);
    const query = { collection: orgPath("expenses"), where: [] };

    expect((await store.get(bob, expense))?.data).toEqual({ amount: 1 });
    expect(await store.query(bob, query)).toHaveLength(1);
    expect((await failure(store.get(null, expense))).code).toBe("permission-denied");
    // A query that is not allowed is refused outright; it does not come back as an empty list.
    expect((await failure(store.query(null, query))).code).toBe("permission-denied");
    expect((await failure(store.commit(null, [{ op: "delete", path: expense }]))).code).toBe("permission-denied");
    expect((await failure(store.get(ann, "system/config"))).code).toBe("permission-denied");
    // The document does not exist, so the delete would change nothing, yet the rule is still
    // asked. On a path open to ann the same delete succeeds.
    expect((await failure(store.commit(ann, [{ op: "delete", path: "system/missing" }]))).code).toBe("permission-denied");
    expect((await store.trusted.get("system/config"))?.data).toEqual({});
  });

  it("shows a rule the other writes of its commit", async () => {
    // An organisation may be founded only together with its founder's profile.
    const foundingRule: DocumentRule = {
      pattern: "organizations/{orgId}",
      read: () => true,
      query: () => true,
      // Asks for the founder's profile as this commit would leave it. Without such a write the
      // lookup yields no role, and the comparison is false.
      write: ({ caller, params, after, commit }) =>
        caller !== null && after !== null && commit.after(`organizations/${params.orgId}/users/${caller.account.uid}`)?.data.role === "founder",
    };
    // Allows everything, so a refusal below can come only from the founding rule.
    const profileRule: DocumentRule = { pattern: "organizations/{orgId}/users/{uid}", read: () => true, query: () => true, write: () => true };
    // The hook before each test has already opened a store with the default rules; it is closed
    // here because the variable is about to lose it.
    await fixture.cleanup();
    fixture = await openTestStore({ rules: [foundingRule, profileRule] });
    const { store } = fixture;
    const org = { op: "create", path: "organizations/new", data: { name: "New" } } as const;
    const profile = (role: string): WireWrite => ({ op: "create", path: `organizations/new/users/${ann.uid}`, data: { role } });

    expect((await failure(store.commit(ann, [org]))).code).toBe("permission-denied");
    // The organisation is written before the profile, so the rule has to see the finished commit
    // and not just the writes ahead of its own. The role "staff" shows that the profile's content
    // counts, not its mere presence.
    expect((await failure(store.commit(ann, [org, profile("staff")]))).code).toBe("permission-denied");
    // This create also shows that the two refused commits left no organisation behind, or it would
    // fail as already existing.
    await store.commit(ann, [org, profile("founder")]);
    expect((await store.get(ann, "organizations/new"))?.data).toEqual({ name: "New" });
  });

  it("gives rules the caller's profile in the organisation of the path", async () => {
    const seen: unknown[] = [];
    const watching: DocumentRule = {
      pattern: "organizations/**",
      // Records the profile handed to each read and leaves the decision to the open rule, so
      // watching does not change the access.
      read: (request) => {
        seen.push(request.caller?.profile ?? null);
        return OPEN_RULE.read(request);
      },
      query: OPEN_RULE.query,
      write: OPEN_RULE.write,
    };
    await fixture.cleanup();
    fixture = await openTestStore({ rules: [watching] });
    const { store } = fixture;
    await store.commit(ann, [
      { op: "set", path: orgPath("users", ann.uid), data: { role: "admin" } },
      { op: "set", path: expense, data: {} },
    ]);
    await store.get(ann, expense);
    await store.get(bob, expense);
    // Ann's profile is the data stored under her uid in the users collection. Bob has no such
    // document and gets null, though his read is still allowed. Exactly two entries also means the
    // commit above did not run the read rule.
    expect(seen).toEqual([{ role: "admin" }, null]);
  });
});
