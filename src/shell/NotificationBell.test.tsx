// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatDate, formatTime } from "../core/format";
import type { NoticeRecord } from "@common/notice-records";
import { bellSummary } from "./bell-summary";
import { NotificationBell } from "./NotificationBell";
import { bellNotices, NO_NOTICES, type BellNotices } from "./notices";
import { Shell } from "./Shell";
import { idlePreferences, makeNotice } from "../testing/factories";

// Unmounts whatever the test rendered, so the next test's screen queries can't find a bell or
// panel left open here.
afterEach(cleanup);

/**
 * Calls the factory once per notice instead of repeating one object. The counts below rely on
 * makeNotice giving an unread notice unless `read: true` is passed.
 */
const unread = (count: number) => Array.from({ length: count }, () => makeNotice());
/** The bell's notices when `notices` are all there are. */
const only = (notices: NoticeRecord[]): BellNotices => bellNotices({ recent: notices.slice(0, 20), unread: notices.filter((notice) => !notice.read) });

/**
 * Spread before a test's own handlers, so a handler written after it replaces the one from here.
 */
const idle = { onMarkAllRead: () => undefined, onOpenNotice: () => undefined };

describe("the bell's counts", () => {
  // The total is unread notices plus pending expenses: 2 unread, 1 read and 3 pending give 5. The
  // badge is a text with a ceiling: 99 is shown as it is, while 100 becomes "99+" though the total
  // stays 100. Chip and strip depend on the pending count alone, so 100 unread notices still leave
  // the strip null.
  it.each([
    ["nothing", only([]), 0, { total: 0, badge: null, chip: null, strip: null }],
    ["read notices only", only([makeNotice({ read: true })]), 0, { total: 0, badge: null, chip: null, strip: null }],
    ["unread and pending together", only([...unread(2), makeNotice({ read: true })]), 3, { total: 5, badge: "5" }],
    ["99 in all", only(unread(99)), 0, { total: 99, badge: "99" }],
    ["100 unread and nothing pending", only(unread(100)), 0, { total: 100, badge: "99+", strip: null }],
    ["one pending", NO_NOTICES, 1, { chip: "1 pending approval", strip: "1 expense waiting for your approval" }],
    ["two pending", NO_NOTICES, 2, { chip: "2 pending approval", strip: "2 expenses waiting for your approval" }],
  ])("%s", (_case, notices, pending, expected) => {
    // toMatchObject checks just the keys a row names, so a row can leave out the fields it has no
    // interest in.
    expect(bellSummary(notices, pending)).toMatchObject(expected);
  });

  it("lists the first 20 notices", () => {
    const notices = unread(25);
    // The input is written out by hand because `only` trims the recent notices to 20 itself, which
    // would hide whether bellSummary makes the cut. Comparing with the slice also checks that the
    // order is kept.
    expect(bellSummary({ listed: notices, unread: 25 }).listed).toEqual(notices.slice(0, 20));
  });
});

