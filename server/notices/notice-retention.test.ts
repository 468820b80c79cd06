import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { textOf } from "../rules/member";
import { startNoticeOrganization } from "../testing/notice-organization";

const DAY_MS = 24 * 60 * 60 * 1000;

const MEMBERS = {
  maker: { profile: { role: "maker", branchId: "VELSHOR", department: "branch" }, confirmed: true },
  authoriser: { profile: { role: "authoriser", branchId: "VELSHOR", department: "branch" }, confirmed: true },
};

describe("the sweep of old notices", () => {
  let org: Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS, { noticeKeepMs: 90 * DAY_MS });
  });

  afterAll(async () => {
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
    const stand = async (id: string) => ({
      notices: (await org.noticesOf(id)).map((notice) => `${org.nameOf(textOf(notice.data, "userId"))} ${textOf(notice.data, "event")}`).sort(),
      mails: (await org.queuedFor(id)).map((entry) => `${org.nameOf(textOf(entry.data, "userId"))} ${textOf(entry.data, "status")}`).sort(),
    });
    expect(await stand(old)).toEqual({
      notices: ["authoriser submitted", "founder ready", "maker approved"],
      mails: ["authoriser sent", "founder skipped", "maker queued"],
    });

    org.clock.advance(89 * DAY_MS);
    expect(await org.server.noticeRetention.sweep()).toBe(5);
    expect(await stand(old)).toEqual({ notices: [], mails: ["maker queued"] });
    expect(await stand(young)).toEqual({ notices: ["authoriser submitted"], mails: ["authoriser queued"] });
  });
});
