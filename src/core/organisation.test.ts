/*
 * Runs the founding sign-up against a server that starts without an organisation, calling the
 * client services and then reading the stored documents back. One server serves both tests and
 * nothing resets it between them, so their order matters: the first must leave no organisation
 * behind, because the second begins by expecting none and ends with one founded. Each sign-up
 * opens its own platform and creates its own account.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newEmail, TEST_PASSWORD } from "../testing/platform-device";
import { ORG_ID, orgPath, userPath } from "@common/org-config";
import { startEmptyServer } from "../testing/org-fixture";

let world: Awaited<ReturnType<typeof startEmptyServer>>;

beforeAll(async () => {
  world = await startEmptyServer();
});

afterAll(async () => {
  // The optional call covers a server that failed to start: `world` is then still undefined, and a
  // TypeError here would add noise to the real failure.
  await world?.close();
});

async function signedUp() {
  const opened = world.open();
  return { ...opened, account: await opened.platform.auth.createAccount(newEmail(), TEST_PASSWORD) };
}

/**
 * Reads the server's own store instead of a client service; undefined means no document is at the
 * path.
 */
const stored = async (path: string) => (await world.server.store.trusted.get(path))?.data;
const wireTime = expect.objectContaining({ $ts: expect.any(String) });

describe("the founding sign-up", () => {
  it("fails as a whole when the profile it writes is not the signed-in account's", async () => {
    const founder = await signedUp();
    const stranger = { ...founder.account, uid: "SomeoneElse0000000000000000x" };
    const result = await founder.services.organisation.found(stranger, "Tarvo Motors");
    expect(result.success).toBe(false);
    expect(await founder.services.organisation.exists()).toEqual({ success: true, exists: false });
    // Neither document may remain. An organisation left on its own would also make the next test's
    // founding fail.
    expect([await stored(orgPath(ORG_ID)), await stored(userPath(ORG_ID, stranger.uid))]).toEqual([undefined, undefined]);
  });

  it("writes the organisation and its first administrator together, once", async () => {
    const founder = await signedUp();
    expect(await founder.services.organisation.exists()).toEqual({ success: true, exists: false });
    expect(await founder.services.organisation.found(founder.account, "  Tarvo Motors  ")).toEqual({ success: true });
    expect(await founder.services.organisation.exists()).toEqual({ success: true, exists: true });

    const organisation = await stored(orgPath(ORG_ID));
    expect(organisation).toEqual({
      orgId: ORG_ID,
      ownerUid: founder.account.uid,
      ownerEmail: founder.account.email,
      displayName: "Tarvo Motors",
      createdAt: wireTime,
      plan: "free",
    });
    const profile = await stored(userPath(ORG_ID, founder.account.uid));
    // Both times must equal the organisation's, which ties the two documents to the same commit.
    expect(profile).toEqual({
      uid: founder.account.uid,
      email: founder.account.email,
      name: "Tarvo Motors",
      orgId: ORG_ID,
      role: "admin",
      branchId: "CASTELMOOR (HO)",
      department: "branch",
      isActive: true,
      isPending: false,
      createdAt: organisation?.createdAt,
      createdBy: founder.account.uid,
      updatedAt: organisation?.createdAt,
    });

    // The founder counts as claimed: the claim answers with the profile just written.
    expect(await founder.services.users.claimProfile(founder.account)).toMatchObject({
      claimed: true,
      profile: { id: founder.account.uid, uid: founder.account.uid, role: "admin", name: "Tarvo Motors" },
    });

    const second = await signedUp();
    expect((await second.services.organisation.found(second.account, "Another Company")).success).toBe(false);
    // Compared with the copy read before the second attempt, so an overwrite would show in the
    // owner or the name.
    expect(await stored(orgPath(ORG_ID))).toEqual(organisation);
    expect(await stored(userPath(ORG_ID, second.account.uid))).toBeUndefined();
    expect(await second.services.organisation.exists()).toEqual({ success: true, exists: true });
  });
});
