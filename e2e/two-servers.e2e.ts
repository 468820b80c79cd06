/*
 * Runs two servers on one PostgreSQL database and checks that a change made through one reaches an
 * open window served by the other, without a reload. The first suite gives the maker and the
 * authoriser a server each and carries one expense from submission to approval between them. The
 * second puts both servers behind nginx and stops them in turn while one window stays open. The
 * world's server starts in a beforeAll of organisationInBrowser, so hooks that read world.server
 * must run after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expensePath, expensesPath, ORG_ID } from "@common/org-config";
import { approval } from "../server/testing/organization-fixtures";
import { freePort } from "../server/testing/server-process";
import { freshPostgresDatabase } from "../server/testing/test-engine";
import { startTestServer } from "../server/testing/test-server";
import { actorProfileOf } from "../src/core/session-user";
import { heading, mainMenu } from "./support/app-session";
import { expenseForm, VOUCHER_FILE } from "../src/testing/org-fixture";
import { artifactPath } from "./support/browser";
import { MAKER_AND_AUTHORISER } from "./support/branch-people";
import { fillCashExpense } from "./support/expense-form";
import { nginxBinary, startNginx, type RunningNginx } from "./support/nginx";
import { organisationInBrowser } from "./support/organisation-browser";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * What follows the comma of the data URL is Base64; setInputFiles needs the decoded bytes.
 */
const voucherBytes = Buffer.from(VOUCHER_FILE.slice(VOUCHER_FILE.indexOf(",") + 1), "base64");

describe("two servers on one PostgreSQL database, as behind a load balancer", () => {
  // Server A is the world's own; B shares its database and nothing else.
  const world = organisationInBrowser(MAKER_AND_AUTHORISER, async () => ({ databaseUrl: await freshPostgresDatabase() }));
  const { members, pageErrors } = world;
  let serverB: TestServer | undefined;

  beforeAll(async () => {
    // Reading world.server throws until the world's own beforeAll has finished, so this hook has
    // to stay registered below organisationInBrowser. The fresh database is made inside that
    // setup, which is why its address is taken from the running server's config.
    serverB = await startTestServer({ databaseUrl: world.server.config.databaseUrl });
  });

  afterAll(async () => {
    await serverB?.close();
  });

  it("brings a maker's expense from server A to the authoriser on server B, and B's approval back to A, live", async () => {
    if (serverB === undefined) throw new Error("Server B did not start");
    // The queue is open and seen empty before the expense exists, so the card that appears later
    // has to come by a live update.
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

    // The maker's window has not been reloaded since it showed Pending Approval, so B's decision
    // must reach it over its open connection to A.
    await maker.getByRole("button", { name: /Fuel.*Approved/ }).waitFor();
    await maker.screenshot({ path: artifactPath("two-servers-approved-on-a.png"), fullPage: true });
    // One inner list per server, one status per expense: a duplicated expense or a stale answer
    // from either server would change the result.
    const statuses = await Promise.all(
      [world.server, serverB].map(async (server) =>
        (await server.store.trusted.query({ collection: expensesPath(ORG_ID), where: [] })).map((expense) => expense.data.status),
      ),
    );
    expect(statuses).toEqual([["approved"], ["approved"]]);
    expect(pageErrors).toEqual([]);
  });
});

// This is evaluated while the tests are collected, so without nginx the suite is skipped instead
// of failing in startNginx.
describe.skipIf(nginxBinary() === undefined)("two servers behind nginx, configured as the README says", () => {
  // nginx and the second server are up before the world's, whose mails link to nginx's address as people reach it.
  let nginx: RunningNginx | undefined;
  const servers: TestServer[] = [];
  const world = organisationInBrowser(MAKER_AND_AUTHORISER, async () => {
    const databaseUrl = await freshPostgresDatabase();
    // Both ports are settled first because each side needs the other's: the servers take nginx's
    // in publicUrl, and nginx takes firstPort as an upstream before the world's server listens
    // there.
    const [nginxPort, firstPort] = [await freePort(), await freePort()];
    const publicUrl = `http://127.0.0.1:${nginxPort}`;
    const second = await startTestServer({ databaseUrl, publicUrl });
    servers.push(second);
    nginx = await startNginx([firstPort, second.port], nginxPort);
    return { databaseUrl, publicUrl, port: firstPort };
  });
  const { members, pageErrors } = world;

  beforeAll(() => {
    // The list holds only the second server until now; putting the world's in front gives the
    // order [first, second] that the test unpacks.
    servers.unshift(world.server);
  });

  afterAll(async () => {
    await nginx?.stop();
    await Promise.all(servers.map((server) => server.close()));
  });

  it("keeps a window's list live while first one server and then the other stops", async () => {
    if (nginx === undefined) throw new Error("nginx did not start");
    const ids: string[] = [];
    for (const amount of [1850, 640]) {
      const form = expenseForm({ amount, voucherFile: "", voucherName: "" });
      const submitted = await members.maker.services.expenses.submitExpense(form, actorProfileOf(members.maker.session));
      if (!submitted.success) throw new Error(submitted.message);
      ids.push(submitted.id);
    }
    const page = await world.signedInPage(members.maker, 1440, 900, nginx.url);
    await mainMenu(page)
      .getByRole("button", { name: /My Expenses/ })
      .click();
    await heading(page, "My Expenses").waitFor();
    await expect.poll(() => page.getByRole("button", { name: /Pending Approval/ }).count()).toBe(2);

    // Whichever server the window's socket is on, one of the two stops cuts it.
    const [first, second] = servers;
    if (first === undefined || second === undefined) throw new Error("the servers did not start");
    // From here nginx can reach only the second server, so the approval written there shows up
    // only if the window is connected to it or has reconnected.
    await first.close();
    await approveAs(second, ids[0]);
    await page.getByRole("button", { name: /₹1,850.*Approved/ }).waitFor();
    // nginx's upstream list is fixed when it starts, so the replacement must listen on the first
    // server's old port. It has to be up before the second stops, or nothing would be left to
    // answer the window.
    const again = await startTestServer({ databaseUrl: first.config.databaseUrl, publicUrl: first.config.publicUrl, port: first.port });
    servers.push(again);
    await second.close();
    await approveAs(again, ids[1]);
    await page.getByRole("button", { name: /₹640.*Approved/ }).waitFor();
    expect(pageErrors).toEqual([]);
  });

  // The authoriser's decision as the server stores it; the authoriser's own device spoke to a server now stopped.
  async function approveAs(server: TestServer, id: string | undefined): Promise<void> {
    const authoriser = members.authoriser;
    await server.store.trusted.commit([
      {
        op: "update",
        path: expensePath(ORG_ID, id ?? ""),
        data: approval(authoriser.account.uid, { approvedByName: authoriser.profile.name, approvedByRole: authoriser.profile.role }),
      },
    ]);
  }
});
