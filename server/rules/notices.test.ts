/*
 * Checks who may read, list and change a notice, using one notice that a maker's submission sends
 * to an authoriser. That notice is fetched once and shared, so order matters: the refused writes
 * must leave it unread for the last test, which marks it read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noticesPath, ORG_ID } from "@common/org-config";
import type { WireDocument, WireWrite, WireWriteData } from "@common/wire";
import { startNoticeOrganization } from "../testing/notice-organization";
import { CLIENT_TIME, outcome, SERVER_TIME } from "../testing/organization-fixtures";

const MEMBERS = {
  maker: { profile: { role: "maker", branchId: "VELSHOR", department: "branch" } },
  authoriser: { profile: { role: "authoriser", branchId: "VELSHOR", department: "branch" } },
};

describe("notices", () => {
  let org: Awaited<ReturnType<typeof startNoticeOrganization<keyof typeof MEMBERS>>>;
  let notice: WireDocument;
  const collection = noticesPath(ORG_ID);

  beforeAll(async () => {
    org = await startNoticeOrganization(MEMBERS);
    const { id } = await org.submit("maker");
    const [told] = await org.noticesOf(id);
    if (told === undefined) throw new Error("the submission told nobody");
    notice = told;
  });

  afterAll(async () => {
    await org?.close();
  });

  it("is read by its person alone, and listed only by a query pinned to the caller", async () => {
    // The rule compares the value pinned on `userId` with the caller's uid. An extra filter on
    // `read` does no harm, but the maker's query pins somebody else's uid and the founder's pins
    // none.
    const mine = { collection, where: [{ field: "userId", op: "==" as const, value: org.account("authoriser").uid }] };
    expect([
      await outcome(org.server.store.get(org.account("authoriser"), notice.path)),
      await outcome(org.server.store.get(org.account("maker"), notice.path)),
      await outcome(org.server.store.get(org.account("founder"), notice.path)),
      await outcome(org.server.store.query(org.account("authoriser"), { ...mine, where: [...mine.where, { field: "read", op: "==", value: false }] })),
      await outcome(org.server.store.query(org.account("maker"), mine)),
      await outcome(org.server.store.query(org.account("founder"), { collection, where: [] })),
    ]).toEqual(["allowed", "permission-denied", "permission-denied", "allowed", "permission-denied", "permission-denied"]);
  });

  // Takes the path later than the data, because the table below is built before `beforeAll` has
  // set `notice`.
  const update =
    (data: WireWriteData) =>
    (path: string): WireWrite => ({ op: "update", path, data });

  // Each row breaks a condition of the rule: the person, the commit time, the fields that may
  // change, `read` becoming true, a document after the write (delete) and a document before it
  // (create).
  it.each<[string, "authoriser" | "maker", (path: string) => WireWrite]>([
    ["another member marking it read", "maker", update({ read: true, readAt: SERVER_TIME })],
    ["its person marking it read at a time of their own", "authoriser", update({ read: true, readAt: CLIENT_TIME })],
    ["its person marking it read and changing its text", "authoriser", update({ read: true, readAt: SERVER_TIME, message: "Nothing to see" })],
    ["its person keeping it unread with a read time", "authoriser", update({ readAt: SERVER_TIME })],
    ["its person deleting it", "authoriser", (path) => ({ op: "delete", path })],
    ["its person writing a notice of their own", "authoriser", () => ({ op: "create", path: `${collection}/n1`, data: { userId: "x", read: false } })],
  ])("refuses %s", async (_name, member, writing) => {
    const write = writing(notice.path);
    // Taken from the write, since the create row aims at a path of its own.
    const target = write.path;
    const before = await org.server.store.trusted.get(target);
    expect(await outcome(org.server.store.commit(org.account(member), [write]))).toBe("permission-denied");
    expect(await org.server.store.trusted.get(target)).toEqual(before);
  });

  it("lets its person mark it read once, at the commit's time, and nothing more", async () => {
    const markRead = update({ read: true, readAt: SERVER_TIME })(notice.path);
    const time = await org.server.store.commit(org.account("authoriser"), [markRead]);
    // `commit` returns its time, so this equality shows both that `SERVER_TIME` became that time
    // and that no other field moved.
    expect((await org.server.store.trusted.get(notice.path))?.data).toEqual({ ...notice.data, read: true, readAt: time });
    // The same write fails now because the rule wants the stored `read` to be false.
    expect(await outcome(org.server.store.commit(org.account("authoriser"), [markRead]))).toBe("permission-denied");
  });
});
