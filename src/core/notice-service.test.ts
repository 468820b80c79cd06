/*
 * Drives the notices and preferences services of signed-in people against one organisation that is
 * opened once and shared by every test. Notices are seeded through the server's own store, then
 * read back through live lists, service calls and direct reads of the stored documents. Nothing is
 * removed between tests, so a test that counts a person's notices needs a person for whom no other
 * test seeds any. Live lists are closed after each test, while second devices stay open until the
 * end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../platform";
import { newDevice, openPlatform, TEST_PASSWORD } from "../testing/platform-device";
import { timestampText, type WireWrite } from "@common/wire";
import { DEFAULT_PREFERENCES, type NoticeEvent, type PersonPreferences } from "@common/notice-records";
import { UNREAD_WINDOW, type NoticeLiveList, type NoticeListState } from "./notice-service";
import { noticePath, noticesPath, ORG_ID } from "@common/org-config";
import { createCoreServices } from "./services";
import { inLockstep, openOrganisation, type Member, type TestOrganisation } from "../testing/org-fixture";

let org: TestOrganisation;
const lists: NoticeLiveList[] = [];
const platforms: Platform[] = [];
/**
 * Never reset, so a notice seeded by a later test is also newer than those of the tests before it.
 */
let serial = 0;

beforeAll(async () => {
  org = await openOrganisation();
});

afterEach(() => {
  // Taking the lists out of the array as they are closed keeps the next test's cleanup from
  // closing them again.
  lists.splice(0).forEach((list) => list.close());
});

afterAll(async () => {
  await Promise.all(platforms.map((platform) => platform.close()));
  // If opening the organisation failed, `org` is still undefined here, and the optional call keeps
  // that first error from being joined by a second one.
  await org?.close();
});

interface SeededNotice {
  id: string;
  userId: string;
  read?: boolean;
  event?: NoticeEvent;
}

/** Notices as the server writes them in the commit of a change, each a second newer than the one before. */
async function seedNotices(notices: readonly SeededNotice[]): Promise<void> {
  // Array order becomes age order: with `serial` at 0, three notices get the seconds 1,800,000,001
  // to 1,800,000,003, and the last one is the newest.
  const writes: WireWrite[] = notices.map(({ id, userId, read = false, event = "approved" }) => {
    serial += 1;
    return {
      op: "set",
      path: noticePath(ORG_ID, id),
      data: {
        userId,
        orgId: ORG_ID,
        expenseId: `expense-${id}`,
        event,
        message: `Notice ${id}`,
        amount: 1500,
        purpose: "FUEL",
        actorName: "MEERA",
        onBehalfOfName: "",
        createdAt: { $ts: timestampText(1_800_000_000 + serial, 0) },
        read,
        readAt: null,
      },
    };
  });
  await org.server.store.trusted.commit(writes);
}

/**
 * The highest index is the newest notice, since seeding dates them in array order.
 */
