/*
 * Commits and reads single preference documents in one test organisation and compares each outcome
 * with the expected word. The organisation is opened once and shared by both tables, so a settings
 * document written by an allowed row is still there for the rows after it. The writes use `set`,
 * which lets the second allowed row replace what the first one stored.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORG_ID, preferencePath } from "@common/org-config";
import type { WireWriteData } from "@common/wire";
import { startNoticeOrganization } from "../testing/notice-organization";
import { CLIENT_TIME, outcome, SERVER_TIME } from "../testing/organization-fixtures";

/**
 * The two profiles differ only in `isActive`, so where the leaver is refused and the maker
 * allowed, inactivity is the reason.
 */
const MEMBERS = {
  maker: { profile: { role: "maker", branchId: "VELSHOR", department: "branch" } },
  leaver: { profile: { role: "maker", branchId: "VELSHOR", department: "branch", isActive: false } },
};
type Member = keyof typeof MEMBERS | "founder";

describe("preferences", () => {
  let org: Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;
  const own = (member: Member) => preferencePath(ORG_ID, org.account(member).uid);
  // `fields` is spread last: a row replaces or adds one field and keeps the other defaults valid,
  // which ties its refusal to that field.
  const settings = (fields: WireWriteData = {}): WireWriteData => ({ mail: "digest", digestHour: 7, updatedAt: SERVER_TIME, ...fields });

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS);
  });

  afterAll(async () => {
    // `org` is still undefined when the setup failed; the optional call keeps a second error from
    // covering the first.
    await org?.close();
  });

  it.each<[string, Member, Member, WireWriteData, "allowed" | "permission-denied"]>([
    ["a member's own", "maker", "maker", settings(), "allowed"],
    ["every mail choice and the last hour", "maker", "maker", settings({ mail: "none", digestHour: 23 }), "allowed"],
    ["another member's", "founder", "maker", settings(), "permission-denied"],
    ["an inactive member's own", "leaver", "leaver", settings(), "permission-denied"],
    ["an unknown mail choice", "maker", "maker", settings({ mail: "sometimes" }), "permission-denied"],
    ["an hour past the day", "maker", "maker", settings({ digestHour: 24 }), "permission-denied"],
    ["a part of an hour", "maker", "maker", settings({ digestHour: 7.5 }), "permission-denied"],
    ["a time of the device's", "maker", "maker", settings({ updatedAt: CLIENT_TIME }), "permission-denied"],
    ["a field more", "maker", "maker", settings({ phone: "9000000001" }), "permission-denied"],
  ])("writing %s: %s", async (_name, writer, owner, data, expected) => {
    expect(await outcome(org.server.store.commit(org.account(writer), [{ op: "set", path: own(owner), data }]))).toBe(expected);
  });

  // The leaver's own document was never written, which does not matter here: the read rule
  // compares uids and does not look at the document.
  it.each<[Member, Member, "allowed" | "permission-denied"]>([
    ["maker", "maker", "allowed"],
    ["founder", "maker", "permission-denied"],
    ["leaver", "leaver", "permission-denied"],
  ])("%s reading the settings of %s: %s", async (reader, owner, expected) => {
    expect(await outcome(org.server.store.get(org.account(reader), own(owner)))).toBe(expected);
  });
});
