/*
 * Calls `screenInputs` for several views and roles over one fixed set of expenses and compares the
 * ids handed on, so that a change in a view's narrowing or in the delete right shows up as a
 * failure.
 */
import { describe, expect, it } from "vitest";
import type { RoleCode } from "../core/records";
import { screenInputs } from "./screen-inputs";
import { makeExpense, makeProfile, makeScreenSource } from "../testing/factories";

/**
 * Each narrowing leaves a different count: three unfiltered, two by approved status, one by owner
 * "me".
 */
const expenses = [
  makeExpense({ id: "own-approved", createdBy: "me", status: "approved" }),
  makeExpense({ id: "other-approved", createdBy: "other", status: "approved" }),
  makeExpense({ id: "other-pending", createdBy: "other", status: "pending" }),
];

const source = (role: RoleCode) => makeScreenSource(role, { expenses, users: [makeProfile()] });
const ids = (list: { id: string }[]) => list.map((expense) => expense.id);

describe("what the view switch hands each screen", () => {
  it("gives the payment queue the scoped approved expenses and My Expenses the person's own", () => {
    expect(ids(screenInputs("payments", source("admin")).expenses)).toEqual(["own-approved", "other-approved"]);
    expect(ids(screenInputs("my_expenses", source("admin")).expenses)).toEqual(["own-approved"]);
  });

  it("scopes the dashboard, but gives the audit log every delivered expense", () => {
    expect(ids(screenInputs("dashboard", source("maker")).expenses)).toEqual(["own-approved"]);
    // The spread is needed because the audit list is readonly and `ids` takes a mutable array.
    expect(ids([...screenInputs("audit", source("maker")).expenses])).toEqual(ids(expenses));
  });

  it.each<[RoleCode, boolean]>([
    ["accountant", true],
    ["admin", true],
    ["super_admin", true],
    ["superadmin", true],
    ["authoriser", false],
    ["maker", false],
  ])("offers the delete action on the dashboard to %s: %s", (role, offered) => {
    // The `onDelete` key is present for every role, so its value is compared, not its presence.
    expect(screenInputs("dashboard", source(role)).onDelete !== undefined).toBe(offered);
  });
});
