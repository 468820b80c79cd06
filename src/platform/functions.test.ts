import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FunctionError as ServerFunctionError } from "../../server/functions/registry";
import { startTestServer } from "../../server/testing/test-server";
import { FunctionError } from "./functions";
import type { Platform } from "./index";
import { Timestamp } from "./store/timestamp";
import { closedPort, newDevice, newEmail, openPlatform, TEST_PASSWORD } from "../testing/platform-device";

let server: Awaited<ReturnType<typeof startTestServer>>;
const platforms: Platform[] = [];

beforeAll(async () => {
  server = await startTestServer();
  server.functions.register("echo", async ({ caller }, data) => ({ uid: caller.uid, data }));
  server.functions.register("refuse", async () => {
    throw new ServerFunctionError("failed-precondition", "The profile was claimed already.");
  });
});

afterEach(async () => {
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
    const result = (await platform.functions.callFunction("echo", { action: "approve", at })) as {
      uid: string;
      data: { action: string; at: Timestamp };
    };
    expect(result.uid).toBe(account.uid);
    expect(result.data.action).toBe("approve");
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
    const failure = await platform.functions.callFunction(fn, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionError);
    expect(failure).toMatchObject({ code, message });
  });

  it.each([
    ["a malformed name", "../auth/sign-in", {}],
    ["data the store could not keep", "echo", { amount: Number.NaN }],
  ])("refuse %s before calling", async (_case, name, data) => {
    await expect(open().functions.callFunction(name, data)).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it("fail with unavailable when the server cannot be reached", async () => {
    const platform = open(`http://127.0.0.1:${await closedPort()}`);
    await expect(platform.functions.callFunction("echo", {})).rejects.toMatchObject({ code: "unavailable" });
  });
});
