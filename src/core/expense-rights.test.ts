/*
 * Checks that paying an expense succeeds for exactly the roles that can() grants "payExpense". One
 * organisation is opened before the cases and shared by them, then closed at the end. Every case
 * submits and approves an expense of its own, so a payment made for one role cannot change the
 * outcome for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expensePath, ORG_ID, ROLE_CODES, type RoleCode } from "@common/org-config";
import { can } from "@common/rights";
import { expenseForm, openOrganisation, type Member, type TestOrganisation } from "../testing/org-fixture";

// Each role pays an approved expense through the real service and server: the members the
// organisation has pay as themselves; a role it has no member of is asked on the maker's device.

let org: TestOrganisation;

beforeAll(async () => {
  org = await openOrganisation();
});

afterAll(async () => {
  // The hook still runs when opening failed and org was never set; the optional call avoids a
  // second error on top of the first.
  await org?.close();
});

function payerOf(role: RoleCode): Member {
  const held = [org.admin, ...Object.values(org.people)].find((member) => member.actor.role === role);
  const { maker } = org.people;
  // Only the actor's role changes, in a copy, so the shared maker stays as it is and the call
  // still goes through the maker's own services.
  return held ?? { ...maker, actor: { ...maker.actor, role } };
}

async function approvedExpense(): Promise<string> {
  const submitted = await org.people.maker.services.expenses.submitExpense(expenseForm(), org.people.maker.actor);
  if (!submitted.success) throw new Error(`submit failed: ${submitted.message}`);
  expect(await org.admin.services.expenses.approveExpense(submitted.id, org.admin.actor)).toEqual({ success: true });
  return submitted.id;
}

describe("the expense service grants paying by the table of rights", () => {
  it.each(ROLE_CODES)("lets a %s mark an approved expense paid exactly when the table says they pay", async (role) => {
    const id = await approvedExpense();
    const payer = payerOf(role);
    const result = await payer.services.expenses.markExpensePaid(id, payer.actor);
    const pays = can(role, "payExpense");
    expect(result).toEqual(pays ? { success: true } : { success: false, message: "Only admin can mark expenses as paid." });
    // Reads the document back, so a refusal that had still written "paid" would fail here.
    expect((await org.stored(expensePath(ORG_ID, id)))?.data.status).toBe(pays ? "paid" : "approved");
  });
});
