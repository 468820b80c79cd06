import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { localDay } from "../src/core/cover-service";
import { expensePath, ORG_ID } from "../src/core/org-config";
import { actorProfileOf } from "../src/shell/session-user";
import { blockingViolations } from "./support/accessibility";
import { artifactPath } from "./support/browser";
import { organisationInBrowser } from "./support/organisation-browser";

const FORM = {
  date: "2025-03-04",
  amount: 1850,
  purpose: "BEING THE AMOUNT PAID FOR DIESEL",
  purposeSuffix: "DIESEL",
  accountHead: "Fuel",
  expenseType: "branch",
  branchLocation: "VELSHOR",
  payerName: "DEVAN",
  payerPhone: "9876543210",
  payeeName: "CITY FUELS",
  paymentMode: "Cash",
  voucherFile: "",
  voucherName: "",
} as const;

// Wide enough that the browser's day and the organisation's zone's day both fall inside.
const day = (offset: number) => localDay(new Date(Date.now() + offset * 24 * 60 * 60 * 1000));

describe("cover while an authoriser is away, in a real browser", () => {
  const world = organisationInBrowser({
    maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
    absent: { name: "RAVI", role: "authoriser", branchId: "VELSHOR", department: "branch" },
    substitute: { name: "ASHA", role: "authoriser", branchId: "OSTRAVEN", department: "service" },
  });
  const { members, pageErrors } = world;
  const heading = (page: Page, name: string) => page.getByRole("heading", { name, level: 1 });

  it("puts the absent colleague's expense in the substitute's queue, marked, and records the approval on their behalf", async () => {
    const { absent, substitute, maker } = members;
    const covered = await absent.services.covers.setCover(
      { absentUid: absent.account.uid, substituteUid: substitute.account.uid, from: day(-1), to: day(1) },
      actorProfileOf(absent.session),
    );
    expect(covered).toEqual({ success: true });
    const submitted = await maker.services.expenses.submitExpense(FORM, actorProfileOf(maker.session));
    if (!submitted.success) throw new Error(submitted.message);

    const queue = await world.signedInPage(substitute, 1440, 900);
    await queue.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: /Approvals/ }).click();
    await heading(queue, "Approval Queue").waitFor();
    const card = queue.getByRole("article", { name: "Fuel ₹1,850" });
    await card.getByText("On behalf of RAVI").waitFor();
    await queue.screenshot({ path: artifactPath("cover-queue-1440.png"), fullPage: true });
    await queue.setViewportSize({ width: 375, height: 812 });
    // The sidebar slides away after the resize; the page is judged once it has gone.
    await expect.poll(() => queue.evaluate(() => document.getElementById("shell-sidebar")?.getBoundingClientRect().right ?? Number.NaN)).toBeLessThanOrEqual(0);
    expect(await queue.evaluate(() => document.documentElement.scrollWidth)).toBe(375);
    await queue.screenshot({ path: artifactPath("cover-queue-375.png"), fullPage: true });
    expect(await blockingViolations(queue)).toEqual([]);

    await card.getByRole("button", { name: "✓ Approve" }).click();
    await queue.getByText("All caught up! No pending approvals.").waitFor();
    await expect
      .poll(async () => (await world.server.store.trusted.get(expensePath(ORG_ID, submitted.id)))?.data)
      .toMatchObject({ status: "approved", approvedByName: "ASHA", approvedOnBehalfOf: absent.account.uid, approvedOnBehalfOfName: "RAVI" });
    expect(pageErrors).toEqual([]);
  });
});
