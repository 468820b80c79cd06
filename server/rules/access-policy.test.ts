/*
 * Covers the access policy from the bottom up: how a rule pattern matches a document path or a
 * whole collection, how the policy combines the rules that cover a path, and how a profile path is
 * taken apart. The policy is tried with the default rules, to see which paths stay closed, and
 * with small invented rules, to see how lookups, several covering rules and throwing rules are
 * handled. No store is involved; each check is handed its caller, path and documents directly.
 */
import { describe, expect, it, vi } from "vitest";
import { createAccessPolicy } from "./access-policy";
import { DEFAULT_RULES } from "./default-rules";
import { compilePathPattern } from "./path-pattern";
import { parseProfilePath } from "./profile-path";
import type { Caller, DocumentRule } from "./rule";

const time = { $ts: "2024-01-01T00:00:00.000000000Z" };
/**
 * Signed in but without a profile; tests that need a member put one in.
 */
const caller: Caller = { account: { uid: "u1", email: "u1@example.com" }, profile: null };

describe("path patterns", () => {
  const cases: [string, string, Record<string, string> | null][] = [
    ["organizations/{orgId}", "organizations/acme", { orgId: "acme" }],
    ["organizations/{orgId}", "organizations/acme/users/u1", null],
    ["organizations/{orgId}/users/{uid}", "organizations/acme/users/u1", { orgId: "acme", uid: "u1" }],
    ["organizations/{orgId}/users/{uid}", "organizations/acme/expenses/e1", null],
    ["organizations/**", "organizations/acme", {}],
    ["organizations/**", "organizations/acme/expenses/e1/notes/n1", {}],
    ["organizations/**", "organizations", null],
    ["organizations/{orgId}/**", "organizations/acme/expenses/e1", { orgId: "acme" }],
    ["organizations/{orgId}/**", "organizations/acme", null],
  ];

  it.each(cases)("%s against %s", (pattern, path, params) => {
    expect(compilePathPattern(pattern).match(path.split("/"))).toEqual(params);
  });

  const collections: [string, string, Record<string, string> | null][] = [
    ["organizations/{orgId}/users/{uid}", "organizations/acme/users", { orgId: "acme" }],
    ["organizations/{orgId}/users/{uid}", "organizations/acme/expenses", null],
    ["organizations/{orgId}/users/{uid}", "organizations/acme/users/u1/devices", null],
    ["organizations/{orgId}", "organizations", {}],
    // A literal last part covers one document, not whatever else the collection holds.
    ["organizations/{orgId}/settings/main", "organizations/acme/settings", null],
    ["organizations/**", "organizations", {}],
    ["organizations/{orgId}/**", "organizations/acme/expenses/e1/notes", { orgId: "acme" }],
    ["organizations/{orgId}/**", "organizations/acme", { orgId: "acme" }],
    ["organizations/{orgId}/**", "organizations", null],
  ];

  it.each(collections)("%s covering every document of the collection %s", (pattern, collection, params) => {
    expect(compilePathPattern(pattern).matchCollection(collection.split("/"))).toEqual(params);
  });

  // In turn: ** before the end, an empty part, a hyphen in a parameter name, and text after the
  // closing brace. Each is refused when compiled, so a mistyped rule stops the policy from being
  // built instead of silently covering nothing.
  it.each(["organizations/**/users", "organizations//x", "organizations/{org-id}", "a/{b}c"])("refuses the pattern %s", (pattern) => {
    expect(() => compilePathPattern(pattern)).toThrow("malformed rule pattern");
  });
});

