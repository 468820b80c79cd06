import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expensesPath, ORG_ID } from "@common/org-config";
import { freshPostgresDatabase } from "../server/testing/test-engine";
import { startTestServer } from "../server/testing/test-server";
import { heading, mainMenu } from "./support/app-session";
import { VOUCHER_FILE } from "../src/testing/org-fixture";
import { artifactPath } from "./support/browser";
import { MAKER_AND_AUTHORISER } from "./support/branch-people";
import { fillCashExpense } from "./support/expense-form";
import { organisationInBrowser } from "./support/organisation-browser";

const voucherBytes = Buffer.from(VOUCHER_FILE.slice(VOUCHER_FILE.indexOf(",") + 1), "base64");

describe("two servers on one PostgreSQL database, as behind a load balancer", () => {
  // Server A is the world's own; B shares its database and nothing else.
  const world = organisationInBrowser(MAKER_AND_AUTHORISER, async () => ({ databaseUrl: await freshPostgresDatabase() }));
  const { members, pageErrors } = world;
  let serverB: Awaited<ReturnType<typeof startTestServer>> | undefined;

  beforeAll(async () => {
    serverB = await startTestServer({ databaseUrl: world.server.config.databaseUrl });
  });

  afterAll(async () => {
    await serverB?.close();
  });

  it("brings a maker's expense from server A to the authoriser on server B, and B's approval back to A, live", async () => {
    if (serverB === undefined) throw new Error("Server B did not start");
    const queue = await world.signedInPage(members.authoriser, 1440, 900, serverB.url);
    await mainMenu(queue)
      .getByRole("button", { name: /Approvals/ })
      .click();
    await heading(queue, "Approval Queue").waitFor();
    await queue.getByText("All caught up! No pending approvals.").waitFor();

    const maker = await world.signedInPage(members.maker, 1440, 900);
    await mainMenu(maker)
      .getByRole("button", { name: /New Expense/ })
      .click();
    await heading(maker, "New Expense").waitFor();
    await fillCashExpense(maker, { branch: "VELSHOR", amount: "1850", purpose: "diesel for the service van" });
    await maker.locator('input[aria-label="Upload File"]').setInputFiles({ name: "diesel-bill.png", mimeType: "image/png", buffer: voucherBytes });
    await maker.getByText("Voucher attached").waitFor();
    await maker.getByRole("button", { name: "Submit Expense" }).click();
    await maker.getByText("Expense submitted successfully!").waitFor();
    await heading(maker, "My Expenses").waitFor();
    await maker.getByRole("button", { name: /Fuel.*Pending Approval/ }).waitFor();

    const card = queue.getByRole("article", { name: "Fuel ₹1,850" });
    await card.waitFor();
    await queue.screenshot({ path: artifactPath("two-servers-queue-on-b.png"), fullPage: true });
    await card.getByRole("button", { name: "✓ Approve" }).click();
    await queue.getByText("All caught up! No pending approvals.").waitFor();

    await maker.getByRole("button", { name: /Fuel.*Approved/ }).waitFor();
    await maker.screenshot({ path: artifactPath("two-servers-approved-on-a.png"), fullPage: true });
    const statuses = await Promise.all(
      [world.server, serverB].map(async (server) =>
        (await server.store.trusted.query({ collection: expensesPath(ORG_ID), where: [] })).map((expense) => expense.data.status),
      ),
    );
    expect(statuses).toEqual([["approved"], ["approved"]]);
    expect(pageErrors).toEqual([]);
  });
});
