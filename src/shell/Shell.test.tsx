// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MenuCounts } from "./menus";
import { NO_NOTICES } from "./notices";
import { Shell } from "./Shell";
import { idlePreferences } from "../testing/factories";
import type { ViewId } from "@common/rights";

/**
 * With every count at zero no badge text is added, so the menu tests can compare the buttons'
 * exact texts.
 */
const NONE: MenuCounts = { ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 };

/**
 * jsdom has no real window to resize, so the width is set by hand and the event sent separately.
 * act makes sure a mounted shell has re-rendered before the next line.
 */
function resizeTo(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * `role` is a plain string so that an unknown role can be tried too. The cast on `view` widens its
 * type beyond "dashboard", so callers can pass other views.
 */
function renderShell(role: string, { view = "dashboard" as ViewId, counts = NONE, name = "asha" } = {}) {
  const onNavigate = vi.fn();
  const onLogout = vi.fn();
  render(
    <Shell
      person={{ name, role }}
      view={view}
      counts={counts}
      notices={NO_NOTICES}
      onMarkAllRead={() => undefined}
      onOpenNotice={() => undefined}
      preferences={idlePreferences}
      onNavigate={onNavigate}
      onLogout={onLogout}
    >
      <p>Main area</p>
    </Shell>,
  );
  return { onNavigate, onLogout, user: userEvent.setup() };
}

/**
 * `hidden: true` finds the sidebar even when it is kept out of the accessibility tree. It must
 * exist at any width, hence getBy, while the bottom bar may be missing and gives null.
 */
const sidebar = () => screen.getByRole("navigation", { name: "Main menu", hidden: true });
const bottomBar = () => screen.queryByRole("navigation", { name: "Quick menu" });
/**
 * textContent runs icon, label and badge together, which is why the expected texts look like "▣My"
 * or, with a count, "₹Payments2".
 */
const names = (container: HTMLElement) =>
  within(container)
    .getAllByRole("button", { hidden: true })
    .map((button) => button.textContent);

// The window outlives each test, so the width is put back to 1024, jsdom's default, once nothing
// is mounted.
afterEach(() => {
  cleanup();
  resizeTo(1024);
});

describe("the menus of the shell", () => {
  // These are the items beyond the three that every role gets. BOTH has the approver items first
  // and then the rest of the admin ones; "Pipeline Tracker" is in both lists but appears once, so
  // 2 and 6 items make 7.
  const APPROVER = ["✓Approvals", "🔁Pipeline Tracker"];
  const ADMIN = ["⚙Admin Panel", "₹Payments", "🔁Pipeline Tracker", "📊Reports", "👥Manage Users", "🔒Audit Log"];
  const BOTH = ["✓Approvals", "🔁Pipeline Tracker", "⚙Admin Panel", "₹Payments", "📊Reports", "👥Manage Users", "🔒Audit Log"];
  // The columns are role, extra sidebar items and bottom bar. Both spellings of the super admin
  // role must give the same menus, and an unknown role gets no extras and no "Add".
  it.each([
    ["maker", [], ["⌂Home", "✚Add", "▣My"]],
    ["an unknown role", [], ["⌂Home", "▣My"]],
    ["authoriser", APPROVER, ["⌂Home", "▣My", "✓Approve"]],
    ["branch_manager", APPROVER, ["⌂Home", "▣My", "✓Approve"]],
    ["service_gm", APPROVER, ["⌂Home", "▣My", "✓Approve"]],
    ["gm", APPROVER, ["⌂Home", "▣My", "✓Approve"]],
    ["director", APPROVER, ["⌂Home", "▣My", "✓Approve"]],
    ["admin", ADMIN, ["⌂Home", "✚Add", "▣My", "✓Approve", "₹Pay"]],
    ["accountant", ADMIN, ["⌂Home", "▣My", "✓Approve", "₹Pay"]],
    ["super_admin", BOTH, ["⌂Home", "✚Add", "▣My", "✓Approve", "₹Pay"]],
    ["superadmin", BOTH, ["⌂Home", "✚Add", "▣My", "✓Approve", "₹Pay"]],
  ])("%s: the sidebar's items and, at 767 px, the bottom bar's", (role, sidebarExtra, bottom) => {
    renderShell(role);
    expect(names(sidebar())).toEqual(["◫Dashboard", "＋New Expense", "📋My Expenses", ...sidebarExtra, "🚪Logout"]);
    expect(bottomBar()).toBeNull();
    // The shell is already mounted here, so this also checks that it reacts to a resize and not
    // just to its starting width.
    resizeTo(767);
    // If the bar is missing, the fallback lists the buttons of the whole page, and the comparison
    // fails with a readable difference.
    expect(names(bottomBar() ?? document.body)).toEqual(bottom);
  });

  it("shows the person with the first letter, the name and the role label", () => {
    renderShell("super_admin");
    // Text matching is exact and case-sensitive, so "A" can't be satisfied by "asha" or "Super
    // Admin".
    expect(within(sidebar()).getByText("A")).toBeTruthy();
    expect(within(sidebar()).getByText("asha")).toBeTruthy();
    expect(within(sidebar()).getByText("Super Admin")).toBeTruthy();
  });

  // These first characters are each made of several code points: a joined emoji, a flag built from
  // two indicators, and a letter with a combining mark. Taking one code unit would break them. The
  // last row also needs its leading spaces dropped and the letter upper-cased.
  it.each([
    ["👩‍💼 Front Office", "👩‍💼"],
    ["🇮🇳 Tarvo", "🇮🇳"],
    ["  é́lan", "É́"],
  ])("shows %j with the whole first character %j", (name, letter) => {
    renderShell("admin", { name });
    expect(within(sidebar()).getByText(letter).className).toBe("shell-sidebar__avatar");
  });

  it("marks the current view, and hides its badge while showing the others", () => {
    // The four counts differ, so a badge fed from the wrong one would show: 1 goes to My Expenses,
    // 4 to Admin Panel and 2 to Payments.
    renderShell("super_admin", { view: "approvals", counts: { ownRejected: 1, pendingApproval: 3, allPending: 4, allApproved: 2 } });
    // Takes a pattern because a badge may add its number to the button's name.
    const item = (name: RegExp) => within(sidebar()).getByRole("button", { name });
    expect(item(/Approvals/).getAttribute("aria-current")).toBe("page");
    expect(item(/Approvals/).textContent).toBe("✓Approvals");
    expect([item(/My Expenses/), item(/Admin Panel/), item(/Payments/)].map((button) => button.textContent)).toEqual([
      "📋My Expenses1",
      "⚙Admin Panel4",
      "₹Payments2",
    ]);
    resizeTo(700);
    // The bottom bar keeps the 3 even for the current view; only the sidebar hides it.
    expect(within(bottomBar() ?? document.body).getByRole("button", { name: /Approve/ }).textContent).toBe("✓Approve3");
  });
});

describe("narrow screens", () => {
  it("hide the sidebar off the edge; the menu button slides it in over a dimming layer, a tap there closes it", async () => {
    // Set before rendering, so the shell is narrow from its first render.
    resizeTo(375);
    const { user, onNavigate } = renderShell("maker");
    // inert keeps keyboard focus and clicks away from items that lie off the screen.
    expect(sidebar().hasAttribute("inert")).toBe(true);
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    expect(sidebar().className).toContain("shell-sidebar--open");
    expect(sidebar().hasAttribute("inert")).toBe(false);
    fireEvent.click(screen.getByTestId("shell-scrim"));
    expect(sidebar().className).not.toContain("shell-sidebar--open");

    // Opened a second time because choosing an item has to close the sidebar too, apart from the
    // tap on the dimming layer.
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(sidebar()).getByRole("button", { name: /My Expenses/ }));
    expect(onNavigate).toHaveBeenCalledWith("my_expenses");
    expect(sidebar().className).not.toContain("shell-sidebar--open");
  });

  it("go to the chosen view from the bottom bar without touching the sidebar", async () => {
    resizeTo(700);
    const { user, onNavigate } = renderShell("admin");
    // The exact name "Pay" leaves out the "₹" that is in the button's text, so the icon must not
    // be part of its accessible name.
    await user.click(within(bottomBar() ?? document.body).getByRole("button", { name: "Pay" }));
    expect(onNavigate).toHaveBeenCalledWith("payments");
    // The dimming layer accompanies an open sidebar, so its absence shows the sidebar was not
    // opened.
    expect(screen.queryByTestId("shell-scrim")).toBeNull();
  });

  it("close the sidebar at logout", async () => {
    resizeTo(700);
    const { user, onLogout } = renderShell("maker");
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(sidebar()).getByRole("button", { name: "Logout" }));
    expect(onLogout).toHaveBeenCalledOnce();
    // onLogout is a mock and the shell stays mounted, so the sidebar has to be closed by the shell
    // itself.
    expect(screen.queryByTestId("shell-scrim")).toBeNull();
  });
});
