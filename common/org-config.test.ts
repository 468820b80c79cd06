/*
 * Pins the organisation's fixed data and its small lookups to literal values, so that a changed
 * path, role, place or list shows up as a failing case. Paths are compared with a written-out
 * root, unusable ids must throw before a path exists, and the department, role and category
 * lookups are asked with unknown texts as well as known ones. The cases call pure functions and
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_ACCOUNT_HEADS,
  BRANCH_ACCOUNT_HEADS,
  EXPENSE_BRANCHES,
  InvalidDocumentIdError,
  ORG_ID,
  PAYMENT_MODES,
  PROFILE_BRANCHES,
  ROLE_TABLE,
  SERVICE_ACCOUNT_HEADS,
  SERVICE_LOCATIONS,
  accountHeadsForCategory,
  approvalRoute,
  auditLogsPath,
  expensePath,
  expensesPath,
  isDepartmentCode,
  isProfileRole,
  locationsForDepartment,
  orgPath,
  roleRow,
  userPath,
  usersPath,
  voucherPath,
  vouchersPath,
} from "./org-config";

/**
 * Spelled out rather than built from ORG_ID: a changed organisation id or collection name then
 * fails the path cases instead of moving both sides together.
 */
const ORG = "organizations/tarvo-motors-castelmoor";

describe("store layout", () => {
  it.each([
    [orgPath(ORG_ID), ORG],
    [usersPath(ORG_ID), `${ORG}/users`],
    [userPath(ORG_ID, "pending:ravi@tarvo.in"), `${ORG}/users/pending:ravi@tarvo.in`],
    [expensesPath(ORG_ID), `${ORG}/expenses`],
    [expensePath(ORG_ID, "e1"), `${ORG}/expenses/e1`],
    [vouchersPath(ORG_ID), `${ORG}/vouchers`],
    [voucherPath(ORG_ID, "e1"), `${ORG}/vouchers/e1`],
    [auditLogsPath(ORG_ID), `${ORG}/auditLogs`],
  ])("%s", (path, expected) => {
    expect(path).toBe(expected);
  });

  // An e-mail address may legally hold a slash; it must not reach into another document.
  it.each(["", "pending:a/b@tarvo.in", ".", ".."])("refuses the id %j", (id) => {
    // An id such as "a/b" would turn the four segments of a profile path into five, so the builder
    // throws instead of returning it.
    expect(() => userPath(ORG_ID, id)).toThrow(InvalidDocumentIdError);
    expect(() => expensePath(ORG_ID, id)).toThrow(InvalidDocumentIdError);
    expect(() => voucherPath(ORG_ID, id)).toThrow(InvalidDocumentIdError);
  });
});

describe("locations for a department", () => {
  it.each([
    ["service", [...SERVICE_LOCATIONS]],
    ["branch", [...PROFILE_BRANCHES]],
    ["all", [...PROFILE_BRANCHES, ...SERVICE_LOCATIONS]],
    ["", [...PROFILE_BRANCHES, ...SERVICE_LOCATIONS]],
    ["workshop", [...PROFILE_BRANCHES, ...SERVICE_LOCATIONS]],
  ])("%j", (department, expected) => {
    expect(locationsForDepartment(department)).toEqual(expected);
  });

  it("lists the two workshops twice for all, and never the head office mark", () => {
    const all = locationsForDepartment("all");
    // Seven profile branches plus two service locations; the lists are joined without dropping
    // repeats, and both service locations are branches too.
    expect(all).toHaveLength(9);
    expect(all.filter((l) => l === "OSTRAVEN")).toHaveLength(2);
    expect(all.filter((l) => l === "CASTELMOOR")).toHaveLength(2);
    expect(locationsForDepartment("branch")).toHaveLength(7);
    expect(locationsForDepartment("branch")).not.toContain("CASTELMOOR (HO)");
    expect(locationsForDepartment("service")).toEqual(["OSTRAVEN", "CASTELMOOR"]);
  });
});

describe("roles", () => {
  it("keeps the table in its order", () => {
    expect(ROLE_TABLE.map((row) => row.code)).toEqual(["maker", "authoriser", "admin", "super_admin", "superadmin"]);
    expect(roleRow("superadmin")).toMatchObject({ label: "VANTREL", color: "#f43f5e" });
  });

  it.each(["accountant", "gm", "director", "branch_manager", "service_gm", "", null, undefined])("%j has no label or colour", (code) => {
    // The first five are valid role codes that have no row in the table, so they get the same
    // undefined as an empty or absent code.
    expect(roleRow(code)).toBeUndefined();
  });

  it.each([
    ["maker", true],
    ["super_admin", true],
    ["superadmin", false],
    ["accountant", false],
    ["Maker", false],
  ])("profile role %j: %s", (role, expected) => {
    // "superadmin" has a table row and is still refused, because the profile roles are a shorter
    // list; matching is case-sensitive.
    expect(isProfileRole(role)).toBe(expected);
  });

  it.each([
    ["branch", true],
    ["service", true],
    ["all", true],
    ["", false],
    ["Branch", false],
  ])("department code %j: %s", (department, expected) => {
    expect(isDepartmentCode(department)).toBe(expected);
  });
});

describe("approval route", () => {
  it.each([
    ["service", 50, "service"],
    ["service", 5_000_000, "service"],
    ["branch", 0, "branch"],
    ["", 250, "branch"],
  ])("category %j, amount %d goes to an authoriser of %j", (category, amount, dept) => {
    // The amount has no influence: 50 and 5,000,000 take the same route. An empty category falls
    // back to the default department, "branch".
    expect(approvalRoute(category, amount)).toEqual({ role: "authoriser", label: "Authoriser", branchId: "", dept });
  });
});

describe("reference lists", () => {
  it("has the documented sizes and the head office only in the expense branches", () => {
    expect([BRANCH_ACCOUNT_HEADS.length, SERVICE_ACCOUNT_HEADS.length, PAYMENT_MODES.length]).toEqual([17, 17, 11]);
    expect(EXPENSE_BRANCHES.slice(0, 6)).toEqual(PROFILE_BRANCHES.slice(0, 6));
    expect(EXPENSE_BRANCHES[6]).toBe("CASTELMOOR (HO)");
  });

  it.each([
    ["branch", BRANCH_ACCOUNT_HEADS],
    ["service", SERVICE_ACCOUNT_HEADS],
    ["", SERVICE_ACCOUNT_HEADS],
  ])("the form offers for category %j its heads", (category, heads) => {
    // toBe compares identity, so the lookup must hand back the shared list itself, not a copy.
    expect(accountHeadsForCategory(category)).toBe(heads);
  });

  it("joins both head lists for the accounts panel, each once, sorted", () => {
    expect(new Set(ALL_ACCOUNT_HEADS)).toEqual(new Set([...BRANCH_ACCOUNT_HEADS, ...SERVICE_ACCOUNT_HEADS]));
    // The set comparison above ignores repeats; only this size check catches a head listed twice.
    expect(new Set(ALL_ACCOUNT_HEADS).size).toBe(ALL_ACCOUNT_HEADS.length);
    // Sorts a copy, since sort() works in place and would make any order match itself.
    expect([...ALL_ACCOUNT_HEADS].sort()).toEqual(ALL_ACCOUNT_HEADS);
    expect(ALL_ACCOUNT_HEADS[0]).toBe("AMC & Subscriptions");
  });
});