describe("the bell", () => {
  // The columns are unread count, pending count, the button's full name and the badge text. 1
  // unread and 2 pending give "Notifications 3".
  it.each([
    [0, 0, "Notifications", null],
    [1, 2, "Notifications 3", "3"],
    [100, 0, "Notifications 99+", "99+"],
  ])("with %i unread and %i pending is named from what it shows: %s", (unreadCount, pending, name, badge) => {
    render(<NotificationBell notices={only(unread(unreadCount))} {...idle} pendingApproval={pending} />);
    // A string name has to match the whole accessible name, so a bell called "Notifications 3"
    // would not pass for "Notifications".
    const bell = screen.getByRole("button", { name });
    // The name has to come from the rendered word and badge. A separate label text could drift
    // away from the number on screen.
    expect(bell.hasAttribute("aria-label")).toBe(false);
    // `closest` looks at the badge and its ancestors, so null means no part of that chain hides
    // the badge from assistive technology.
    if (badge !== null) expect(within(bell).getByText(badge).closest("[aria-hidden]")).toBeNull();
  });

  it("is quiet without anything to count, and says so when opened", async () => {
    // pendingApproval is left out here, which makes it count as 0.
    render(<NotificationBell notices={NO_NOTICES} {...idle} />);
    const bell = screen.getByRole("button", { name: "Notifications" });
    expect(bell.className).not.toContain("active");
    await userEvent.click(bell);
    // Button and panel share the name "Notifications", so the role is what tells them apart.
    const panel = screen.getByRole("region", { name: "Notifications" });
    expect(within(panel).getByText("No notifications yet")).toBeTruthy();
    expect(within(panel).queryByRole("button", { name: "Mark all read" })).toBeNull();
  });

  it("counts, lists and marks read; the panel stays open until the next tap", async () => {
    const onMarkAllRead = vi.fn();
    // One unread notice and the two pending expenses make the 3 in the bell's name; the read
    // notice is listed but not counted.
    const notices = [makeNotice({ message: "Your expense ₹1,500 has been approved by ASHA." }), makeNotice({ message: "Older", read: true })];
    render(<NotificationBell notices={only(notices)} {...idle} onMarkAllRead={onMarkAllRead} pendingApproval={2} />);
    const bell = screen.getByRole("button", { name: "Notifications 3" });
    await userEvent.click(bell);
    const panel = screen.getByRole("region", { name: "Notifications" });
    expect(within(panel).getByText("2 pending approval")).toBeTruthy();
    expect(within(panel).getByText("2 expenses waiting for your approval")).toBeTruthy();
    expect(within(panel).getByText("Tap Approvals in the menu to review")).toBeTruthy();
    const items = within(panel).getAllByRole("listitem");
    expect(items.map((item) => item.className.includes("unread"))).toEqual([true, false]);
    // The expected text is built with the same formatters as the component, so the test does not
    // depend on the time zone or on when it runs.
    expect(within(items[0] as HTMLElement).getByText(`${formatDate(notices[0]?.createdAt)} · ${formatTime(notices[0]?.createdAt)}`)).toBeTruthy();
    await userEvent.click(within(panel).getByRole("button", { name: "Mark all read" }));
    expect(onMarkAllRead).toHaveBeenCalledOnce();
    // Marking read leaves the open state alone. The mock changes no notices either, so the panel
    // stays until the bell is clicked again.
    expect(screen.getByRole("region", { name: "Notifications" })).toBeTruthy();
    await userEvent.click(bell);
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
  });

  it("opens a notice chosen from the list and closes the panel", async () => {
    const onOpenNotice = vi.fn();
    const notice = makeNotice({ message: 'Your expense ₹900 was rejected: "No bill"' });
    render(<NotificationBell notices={only([notice])} {...idle} onOpenNotice={onOpenNotice} />);
    await userEvent.click(screen.getByRole("button", { name: "Notifications 1" }));
    // A pattern is used because the item's name also holds its date and time after the message.
    await userEvent.click(screen.getByRole("button", { name: /was rejected: "No bill"/ }));
    expect(onOpenNotice).toHaveBeenCalledWith(notice);
    expect(screen.queryByRole("region", { name: "Notifications" })).toBeNull();
  });
});

describe("the bell beside the settings button", () => {
  type Tap = "bell" | "settings" | "page";
  // Each row gives the taps in order and which panels are open after the last one. The settings
  // menu closes at a press anywhere outside it, but the bell does not: ["bell", "page"] leaves the
  // bell's panel open, while ["settings", "page"] leaves nothing open.
  it.each<[Tap[], { bell: boolean; settings: boolean }]>([
    [["bell", "settings"], { bell: false, settings: true }],
    [["settings", "bell"], { bell: true, settings: false }],
    [["bell", "page"], { bell: true, settings: false }],
    [["settings", "page"], { bell: false, settings: false }],
    [["bell", "settings", "bell"], { bell: true, settings: false }],
  ])("after taps on %j the open panels are %j", async (taps, expected) => {
    render(
      <Shell
        person={{ name: "asha", role: "authoriser" }}
        view="dashboard"
        counts={{ ownRejected: 0, pendingApproval: 0, allPending: 0, allApproved: 0 }}
        notices={NO_NOTICES}
        {...idle}
        preferences={idlePreferences}
        onNavigate={() => undefined}
        onLogout={() => undefined}
      >
        <p>Main area</p>
      </Shell>,
    );
    const user = userEvent.setup();
    // Functions rather than elements, so each target is looked up at the moment of its tap, after
    // earlier taps have re-rendered the shell.
    const target: Record<Tap, () => HTMLElement> = {
      // The exact name works because there are no notices and nothing pending, so no badge adds a
      // number to it.
      bell: () => screen.getByRole("button", { name: "Notifications" }),
      settings: () => screen.getByRole("button", { name: "Your settings" }),
      page: () => screen.getByText("Main area"),
    };
    for (const tap of taps) await user.click(target[tap]());
    // Both panels are compared in one object, so a case where both are open, or neither, shows up
    // in a single failure.
    expect({
      bell: screen.queryByRole("region", { name: "Notifications" }) !== null,
      settings: screen.queryByRole("region", { name: "Your settings" }) !== null,
    }).toEqual(expected);
  });
});
