// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { formatAmount } from "@common/amount";
import { DEVICE_SESSION_KEY, DEVICE_USERS_KEY, expenseLink, expensePath, ORG_ID } from "@common/org-config";
import { createCoreServices } from "../core/services";
import type { Platform } from "../platform";
import { newDevice, TEST_PASSWORD, type Device } from "../testing/platform-device";
import { ApplicationRoot } from "./ApplicationRoot";
import { NOT_AVAILABLE } from "./ExpenseDialog";
import { captureExpenseLink } from "./expense-link";
import { actorProfileOf, CLOUD_SESSION_PIN } from "../core/session-user";
import { makeExpenseForm } from "../testing/factories";
import type { Member } from "../testing/organisation";
import { withRealOrganisation } from "../testing/real-organisation";
import { VIEW_GUARD_TOAST } from "./view-guard";

/**
 * One organisation serves the whole file, so members and expenses made in one test are still there
 * in the next. Tests that count things, or that change a person for good, have to allow for that.
 */
const org = withRealOrganisation();
let maker: Member;

// The maker is added once and shared. The PIN given here is what later makes the device user copy
// report `hasPin: true` for this member, while the admin's entry reports false.
beforeAll(async () => {
  maker = await org.addMember({ name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch", pin: "1234" });
});

// The address, the session storage and a spied console belong to the window all these tests share.
// Without the reset, an expense link left in the address by one test could open a dialog in the
// next.
afterEach(() => {
  vi.restoreAllMocks();
  history.replaceState(null, "", "/");
  sessionStorage.clear();
});

/** Opens the application on `device`: its platform, its services, and the root drawn as the application draws it. */
function openApplication(device: Device) {
  // Platform and services are built from the same device the test holds, so a test can prepare the
  // device's storage beforehand and inspect it afterwards.
  const platform = org.devices.platform(device);
  const services = createCoreServices(platform);
  // Strict mode runs every effect twice, as in development: subscriptions must survive that.
  render(
    <StrictMode>
      <ApplicationRoot services={services} platform={platform} />
    </StrictMode>,
  );
  // Nothing is awaited before returning, so an assertion placed straight after the call sees the
  // first drawing, before any answer from the server.
  return { platform, services, user: userEvent.setup() };
}

/** A device on which `member` has signed in, as the sign-in screen leaves it. */
async function signedInDevice(member: Member): Promise<Device> {
  // Only the device is handed back, not the platform that signed in. `openApplication` makes a new
  // platform on it and has to find the account again from what the device kept, as after a reload.
  const device = newDevice();
  const platform: Platform = org.devices.platform(device);
  await platform.auth.signIn(member.account.email, TEST_PASSWORD);
  return device;
}

/**
 * Looked up afresh on each call. It throws while the loading screen stands in place of the shell,
 * which is what makes a surrounding `waitFor` try again.
 */
const sidebar = () => screen.getByRole("navigation", { name: "Main menu" });
/**
 * Finds the element by its exact class name instead of its text, since the text is the very thing
 * the tests compare.
 */
const personShown = () => within(sidebar()).getByText((_text, element) => element?.className === "shell-sidebar__name").textContent;

describe("the session restore", () => {
  it("shows a stored cloud session of the signed-in account at once, then follows the profile", async () => {
    const device = await signedInDevice(maker);
    // The stored name differs from the profile's on purpose: it tells a drawing made from the
    // device's record apart from one made after the profile arrived.
    device.storage.setItem(DEVICE_SESSION_KEY, JSON.stringify({ ...maker.session, name: "STORED NAME" }));
    openApplication(device);
    // There is no waiting here, so this name can only have come from the device's storage.
    expect(personShown()).toBe("STORED NAME");
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    // The profile's name must reach the stored session too, not just the screen, or the next start
    // would show the old name again.
    expect(JSON.parse(device.storage.getItem(DEVICE_SESSION_KEY) ?? "null")).toMatchObject({ name: "DEVAN", pin: CLOUD_SESSION_PIN });
  });

  it("does not use a stored cloud session of another account: loading, then the signed-in account's own", async () => {
    const device = await signedInDevice(maker);
    // The record is a complete, valid session, but its account is the admin's while the device is
    // signed in as the maker. Only the mismatch of accounts can rule it out.
    device.storage.setItem(DEVICE_SESSION_KEY, JSON.stringify(org.admin.session));
    openApplication(device);
    expect(screen.getByRole("heading", { name: "Loading your profile…" })).toBeTruthy();
    expect(screen.getByText(maker.account.email)).toBeTruthy();
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    expect(JSON.parse(device.storage.getItem(DEVICE_SESSION_KEY) ?? "null")).toMatchObject({ uid: maker.account.uid });
  });

  it("builds the session through the auto-bridge when nothing is stored", async () => {
    openApplication(await signedInDevice(maker));
    expect(screen.getByRole("heading", { name: "Loading your profile…" })).toBeTruthy();
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
  });

  // Two runs, one with a 64-character digest ("ab" 32 times) and one with the PIN itself, since
  // either could stand in an old record.
  it.each([
    ["its PIN digest", { pinDigest: "ab".repeat(32) }],
    ["its PIN", { pin: "1234" }],
  ])("gives no session for a PIN-kind record of an older build holding %s, and replaces it with the account's own", async (_case, pinMaterial) => {
    const device = await signedInDevice(maker);
    // The session record and the user copy below get the same id and the same PIN material, so the
    // pair agrees. The record is therefore turned down for its kind, not because the two fail to
    // match.
    device.storage.setItem(DEVICE_SESSION_KEY, JSON.stringify({ id: maker.session.id, ...pinMaterial }));
    device.storage.setItem(DEVICE_USERS_KEY, JSON.stringify([{ ...(await copyEntry(maker)), ...pinMaterial }]));
    openApplication(device);
    expect(screen.getByRole("heading", { name: "Loading your profile…" })).toBeTruthy();
    // Checked right after the first drawing: the old record is already gone before the account's
    // own session has been built.
    expect(device.storage.getItem(DEVICE_SESSION_KEY)).toBeNull();
    // The quotes in the pattern matter: they match the keys `"pin"` and `"pinDigest"` but let
    // `"hasPin"` through, which the copy may hold.
    expect(device.storage.getItem(DEVICE_USERS_KEY)).not.toMatch(/"pin"|"pinDigest"/);
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    // Compares the whole record, so a digest left over from the old one would fail the test.
    expect(JSON.parse(device.storage.getItem(DEVICE_SESSION_KEY) ?? "null")).toEqual(maker.session);
  });
});

/** The member's entry of the device user copy, as an admin's device keeps it. */
async function copyEntry(member: Member) {
  // Follows the directory as the admin, because the entry has to look as an admin receives it. The
  // list fills some time after `follow`, hence the wait for this member's id.
  const users = org.admin.services.users.createLiveList();
  users.follow(actorProfileOf(org.admin.session));
  await waitFor(() => expect(users.state().users.some((user) => user.id === member.session.id)).toBe(true));
  // Read before the list is closed; the wait above has already shown that the entry is there.
  const entry = users.state().users.find((user) => user.id === member.session.id);
  users.close();
  return entry;
}

describe("the running session", () => {
  it("keeps an admin's device user copy from the directory, saying only who has a PIN", async () => {
    const device = await signedInDevice(org.admin);
    openApplication(device);
    // Exactly two people, the admin and the maker, exist at this point. The tests below add more
    // members, so this one has to run before them.
    await waitFor(() => expect(JSON.parse(device.storage.getItem(DEVICE_USERS_KEY) ?? "[]")).toHaveLength(2));
    const copy = device.storage.getItem(DEVICE_USERS_KEY) ?? "";
    const entries: { id: string; hasPin: boolean }[] = JSON.parse(copy);
    // Both sides are sorted, so the order in which the copy stores people does not matter.
    expect(entries.map(({ id, hasPin }) => [id, hasPin]).sort()).toEqual(
      [
        [org.admin.session.id, false],
        [maker.session.id, true],
      ].sort(),
    );
    expect(copy).not.toMatch(/"pin"|"pinDigest"/);
  });

  it("moves a person whose role is changed on a guarded view to the dashboard", async () => {
    // The guard's warning is expected, so it is kept out of the test output and recorded for the
    // check at the end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // A second admin is demoted, so the shared admin keeps the rights that this change and the
    // later tests need.
    const second = await org.addMember({ name: "KIRAN", role: "admin", branchId: "VELSHOR", department: "branch" });
    const { user } = openApplication(await signedInDevice(second));
    await waitFor(() => expect(personShown()).toBe("KIRAN"));
    await user.click(within(sidebar()).getByRole("button", { name: /Admin Panel/ }));
    expect(screen.getByRole("heading", { name: "Admin Panel" })).toBeTruthy();
    // The change goes through the other admin's services, not through the opened application,
    // which has to learn of it by listening to its own person's profile.
    const changed = await org.admin.services.users.updateProfile(second.session.id, { role: "authoriser" }, actorProfileOf(org.admin.session));
    expect(changed.success).toBe(true);
    await waitFor(() => expect(screen.getByRole("heading", { name: "KIRAN's Dashboard" })).toBeTruthy());
    // Read without waiting: the toast must already be there when the dashboard is drawn.
    expect(screen.getByRole("alert").textContent).toContain(VIEW_GUARD_TOAST);
    expect(within(sidebar()).queryByRole("button", { name: /Admin Panel/ })).toBeNull();
    expect(warn).toHaveBeenCalledWith('[view-guard] role "authoriser" tried to access "admin_panel" — redirecting to dashboard.');
  });

  it("ends the session and signs out when the profile is deleted", async () => {
    // Deleting cannot be undone for the tests that follow, so it is done to a member nobody else
    // uses.
    const leaving = await org.addMember({ name: "NOOR", role: "maker", branchId: "VELSHOR", department: "branch" });
    const device = await signedInDevice(leaving);
    const { platform } = openApplication(device);
    await waitFor(() => expect(personShown()).toBe("NOOR"));
    expect((await org.admin.services.users.deleteProfile(leaving.session.id, actorProfileOf(org.admin.session))).success).toBe(true);
    // Signing out is the last thing waited for; by then the menu and the stored session must both
    // be gone, so they are checked at once.
    await waitFor(() => expect(platform.auth.currentAccount()).toBeNull());
    expect(screen.queryByRole("navigation", { name: "Main menu" })).toBeNull();
    expect(device.storage.getItem(DEVICE_SESSION_KEY)).toBeNull();
  });

  it("follows the account when another one is signed in with no signing out between: the new one's session, the old one's dropped", async () => {
    const device = await signedInDevice(maker);
    const { platform } = openApplication(device);
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    // Signs in over the running session on the application's own platform, with no `signOut`
    // first. `act` lets React finish the updates this sets off before the test goes on.
    await act(async () => {
      await platform.auth.signIn(org.admin.account.email, TEST_PASSWORD);
    });
    await waitFor(() => expect(personShown()).toBe("ASHA"));
    // The stored record has to change hands as well, or the next start would find the maker's
    // session under the admin's account.
    expect(JSON.parse(device.storage.getItem(DEVICE_SESSION_KEY) ?? "null")).toMatchObject({ uid: org.admin.account.uid, role: "admin" });
  });

  it("lets the person cancel the loading screen, which signs out", async () => {
    const device = newDevice();
    // An account is created but no member profile for it, so no session can be built and the
    // loading screen stays up to be cancelled. The time in the address keeps it unique between
    // runs.
    await org.devices.platform(device).auth.createAccount(`nobody-${Date.now()}@example.com`, TEST_PASSWORD);
    const { platform: opened, user } = openApplication(device);
    await user.click(screen.getByRole("button", { name: "Cancel and sign in as someone else" }));
    await waitFor(() => expect(opened.auth.currentAccount()).toBeNull());
  });

  it("counts an expense that arrives while the admin is signed in in the bell", async () => {
    const device = await signedInDevice(org.admin);
    const { user } = openApplication(device);
    // The session has to be running before the expense is submitted; otherwise this would only
    // show that the first load counts it.
    await waitFor(() => expect(personShown()).toBe("ASHA"));
    await act(async () => {
      await maker.services.expenses.submitExpense(
        {
          date: "2024-03-05",
          amount: 2500,
          purpose: "BEING THE AMOUNT PAID FOR TYRES",
          purposeSuffix: "TYRES",
          accountHead: "Fuel",
          expenseType: "branch",
          branchLocation: "VELSHOR",
          payerName: "DEVAN",
          payerPhone: "",
          payeeName: "TYRE HOUSE",
          paymentMode: "Cash",
          voucherFile: "",
          voucherName: "",
        },
        actorProfileOf(maker.session),
      );
    });
    // The bell's accessible name carries the count. Exactly 1 holds only while no earlier test has
    // left an expense waiting for approval.
    const bell = await screen.findByRole("button", { name: "Notifications 1" });
    await user.click(bell);
    expect(screen.getByText("1 expense waiting for your approval")).toBeTruthy();
  });
});

describe("the name backfill of an admin's session", () => {
  it("sends nothing once the admin logs out, also under the account signed in next", async () => {
    const ids: string[] = [];
    // Twenty approvals with an empty approver name give the backfill enough work that logging out
    // can land in the middle of it.
    for (let count = 0; count < 20; count += 1) {
      const submitted = await maker.services.expenses.submitExpense(makeExpenseForm(), actorProfileOf(maker.session));
      if (!submitted.success) throw new Error(submitted.message);
      expect((await org.admin.services.expenses.approveExpense(submitted.id, { ...actorProfileOf(org.admin.session), name: "" })).success).toBe(true);
      ids.push(submitted.id);
    }
    const device = await signedInDevice(org.admin);
    // Counts the commits this one device has sent, so writes by the maker's or the admin's other
    // services do not disturb the figure.
    const commitsSent = () => device.frames.sent.filter((frame) => frame.t === "commit").length;
    const { platform, user } = openApplication(device);
    // Waits until the first commit has gone out, because logging out before the backfill started
    // would prove nothing.
    await waitFor(() => expect(commitsSent()).toBeGreaterThan(0), { timeout: 10_000 });
    await user.click(within(sidebar()).getByRole("button", { name: /Logout/ }));
    // Taken straight after the click. Any commit sent later, under no account or under the
    // maker's, would raise the count above it.
    const atLogout = commitsSent();

    // The next account signs in on the same platform, where work still queued for the admin could
    // otherwise go out in the maker's name.
    await act(async () => {
      await platform.auth.signIn(maker.account.email, TEST_PASSWORD);
    });
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    expect(commitsSent()).toBe(atLogout);
    const { store } = maker.platform;
    const names = await Promise.all(ids.map(async (id) => (await store.getDoc(store.doc(expensePath(ORG_ID, id)))).data()?.approvedByName));
    // Shows the backfill really was cut short: with all 20 names filled in it would have finished
    // before the logout, and the equal counts above would mean nothing.
    expect(names.filter((name) => name === "ASHA").length).toBeLessThan(ids.length);
  }, 60_000);
});

/** An expense the maker submitted, by its id and amount. */
async function makersExpense(amount: number, by = maker): Promise<{ id: string; amount: number }> {
  // `by` falls back to `maker` when the function is called, not when it is defined, so the member
  // set in `beforeAll` is used. A refused submission throws with its message instead of handing on
  // a missing id.
  const submitted = await by.services.expenses.submitExpense(makeExpenseForm({ amount }), actorProfileOf(by.session));
  if (!submitted.success) throw new Error(submitted.message);
  return { id: submitted.id, amount };
}

const dialog = () => screen.getByRole("dialog");

describe("notices and opened expenses", () => {
  it("shows the maker the server's notice of a decision made elsewhere; opening it marks it read and shows the expense", async () => {
    // A maker of their own, whom no other test's decision has told anything.
    const told = await org.addMember({ name: "RIYA", role: "maker", branchId: "VELSHOR", department: "branch" });
    const expense = await makersExpense(4321, told);
    const { user } = openApplication(await signedInDevice(told));
    await waitFor(() => expect(personShown()).toBe("RIYA"));
    await act(async () => {
      expect((await org.admin.services.expenses.approveExpense(expense.id, actorProfileOf(org.admin.session))).success).toBe(true);
    });
    await user.click(await screen.findByRole("button", { name: "Notifications 1" }));
    // The notice has to name both the amount and the person who decided, so the pattern holds the
    // two together.
    await user.click(screen.getByRole("button", { name: new RegExp(`Your expense ${formatAmount(4321)} has been approved by ASHA\\.`) }));
    expect(dialog().getAttribute("aria-modal")).toBe("true");
    await waitFor(() => expect(within(dialog()).getByText("Approved")).toBeTruthy());
    expect(screen.getByRole("dialog", { name: `Pantry & Refreshments · ${formatAmount(4321)}` })).toBeTruthy();
    expect(within(dialog()).getByText("TEA")).toBeTruthy();
    expect(within(dialog()).getByText("ASHA")).toBeTruthy();
    expect(within(dialog()).queryByRole("button", { name: /^Go to/ })).toBeNull();
    // Once the notice is marked read the bell's name loses its number, which is how the test sees
    // that the count went back to none.
    await waitFor(() => expect(screen.getByRole("button", { name: "Notifications" })).toBeTruthy());
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing with Escape has to give the focus back to the bell, so someone using the keyboard
    // carries on from where they were.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Notifications" }));
  });

  // The members are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `maker`.
  it.each([
    ["the maker", () => maker, "DEVAN", null, null],
    ["an admin", () => org.admin, "ASHA", "Go to Approvals", "Approval Queue"],
  ])("opens a mailed link for %s once signed in, and the address loses it", async (_case, member, name, goTo, screenTitle) => {
    // Gives each run its own amount: 5005 for DEVAN and 5004 for ASHA.
    const expense = await makersExpense(5000 + name.length);
    // Only the query part of the link is used, since a page may not replace its address with one
    // of another origin.
    history.replaceState(null, "", new URL(expenseLink(org.url, expense.id)).search);
    captureExpenseLink(window);
    // The address is plain again before the application opens, so the expense has to come from
    // what was captured, as after a sign-in that changed the address.
    history.replaceState(null, "", "/");
    const { user } = openApplication(await signedInDevice(member()));
    await waitFor(() => expect(personShown()).toBe(name));
    await waitFor(() => expect(within(dialog()).getByText(formatAmount(expense.amount))).toBeTruthy());
    expect(within(dialog()).getByText("Pending Approval")).toBeTruthy();
    expect(location.search).toBe("");
    if (goTo === null) {
      expect(within(dialog()).queryByRole("button", { name: /^Go to/ })).toBeNull();
      await user.click(within(dialog()).getByRole("button", { name: "Close" }));
    } else {
      // One click does two things: it moves to the approvals screen and closes the dialog, which
      // the last line checks for both runs.
      await user.click(within(dialog()).getByRole("button", { name: goTo }));
      expect(screen.getByRole("heading", { name: screenTitle ?? "" })).toBeTruthy();
    }
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("says an expense another maker filed is not available", async () => {
    const expense = await makersExpense(6100);
    const other = await org.addMember({ name: "ILA", role: "maker", branchId: "VELSHOR", department: "branch" });
    // `captureExpenseLink` is not called here, so the application itself has to pick the link up
    // from the address.
    history.replaceState(null, "", `/?expense=${expense.id}`);
    openApplication(await signedInDevice(other));
    await waitFor(() => expect(within(dialog()).getByText(NOT_AVAILABLE)).toBeTruthy());
    // The amount must not appear either: the dialog may not give away that such an expense exists
    // or what it holds.
    expect(within(dialog()).queryByText(formatAmount(expense.amount))).toBeNull();
  });

  it("saves the person's choice of e-mail notices from the profile menu", async () => {
    const { user } = openApplication(await signedInDevice(maker));
    await waitFor(() => expect(personShown()).toBe("DEVAN"));
    await user.click(screen.getByRole("button", { name: "Your settings" }));
    const panel = screen.getByRole("region", { name: "Your settings" });
    // Found with a wait, because the choice is loaded from the server after the panel opens.
    const defaultChoice = await within(panel).findByRole("radio", { name: "Each expense waiting on me at once, the rest in a daily digest" });
    expect((defaultChoice as HTMLInputElement).checked).toBe(true);
    await user.click(within(panel).getByRole("radio", { name: "A daily digest" }));
    await waitFor(() => expect(within(panel).getByRole("status").textContent).toBe("Saved"));
    await user.selectOptions(within(panel).getByRole("combobox", { name: "Daily digest at" }), "18:00");
    await waitFor(() => expect(within(panel).getByRole("status").textContent).toBe("Saved"));
    // "Saved" may still be showing from the first choice, so the server's own record settles it.
    // The hour picked as "18:00" is kept as the number 18.
    await waitFor(async () =>
      expect(await maker.services.preferences.load(maker.account.uid)).toEqual({ success: true, preferences: { mail: "digest", digestHour: 18 } }),
    );
  });
});