describe("the access policy", () => {
  const readCheck = (path: string, who: Caller | null = caller) => ({ caller: who, path, document: null, time });
  const writeCheck = (path: string, who: Caller | null = caller) => ({
    caller: who,
    path,
    before: null,
    after: null,
    time,
    commit: {
      after: () => undefined,
      // A rule that did look up a resulting document would throw here, which the policy turns into
      // a denial and a logged error.
      resulting: () => {
        throw new Error("nothing was looked up");
      },
    },
  });

  // An active admin is used so that a refusal comes from the path and not from a lack of rights.
  it("closes every path the organisation's collections do not cover, even to an active admin", () => {
    const policy = createAccessPolicy(DEFAULT_RULES);
    const admin: Caller = { ...caller, profile: { role: "admin", isActive: true } };
    for (const path of ["accounts/u1", "organizations/acme/notes/n1", "organizations/acme/expenses/e1/notes/n1", "organizations/../accounts/x"]) {
      expect(policy.canRead(readCheck(path, admin)), path).toBe(false);
      expect(policy.canWrite(writeCheck(path, admin)), path).toBe(false);
    }
    // The same admin and the same empty check pass on a covered path, which shows that the
    // refusals above are not caused by the way the checks are built.
    expect(policy.canRead(readCheck("organizations/acme/expenses/e1", admin))).toBe(true);
    for (const collection of ["accounts", "organizations/acme/notes", "organizations/acme/expenses/e1/notes"]) {
      expect(policy.canQuery({ caller: admin, query: { collection, where: [] }, time }), collection).toBe(false);
    }
    expect(policy.canQuery({ caller: admin, query: { collection: "organizations/acme/expenses", where: [] }, time })).toBe(true);
  });

  it("names only the sound document paths the covering rules want to look up", () => {
    const looking: DocumentRule = {
      pattern: "things/{id}",
      read: () => false,
      query: () => false,
      write: () => false,
      // For things/t1 this names three paths, of which only owners/t1 is a document path. The
      // other two are dropped without an error, and the sound one is kept.
      lookups: ({ params }) => [`owners/${params.id}`, "owners", "owners/../x"],
    };
    const policy = createAccessPolicy([looking]);
    expect(policy.lookups({ path: "things/t1", before: null, after: null })).toEqual(["owners/t1"]);
    // No pattern covers others/t1, so the rule's lookups function is not even called.
    expect(policy.lookups({ path: "others/t1", before: null, after: null })).toEqual([]);
  });

  it("allows when any covering rule allows, and denies for a rule that throws", () => {
    // Placed first in the list, so the policy must carry on past the throw to reach the rule that
    // allows.
    const failing: DocumentRule = {
      pattern: "things/{id}",
      read: () => {
        throw new Error("broken rule");
      },
      query: () => {
        throw new Error("broken rule");
      },
      write: () => false,
    };
    const readsOne: DocumentRule = {
      pattern: "things/{id}",
      read: ({ params }) => params.id === "open",
      // Pinned gives the value the query's own filter demands for a field, so this rule allows
      // only queries that restrict themselves to open documents.
      query: ({ pinned }) => pinned("state") === "open",
      write: () => false,
    };
    // Keeps the expected failures out of the test output and lets the test check that they were
    // logged, not swallowed.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const policy = createAccessPolicy([failing, readsOne]);
    const queryCheck = (where: { field: string; value: string }[]) => ({
      caller,
      query: { collection: "things", where: where.map((filter) => ({ ...filter, op: "==" as const })) },
      time,
    });
    expect(policy.canRead(readCheck("things/open"))).toBe(true);
    expect(policy.canRead(readCheck("things/shut"))).toBe(false);
    expect(policy.canWrite(writeCheck("things/open"))).toBe(false);
    expect(policy.canQuery(queryCheck([{ field: "state", value: "open" }]))).toBe(true);
    expect(policy.canQuery(queryCheck([{ field: "state", value: "shut" }]))).toBe(false);
    // With no filter on state, pinned yields undefined and the query is denied: it could return
    // documents of any state.
    expect(policy.canQuery(queryCheck([]))).toBe(false);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe("profile paths", () => {
  // Only the exact four-part shape is a profile path; a document below a profile is not taken for
  // the profile.
  it.each([
    ["organizations/acme/users/u1", { orgId: "acme", uid: "u1" }],
    ["organizations/acme/expenses/u1", null],
    ["organizations/acme/users/u1/devices/d1", null],
    ["teams/acme/users/u1", null],
  ])("reads %s", (path, expected) => {
    expect(parseProfilePath(path)).toEqual(expected);
  });
});
