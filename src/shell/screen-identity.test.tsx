// @vitest-environment jsdom
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { formatAmount } from "@common/amount";
import { expenseLink } from "@common/org-config";
import { createCoreServices } from "../core/services";
import { actorProfileOf } from "../core/session-user";
import type { DashboardProps } from "../review/Dashboard";
import { makeExpenseForm } from "../testing/factories";
import type { Member } from "../testing/organisation";
import { newDevice, TEST_PASSWORD } from "../testing/platform-device";
import { withRealOrganisation } from "../testing/real-organisation";
import { ApplicationRoot } from "./ApplicationRoot";
import { captureExpenseLink } from "./expense-link";

// The real dashboard, with every drawing's props kept so that their identity can be compared.
const drawn = vi.hoisted(() => [] as DashboardProps[]);
vi.mock("../review/Dashboard", async (importOriginal) => {
  const real = await importOriginal<typeof import("../review/Dashboard")>();
  return {
    ...real,
    Dashboard: (props: DashboardProps) => {
      drawn.push(props);
      return real.Dashboard(props);
    },
  };
});

const org = withRealOrganisation();
let maker: Member;

beforeAll(async () => {
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" });
});

afterEach(() => {
  history.replaceState(null, "", "/");
  drawn.length = 0;
});

/** Opens the application for `member` on a device of their own, drawn as the application draws it. */
async function openApplication(member: Member) {
  const platform = org.devices.platform(newDevice());
  await platform.auth.signIn(member.account.email, TEST_PASSWORD);
  render(
    <StrictMode>
      <ApplicationRoot services={createCoreServices(platform)} platform={platform} />
    </StrictMode>,
  );
  return userEvent.setup();
}

const menu = () => screen.getByRole("navigation", { name: "Main menu" });

describe("the screens' inputs across a redraw of the root", () => {
  it("stay the very same objects: closing an opened expense draws no screen again, and a view left and come back to gets the same list", async () => {
    const submitted = await maker.services.expenses.submitExpense(makeExpenseForm({ amount: 3456 }), actorProfileOf(maker.session));
    if (!submitted.success) throw new Error(submitted.message);
    history.replaceState(null, "", new URL(expenseLink(org.url, submitted.id)).search);
    captureExpenseLink(window);
    history.replaceState(null, "", "/");

    const user = await openApplication(maker);
    const dialog = () => screen.getByRole("dialog");
    await waitFor(() => expect(within(dialog()).getByText(formatAmount(3456))).toBeTruthy());
    await waitFor(() => expect(drawn.at(-1)?.expenses.some((expense) => expense.id === submitted.id)).toBe(true));

    const before = drawn.at(-1);
    const drawings = drawn.length;
    await user.click(within(dialog()).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(drawn.slice(drawings)).toEqual([]);

    // Another view and back: the dashboard is drawn anew, over the same scoped list.
    await user.click(within(menu()).getByRole("button", { name: /My Expenses/ }));
    await user.click(within(menu()).getByRole("button", { name: /Dashboard/ }));
    expect(drawn.length).toBeGreaterThan(drawings);
    expect(drawn.at(-1)?.expenses).toBe(before?.expenses);
    expect(drawn.at(-1)?.session).toBe(before?.session);
  });
});
