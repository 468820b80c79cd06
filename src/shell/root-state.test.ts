/*
 * Drives the root state without any screen: a test builds a root with setUp, changes the view,
 * session, toast or opened expense, and reads the result from snapshot or from the device storage.
 * The timers are fake, so the 3500 ms of a toast can be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEVICE_SESSION_KEY } from "@common/org-config";
import type { RoleCode } from "../core/records";
import { createDeviceStorage } from "../platform/device-storage";
import { MemoryStorage } from "../testing/platform-device";
import { createRootState } from "./root-state";
import { makeSession } from "../testing/factories";
import { VIEW_GUARD_TOAST } from "./view-guard";
import { VIEW_IDS, type ViewId } from "@common/rights";

/**
 * Each call gets its own memory storage, so no session record passes from one root to another;
 * null stands for nobody signed in.
 */
function setUp(role: RoleCode | null) {
  const storage = createDeviceStorage(new MemoryStorage());
  const root = createRootState({ session: role === null ? null : makeSession(role), storage });
  return { storage, root };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the view guard", () => {
  const APPROVER_VIEWS: ViewId[] = ["approvals", "pipeline"];
  const ADMIN_VIEWS: ViewId[] = ["admin_panel", "payments", "reports", "users", "audit"];
  // Pairs a role with the views it is refused. The test runs through the whole of VIEW_IDS, so a
  // view missing from a role's list is expected to open for it.
  const cases: [RoleCode, ViewId[]][] = [
    ["maker", [...APPROVER_VIEWS, ...ADMIN_VIEWS]],
    ["authoriser", ADMIN_VIEWS],
    ["gm", ADMIN_VIEWS],
    ["admin", []],
    ["accountant", []],
    ["superadmin", []],
  ];

  it.each(cases)("sends a %s from %j to the dashboard, and lets them stay elsewhere", (role, refused) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (const view of VIEW_IDS) {
      // A new root for every view, because the toast left by a refused view would fail the null
      // check of the next allowed one.
      const { root } = setUp(role);
      root.setView(view);
      const { view: shown, toast } = root.snapshot();
      if (refused.includes(view)) {
        expect([shown, toast]).toEqual(["dashboard", { msg: VIEW_GUARD_TOAST, type: "error" }]);
        expect(warn).toHaveBeenLastCalledWith(`[view-guard] role "${role}" tried to access "${view}" — redirecting to dashboard.`);
      } else {
        expect([shown, toast]).toEqual([view, null]);
      }
    }
  });

  it("runs when the role changes under an open view, and the toast goes after 3500 ms", () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { root } = setUp("admin");
    root.setView("admin_panel");
    // The view is not touched here: setSession sends its new state through the same guard as
    // setView, and admin_panel is closed to an authoriser.
    root.setSession((session) => (session === null ? null : { ...session, role: "authoriser" }));
    expect(root.snapshot()).toMatchObject({ view: "dashboard", toast: { msg: VIEW_GUARD_TOAST, type: "error" } });
    // At 3499 ms the toast is still up; the next millisecond reaches 3500 and fires the timer.
    vi.advanceTimersByTime(3499);
    expect(root.snapshot().toast).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(root.snapshot().toast).toBeNull();
  });
});

describe("toasts", () => {
  it("show one at a time: a newer one replaces the shown one and lives its own 3500 ms", () => {
    const { root } = setUp("maker");
    root.showToast("First");
    // "First" would end at 3500 and "Second", shown at 2000, at 5500. The step of 3000 leads to
    // 5000, past the first end, so a timer that was not stopped would have cleared the newer
    // toast; 500 more reaches 5500.
    vi.advanceTimersByTime(2000);
    root.showToast("Second", "error");
    expect(root.snapshot().toast).toEqual({ msg: "Second", type: "error" });
    vi.advanceTimersByTime(3000);
    expect(root.snapshot().toast).toEqual({ msg: "Second", type: "error" });
    vi.advanceTimersByTime(500);
    expect(root.snapshot().toast).toBeNull();
  });
});

describe("session persistence", () => {
  it("keeps the session whole, and removes the key without a session", () => {
    const { root, storage } = setUp(null);
    root.persist();
    expect(storage.get(DEVICE_SESSION_KEY)).toBeNull();
    root.setSession(makeSession("maker"));
    // The fallback text "null" parses to null, so a missing record fails the comparison instead of
    // the parsing.
    expect(JSON.parse(storage.get(DEVICE_SESSION_KEY) ?? "null")).toEqual(makeSession("maker"));
    root.setSession(null);
    expect(storage.get(DEVICE_SESSION_KEY)).toBeNull();
  });
});

describe("the opened expense", () => {
  it("opens only with a session, stays through a change of the same account's session and closes for another account", () => {
    const { root } = setUp(null);
    root.openExpense("e1");
    expect(root.snapshot().opened).toBeNull();
    root.setSession(makeSession("maker"));
    root.openExpense("e1");
    expect(root.snapshot().opened).toEqual({ uid: "me", expenseId: "e1" });
    // A new session object with the same uid: the opened expense is tied to the uid, not to the
    // object, so it stays.
    root.setSession((session) => (session === null ? null : { ...session, name: "ASHA K" }));
    expect(root.snapshot().opened).toEqual({ uid: "me", expenseId: "e1" });
    // Another uid closes the expense in the same change that brings in the new session, so no
    // snapshot pairs one account with the other's expense.
    root.setSession({ ...makeSession("admin"), id: "other", uid: "other" });
    expect(root.snapshot().opened).toBeNull();
    root.openExpense("e2");
    root.openExpense(null);
    expect(root.snapshot().opened).toBeNull();
  });
});
