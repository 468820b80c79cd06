// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DataSyncBanner } from "./DataSyncBanner";
import { MainView } from "./MainView";
import { makeExpense, makeScreenSource } from "../testing/factories";
import { VIEW_IDS, type ViewId } from "@common/rights";
import { VIEW_TITLES } from "./views";

afterEach(cleanup);

const source = (role: "admin" | "maker") => makeScreenSource(role, { expenses: [makeExpense({ createdBy: "me" })] });

describe("the main view switch", () => {
  // Each screen carries its own heading; where it differs from the menu entry, it is named here.
  const SCREEN_HEADINGS: Partial<Record<ViewId, string>> = {
    dashboard: "ASHA's Dashboard",
    approvals: "Approval Queue",
    pipeline: "Pipeline",
    payments: "Payment Processing",
    reports: "📊 Analytics Dashboard",
  };

  // Runs for each entry of `VIEW_IDS`, so a view added without a screen fails here. Approvals
  // takes its heading from the map above, while the audit log is not in it and falls back to
  // `VIEW_TITLES`.
  it.each(VIEW_IDS)("shows the screen of %s for an admin", (view) => {
    render(<MainView view={view} source={source("admin")} />);
    expect(screen.getByRole("heading", { level: 1, name: SCREEN_HEADINGS[view] ?? VIEW_TITLES[view] })).toBeTruthy();
  });

  it("shows a locked panel on the audit log for a role that may not open it, and nothing on other refused views", () => {
    const { container, rerender } = render(<MainView view="audit" source={source("maker")} />);
    expect(screen.getByRole("heading", { name: "Access Denied" })).toBeTruthy();
    expect(screen.getByText("Audit Log is restricted to Admin only.")).toBeTruthy();
    // Rerendering swaps the view in the same container, so empty text also shows that the locked
    // panel has gone. Only the audit log explains a refusal; payments renders null for a maker.
    rerender(<MainView view="payments" source={source("maker")} />);
    expect(container.textContent).toBe("");
  });
});

describe("the data sync banner", () => {
  it("shows only the first 200 characters of the failure", () => {
    // 500 characters go in and the first 200 are all `x`, so a cut even one character too late
    // would let a `y` through and break the exact match.
    const failure = `${"x".repeat(200)}${"y".repeat(300)}`;
    render(<DataSyncBanner failure={failure} />);
    expect(screen.getByRole("alert").textContent).toBe(`⚠ Data sync error: ${"x".repeat(200)} — contact support if this persists.`);
  });
});
