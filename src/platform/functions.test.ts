/*
 * Runs the functions client of a whole platform against a test server that is started once and
 * shared by the tests. Functions registered on that server therefore stay from one test to the
 * next, while each test opens platforms of its own, which are closed after it. The cases follow a
 * call outwards: encoding the argument, the session's token, the server's refusal, reading the
 * answer by the contract's schema, and a server that does not answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CLAIM_PROFILE, COVER_CANDIDATES, PRINT_VOUCHER, VERIFY_AUDIT_TRAIL, type FunctionContract } from "@common/functions";
import { ORG_ID } from "@common/org-config";
import type { WireValue } from "@common/wire";
import { FunctionError as ServerFunctionError } from "../../server/functions/registry";
import { openContract, openFunction } from "../../server/testing/open-function";
import { startTestServer } from "../../server/testing/test-server";
import { FunctionError } from "./functions";
import type { Platform } from "./index";
import { Timestamp } from "./store/timestamp";
import { closedPort, newDevice, newEmail, openPlatform, TEST_PASSWORD } from "../testing/platform-device";

let server: Awaited<ReturnType<typeof startTestServer>>;
const platforms: Platform[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.functions.register(openFunction("echo", async ({ caller }, data) => ({ uid: caller.uid, data })));
  server.functions.register(
    openFunction("refuse", async () => {
      // This is the server's error class, not the client's; only its code and message are expected
      // to reach the caller, in a FunctionError of the client.
      throw new ServerFunctionError("failed-precondition", "The profile was claimed already.");
    }),
  );
});

afterEach(async () => {
  // splice(0) empties the list as it hands the platforms over, so none is closed again after a
  // later test.
  await Promise.all(platforms.splice(0).map((platform) => platform.close()));
});

afterAll(async () => {
  await server.close();
});

function open(baseUrl = server.url): Platform {
  const platform = openPlatform(baseUrl, newDevice());
  platforms.push(platform);
  return platform;
}

describe("callable functions", () => {
  it("run as the signed-in account, with timestamps as Timestamp objects both ways", async () => {
    const platform = open();
    const account = await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    const at = new Timestamp(1_700_000_000, 42);
    const result = (await platform.functions.callFunction(openContract("echo"), { action: "approve", at })) as {
      uid: string;
      data: { action: string; at: Timestamp };
    };
    expect(result.uid).toBe(account.uid);
    expect(result.data.action).toBe("approve");
    // JSON has no such class, so an instance here shows that the wire form was decoded on the way
    // back.
    expect(result.data.at).toBeInstanceOf(Timestamp);
    expect(result.data.at.isEqual(at)).toBe(true);
  });

  it.each([
    { name: "a function's own refusal", fn: "refuse", signedIn: true, code: "failed-precondition", message: "The profile was claimed already." },
    { name: "an unknown function", fn: "nothing", signedIn: true, code: "not-found", message: expect.stringContaining("nothing") },
    { name: "a caller who is not signed in", fn: "echo", signedIn: false, code: "unauthenticated", message: expect.stringMatching(/sign in/i) },
  ])("fail with the code of $name", async ({ fn, signedIn, code, message }) => {
    const platform = open();
    if (signedIn) await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    // Turning the rejection into a value lets both class and fields be checked on one call; a call
    // that wrongly succeeded would fail the class check.
    const failure = await platform.functions.callFunction(openContract(fn), {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionError);
    expect(failure).toMatchObject({ code, message });
  });

  // The name breaks the function name pattern with its dots and slashes. NaN is refused while the
  // argument is encoded, and that store error is rethrown as a FunctionError with the same code.
  // Both happen before the session is awaited or a request is made.
  it.each([
    ["a malformed name", "../auth/sign-in", {}],
    ["data the store could not keep", "echo", { amount: Number.NaN }],
  ])("refuse %s before calling", async (_case, name, data) => {
    await expect(open().functions.callFunction(openContract(name), data)).rejects.toMatchObject({ code: "invalid-argument" });
  });

  // Each answer is served under a name of its own, and read with the real contract's output schema.
  it.each<{ contract: FunctionContract; answer: WireValue; message: string }>([
    { contract: PRINT_VOUCHER, answer: { voucherNumber: "", copy: false }, message: "The voucher number answer is not understood." },
    { contract: COVER_CANDIDATES, answer: [{ uid: "u1", name: "DEVAN" }], message: "The colleagues answer is not understood." },
    { contract: VERIFY_AUDIT_TRAIL, answer: { intact: "yes", entries: 3 }, message: "The trail check's answer is not understood." },
    { contract: CLAIM_PROFILE, answer: { claimed: true }, message: 'The function "claimProfile-answer" gave an answer this app does not understand.' },
  ])("fail as internal when $contract.name answers what its contract does not take", async ({ contract, answer, message }) => {
    // The suffix still fits the function name pattern, which allows hyphens.
    const name = `${contract.name}-answer`;
    // Registers the name only if it is still free, as the server outlives the single test.
    if (server.functions.lookup(name) === undefined) server.functions.register(openFunction(name, async () => answer));
    const platform = open();
    await platform.auth.createAccount(newEmail(), TEST_PASSWORD);
    // Only the name is replaced, so the contract's own output schema and its "unreadable" text
    // still apply. The open function ignores the argument, which is why one shape serves every
    // case.
    const failure = await platform.functions.callFunction({ ...contract, name }, { orgId: ORG_ID, expenseId: "e1" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionError);
    // A contract with its own "unreadable" text gives that as the message; claimProfile's case
    // shows the general sentence, which quotes the name called.
    expect(failure).toMatchObject({ code: "internal", message });
  });

  it("fail with unavailable when the server cannot be reached", async () => {
    // Nothing listens on this port, so the request ends as unreachable rather than refused, and no
    // sign-in is needed to see it.
    const platform = open(`http://127.0.0.1:${await closedPort()}`);
    await expect(platform.functions.callFunction(openContract("echo"), {})).rejects.toMatchObject({ code: "unavailable" });
  });
});
