/*
 * Runs the sweep against a whole test organisation whose clock the tests move by hand, so that
 * documents age past the 90 kept days at once. Submissions and approvals first leave notices and
 * mail entries, then the mail queue is flushed and closed, so no later mail alters what the sweep
 * finds. One test checks which documents go and which stay, the other that two sweeps running
 * together share the work without counting a document twice.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { textOf } from "../rules/member";
import { startNoticeOrganization } from "../testing/notice-organization";
import { peerServerOf } from "../testing/shared-database";
import { createNoticeRetention } from "./notice-retention";

const DAY_MS = 24 * 60 * 60 * 1000;

const MEMBERS = {
  maker: { profile: { role: "maker", branchId: "VELSHOR", department: "branch" }, confirmed: true },
  authoriser: { profile: { role: "authoriser", branchId: "VELSHOR", department: "branch" }, confirmed: true },
};

describe("the sweep of old notices", () => {
  let org: Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;

  // Each test moves its organisation's clock on by months.
  beforeEach(async () => {
    org = await startNoticeOrganization(MEMBERS, { noticeKeepMs: 90 * DAY_MS });
  });

  afterEach(async () => {
    await org?.close();
  });

  it("deletes notices and finished mail entries past the kept days, and keeps younger ones and mail still to go", async () => {
    const { id: old } = await org.submit("maker");
    await org.approve("authoriser", old);
    await org.server.mailQueue.flush();
    // The maker's digest stays unsent: the queue stops before it comes due.
    await org.server.mailQueue.close();
    org.clock.advance(2 * DAY_MS);
    const { id: young } = await org.submit("maker");
    // Names in place of uids, and sorted lists, let the expectations be read as people and events,
    // whatever order the store returns.
    const stand = async (id: string) => ({
      notices: (await org.noticesOf(id)).map((notice) => `${org.nameOf(textOf(notice.data, "userId"))} ${textOf(notice.data, "event")}`).sort(),
      mails: (await org.queuedFor(id)).map((entry) => `${org.nameOf(textOf(entry.data, "userId"))} ${textOf(entry.data, "status")}`).sort(),
    });
    expect(await stand(old)).toEqual({
      notices: ["authoriser submitted", "founder ready", "maker approved"],
      mails: ["authoriser sent", "founder skipped", "maker queued"],
    });

    // The first expense is now 91 days old and the second 89, on either side of the 90 kept.
    org.clock.advance(89 * DAY_MS);
    // Five are the three notices of the first expense plus its sent and its skipped mail entry;
    // its queued entry is as old but has no finished status.
    expect(await org.server.noticeRetention.sweep()).toBe(5);
    expect(await stand(old)).toEqual({ notices: [], mails: ["maker queued"] });
    expect(await stand(young)).toEqual({ notices: ["authoriser submitted"], mails: ["authoriser queued"] });
  });

  it("run by two servers at once deletes every old document once between them", async () => {
    const ids: string[] = [];
    for (const amount of [100, 200, 300]) {
      const { id } = await org.submit("maker", { amount });
      await org.approve("authoriser", id);
      ids.push(id);
    }
    await org.server.mailQueue.flush();
    await org.server.mailQueue.close();
    const documentsOf = async (id: string) => [...(await org.noticesOf(id)), ...(await org.queuedFor(id))];
    const finished = async () => (await Promise.all(ids.map(documentsOf))).flat().filter((document) => textOf(document.data, "status") !== "queued");
    // Counted before the sweeps, as the total their two counts must add up to.
    const old = (await finished()).length;
    // On the embedded database, which has one server, the second sweep runs on the same store.
    const peer = await peerServerOf(org.server, { wallClock: () => BigInt(org.clock.millis()) * 1_000_000n });
    org.clock.advance(91 * DAY_MS);
    try {
      // Each server needs a retention of its own: a second call on the same one joins the sweep
      // already running and resolves with the same number, which would be summed twice.
      const sweeps = [org.server, peer.server].map((server) => createNoticeRetention({ store: server.store, keepMs: 90 * DAY_MS, now: org.clock.millis }));
      const counts = await Promise.all(sweeps.map((sweep) => sweep.sweep()));
      expect({ deleted: counts.reduce((sum, count) => sum + count, 0), left: (await finished()).length }).toEqual({ deleted: old, left: 0 });
    } finally {
      await peer.close();
    }
  });
});
