/*
 * Drives the app in a real browser to check that one authoriser can decide for another who is
 * away. The first test sets a cover through the service layer and then approves an expense from
 * the substitute's queue. The other two set a cover on screen, once as the absent authoriser and
 * once as the organisation's founder. What people see is checked on the page, and what was
 * recorded is read back from the server's store. The tests share one set of members and one list
 * of page errors, which must still be empty when a test ends.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { localDay } from "../src/core/cover-service";
import { coverPath, expensePath, ORG_ID } from "@common/org-config";
import { expenseForm } from "../src/testing/org-fixture";
import { actorProfileOf } from "../src/core/session-user";
import { blockingViolations } from "./support/accessibility";
import { openView } from "./support/app-session";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";
import { noSideways } from "./support/page-fit";

// Wide enough that the browser's day and the organisation's zone's day both fall inside.
const day = (offset: number) => localDay(new Date(Date.now() + offset * 24 * 60 * 60 * 1000));

describe("cover while an authoriser is away, in a real browser", () => {
  // ASHA belongs to another branch and department than DEVAN and RAVI, so a VELSHOR expense in her
  // queue is there through the cover and not through a shared branch.
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
    absent: { name: "RAVI", role: "authoriser", branchId: "VELSHOR", department: "branch" },
    substitute: { name: "ASHA", role: "authoriser", branchId: "OSTRAVEN", department: "service" },
  });
  const { members, pageErrors } = world;
  const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });

  it("puts the absent colleague's expense in the substitute's queue, marked, and records the approval on their behalf", async () => {
    const { absent, substitute, maker } = members;
    // RAVI's own session sets this cover, and it is in place before the expense is submitted and
    // before ASHA opens her queue.
    const covered = await absent.services.covers.setCover(
      { absentUid: absent.account.uid, substituteUid: substitute.account.uid, from: day(-1), to: day(1) },
      actorProfileOf(absent.session),
    );
    expect(covered).toEqual({ success: true });
    // The result carries either an id or a message. Throwing on failure narrows the type, so
    // submitted.id can be used further down, and puts the service's message in the test report.
    const submitted = await maker.services.expenses.submitExpense(expenseForm({ amount: 1850 }), actorProfileOf(maker.session));
    if (!submitted.success) throw new Error(submitted.message);

    const queue = await world.signedInPage(substitute, 1440, 900);
    await queue
      .getByRole("navigation", { name: "Main menu" })
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(queue, "Approval Queue").waitFor();
    // The card is found by account head and formatted amount, so the 1850 submitted above has to
    // match ₹1,850 here.
    const card = queue.getByRole("article", { name: "Fuel ₹1,850" });
    await card.getByText("On behalf of RAVI").waitFor();
    await queue.screenshot({ path: artifactPath("cover-queue-1440.png"), fullPage: true });
    // In the measure below, a missing sidebar yields NaN, which is not less than or equal to 0, so
    // the poll fails instead of passing for a sidebar that was never found.
    await queue.setViewportSize({ width: 375, height: 812 });
    // The sidebar slides away after the resize; the page is judged once it has gone.
    await expect.poll(() => queue.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? Number.NaN)).toBeLessThanOrEqual(0);
    // Content wider than the screen would push scrollWidth above the 375 pixels just set.
    expect(await queue.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
    await queue.screenshot({ path: artifactPath("cover-queue-375.png"), fullPage: true });
    expect(await blockingViolations(queue)).toEqual([]);

    await card.getByRole("button", { name: "✓ Approve" }).click();
    await queue.getByText("All caught up! No pending approvals.").waitFor();
    // The stored expense is polled, so the check does not depend on the write having landed by the
    // time the queue looks empty. It must name both people: ASHA as the one who approved, RAVI as
    // the one she approved for.
    await expect
      .poll(async () => (await world.server.store.trusted.get(expensePath(ORG_ID, submitted.id)))?.data)
      .toMatchObject({ status: "approved", approvedByName: "ASHA", approvedOnBehalfOf: absent.account.uid, approvedOnBehalfOfName: "RAVI" });
    expect(pageErrors).toEqual([]);
  });

  // Each page is judged where people see it: the wide screen, then the phone.
  async function judged(page: Page, name: string) {
    // A whole-page picture taken while scrolled paints the sticky bar midway down.
    await page.evaluate(() => window.scrollTo(0, 0));
    // The page must arrive here 1440 wide, since the size is not set before this picture. It is
    // left 375 wide, which is why judging comes after the other steps of a test.
    await page.screenshot({ path: artifactPath(`${name}-1440.png`), fullPage: true });
    expect(await blockingViolations(page)).toEqual([]);
    await page.setViewportSize({ width: 375, height: 812 });
    await noSideways(page, 375);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: artifactPath(`${name}-375.png`), fullPage: true });
    expect(await blockingViolations(page)).toEqual([]);
  }

  // Covers are looked up by the absent person's uid, not the substitute's. With no document the
  // result is undefined, which simply keeps a poll waiting.
  const storedCover = async (absentUid: string) => (await world.server.store.trusted.get(coverPath(ORG_ID, absentUid)))?.data;

  it("lets the absent authoriser name who decides for them from the settings panel", async () => {
    const { absent } = members;
    const page = await world.signedInPage(absent, 1440, 900);
    await page.getByRole("button", { name: "Your settings" }).click();
    const cover = page.getByRole("region", { name: "Your settings" }).getByRole("group", { name: "Cover while I'm away" });
    // The options of a closed select do not count as visible to Playwright, so the wait is for the
    // option to be attached. Without it the choice could be made before the list of colleagues has
    // loaded.
    await cover.getByRole("option", { name: "MEERA" }).waitFor({ state: "attached" });
    await cover.getByLabel("Who decides meanwhile").selectOption({ label: "MEERA" });
    await cover.getByLabel("First day").fill(day(0));
    await cover.getByLabel("Last day").fill(day(1));
    await cover.getByRole("button", { name: "Save" }).click();
    await cover.getByText("Cover saved").waitFor();
    // The pattern is anchored at its start and stops before the dates, which change with the day
    // of the run.
    await cover.getByText(/^Running now MEERA decides for you from /).waitFor();
    // MEERA is the founder, hence the founder's uid as substitute. As RAVI arranged this himself,
    // setBy is his own uid.
    await expect
      .poll(() => storedCover(absent.account.uid))
      .toMatchObject({ substituteUid: world.founder.account.uid, from: day(0), to: day(1), setBy: absent.account.uid });
    await judged(page, "cover-settings");
    expect(pageErrors).toEqual([]);
  });

  it("lets an admin arrange an authoriser's cover from Manage Users", async () => {
    const { absent, substitute } = members;
    const page = await world.signedInPage(world.founder, 1440, 900);
    await openView(page, /Manage Users/, "Manage Users");
    await page.getByRole("button", { name: "Cover for RAVI" }).click();
    const cover = page.getByRole("region", { name: "Cover for RAVI" });
    await cover.getByRole("option", { name: "ASHA" }).waitFor({ state: "attached" });
    await cover.getByLabel("Who decides meanwhile").selectOption({ label: "ASHA" });
    await cover.getByLabel("First day").fill(day(0));
    // First and last day are the same, a cover of one day that must still count as running today.
    // The panel then says "on" a day, where the two-day cover in the test before says "from".
    await cover.getByLabel("Last day").fill(day(0));
    await cover.getByRole("button", { name: "Save" }).click();
    await cover.getByText(/^Running now ASHA decides for RAVI on /).waitFor();
    // The cover is still filed under RAVI's uid, but setBy is now the founder's, so the record
    // tells who arranged it apart from whom it covers.
    await expect
      .poll(() => storedCover(absent.account.uid))
      .toMatchObject({ substituteUid: substitute.account.uid, from: day(0), to: day(0), setBy: world.founder.account.uid });
    await judged(page, "cover-manage-users");
    expect(pageErrors).toEqual([]);
  });
});