const noticeIds = (prefix: string, count: number, userId: string): SeededNotice[] =>
  Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}`, userId }));

function follow(member: Member, services = member.services): NoticeLiveList {
  const list = services.notices.createLiveList();
  // Registered before it follows anyone, so the cleanup closes it even when the test fails later.
  lists.push(list);
  list.follow(member.account.uid);
  return list;
}

/**
 * Deliveries arrive at their own time, so the state is polled until the check holds. The state
 * returned is read once more after that.
 */
async function settled(list: NoticeLiveList, check: (state: NoticeListState) => boolean): Promise<NoticeListState> {
  await expect.poll(() => check(list.state()), { timeout: 10_000 }).toBe(true);
  return list.state();
}

/** The member on a second device, signed in there as well. */
async function onSecondDevice(member: Member): Promise<Member> {
  const device = newDevice();
  const platform = openPlatform(org.server.url, device);
  // Kept before the sign-in, so that the platform is closed at the end even if signing in fails.
  platforms.push(platform);
  await platform.auth.signIn(member.account.email, TEST_PASSWORD);
  return { ...member, device, platform, services: createCoreServices(platform) };
}

const secondDevice = async (member: Member) => (await onSecondDevice(member)).services;

const ids = (notices: readonly { id: string }[]) => notices.map((notice) => notice.id);

describe("a person's notices", () => {
  it("are the person's own, newest first, and follow a mark read made on another device of theirs", async () => {
    const { maker, authoriser } = org.people;
    await seedNotices([
      { id: "own-a", userId: maker.account.uid },
      { id: "other", userId: authoriser.account.uid },
      { id: "own-b", userId: maker.account.uid, read: true },
      { id: "own-c", userId: maker.account.uid },
    ]);
    const here = follow(maker);
    const there = follow(maker, await secondDevice(maker));
    for (const list of [here, there]) {
      const state = await settled(list, (current) => current.recent.length === 3);
      // The authoriser's notice is in neither list, and own-b, seeded as read, is only among the
      // recent ones.
      expect([ids(state.recent), ids(state.unread)]).toEqual([
        ["own-c", "own-b", "own-a"],
        ["own-c", "own-a"],
      ]);
      expect(state.recent[0]).toMatchObject({
        userId: maker.account.uid,
        expenseId: "expense-own-c",
        event: "approved",
        message: "Notice own-c",
        amount: 1500,
        read: false,
      });
      // A missing date parses to NaN, which is greater than nothing, so this fails for an absent
      // `createdAt` as well as for a wrong order.
      expect(Date.parse(state.recent[0]?.createdAt ?? "")).toBeGreaterThan(Date.parse(state.recent[1]?.createdAt ?? ""));
    }

    expect(await maker.services.notices.markRead("own-c")).toEqual({ success: true });
    // Marked on one device and awaited on the other: unread falls from two to one there only
    // through a delivery from the server.
    const state = await settled(there, (current) => current.unread.length === 1);
    expect([ids(state.unread), state.recent.map((notice) => notice.read)]).toEqual([["own-a"], [true, true, false]]);
    const stored = await org.stored(noticePath(ORG_ID, "own-c"));
    expect(stored?.data).toMatchObject({ read: true, readAt: { $ts: expect.any(String) }, message: "Notice own-c" });
    // Read already: nothing is written again.
    expect(await maker.services.notices.markRead("own-c")).toEqual({ success: true });
    // Any further write would move the update time, so an equal one shows that the second call
    // stopped after its read.
    expect((await org.stored(noticePath(ORG_ID, "own-c")))?.updateTime).toEqual(stored?.updateTime);
  });

  it("is marked read on two devices of the person at once, and both succeed", async () => {
    const { serviceAuthoriser } = org.people;
    await seedNotices([{ id: "both", userId: serviceAuthoriser.account.uid }]);
    const [here, there] = inLockstep([serviceAuthoriser, await onSecondDevice(serviceAuthoriser)], "getDoc");
    // If both calls read the notice while it is unread, the later commit fails its update time
    // precondition. `markRead` then reads again, finds the notice read and reports success.
    const results = await Promise.all([here?.notices.markRead("both"), there?.notices.markRead("both")]);
    expect(results).toEqual([{ success: true }, { success: true }]);
    expect((await org.stored(noticePath(ORG_ID, "both")))?.data).toMatchObject({ read: true });
  });

  it("lists the newest 20 and counts unread ones up to a window's worth", async () => {
    const { serviceMaker } = org.people;
    // With a window of 100 this seeds many-0 to many-104: unread stops at 100, recent at 20, and
    // many-104 comes first.
    await seedNotices(noticeIds("many-", UNREAD_WINDOW + 5, serviceMaker.account.uid));
    const state = await settled(follow(serviceMaker), (current) => current.unread.length === UNREAD_WINDOW && current.recent.length === 20);
    expect(state.recent[0]?.id).toBe(`many-${UNREAD_WINDOW + 4}`);
  });

  it("are all marked read at once, also beyond one window, and only the person's own", async () => {
    const { ostravenMaker, serviceAuthoriser } = org.people;
    // With a window of 100 these are 203 notices, so marking takes rounds of 100, 100 and 3, and a
    // fourth that finds none and ends with success.
    await seedNotices([...noticeIds("all-", UNREAD_WINDOW * 2 + 3, ostravenMaker.account.uid), { id: "not-mine", userId: serviceAuthoriser.account.uid }]);
    const list = follow(ostravenMaker);
    await settled(list, (current) => current.unread.length === UNREAD_WINDOW);
    expect(await ostravenMaker.services.notices.markAllRead(ostravenMaker.account.uid)).toEqual({ success: true });
    await settled(list, (current) => current.unread.length === 0 && current.recent.every((notice) => notice.read));
    // Asked of the store itself, because the live list never holds more than one window of unread
    // notices.
    const stillUnread = await org.storedWhere(noticesPath(ORG_ID), { userId: ostravenMaker.account.uid, read: false });
    expect(stillUnread).toHaveLength(0);
    expect((await org.stored(noticePath(ORG_ID, "not-mine")))?.data).toMatchObject({ read: false });
  });
});

describe("a person's preferences", () => {
  it("are the defaults until saved, then what was saved, also on another device", async () => {
    const { authoriser } = org.people;
    expect(await authoriser.services.preferences.load(authoriser.account.uid)).toEqual({ success: true, preferences: DEFAULT_PREFERENCES });
    // The second choice replaces the first, and its hour 0 must come back as 0, not be taken for a
    // missing value.
    const choices: PersonPreferences[] = [
      { mail: "digest", digestHour: 18 },
      { mail: "none", digestHour: 0 },
    ];
    const elsewhere = await secondDevice(authoriser);
    for (const preferences of choices) {
      expect(await authoriser.services.preferences.save(authoriser.account.uid, preferences)).toEqual({ success: true });
      expect(await elsewhere.preferences.load(authoriser.account.uid)).toEqual({ success: true, preferences });
    }
  });

  // -1 and 24 lie just outside the hours of a day, and 7.5 lies within them but is not whole.
  it.each([-1, 24, 7.5])("refuse a digest hour of %s without writing", async (digestHour) => {
    const { superAdmin } = org.people;
    const saved = await superAdmin.services.preferences.save(superAdmin.account.uid, { mail: "each", digestHour });
    expect(saved.success).toBe(false);
    // The defaults show that nothing was stored, which holds only while no other test saves
    // preferences for this person.
    expect(await superAdmin.services.preferences.load(superAdmin.account.uid)).toEqual({ success: true, preferences: DEFAULT_PREFERENCES });
  });
});
