/*
 * Checks that a body is accepted as settings only when it is complete, and that a client remembers
 * a good answer but not a failure. The parsing tests hand variations of one valid body straight to
 * the parser. The loading tests pass in a fetch that counts its calls, since the count shows
 * whether a load asked again.
 */
import { describe, expect, it } from "vitest";
import { startTestServer } from "../../server/testing/test-server";
import { createSettingsClient, parseDeploymentSettings, SettingsError } from "./settings";
import { closedPort } from "../testing/platform-device";

const upi = { gpay: "gpay://upi/pay", phonepe: "phonepe://pay", paytm: "paytmmp://pay" };
const valid = { registeredOffice: "Regd. Office: 1 Harbour Road", exampleEmail: "name@example.com", upiAppLinks: upi, upiAppLogos: upi };

describe("deployment settings", () => {
  it("keeps exactly the settings' fields", () => {
    expect(parseDeploymentSettings({ ...valid, extra: "ignored" })).toEqual(valid);
  });

  // Apart from the bare string, each body spoils one field of the valid one, so the null can be
  // put down to that field. The link table lacks only paytm, which is enough to reject the whole
  // body.
  it.each([
    ["no object", "settings"],
    ["a missing office line", { ...valid, registeredOffice: undefined }],
    ["a number for the e-mail example", { ...valid, exampleEmail: 5 }],
    ["a UPI app without a link", { ...valid, upiAppLinks: { gpay: "x", phonepe: "y" } }],
    ["no logos", { ...valid, upiAppLogos: null }],
  ])("refuses %s", (_case, body) => {
    expect(parseDeploymentSettings(body)).toBeNull();
  });
});

describe("loading the deployment settings", () => {
  it("asks the server once and keeps its answer", async () => {
    const server = await startTestServer();
    try {
      let requests = 0;
      const counting: typeof fetch = (input, init) => {
        requests += 1;
        return fetch(input, init);
      };
      const settings = createSettingsClient({ baseUrl: server.url, fetch: counting });
      // The second load starts before the first has an answer, so it must join the pending promise
      // rather than send a request of its own.
      const [first, second] = await Promise.all([settings.load(), settings.load()]);
      expect(first).toEqual(server.config.settings);
      expect(await settings.load()).toBe(first);
      expect([second, requests]).toEqual([first, 1]);
    } finally {
      await server.close();
    }
  });

  it("fails with settings/unavailable without a server, and asks again at the next load", async () => {
    let requests = 0;
    const counting: typeof fetch = (input, init) => {
      requests += 1;
      return fetch(input, init);
    };
    const settings = createSettingsClient({ baseUrl: `http://127.0.0.1:${await closedPort()}`, fetch: counting });
    await expect(settings.load()).rejects.toEqual(expect.objectContaining({ code: "settings/unavailable" }));
    await expect(settings.load()).rejects.toBeInstanceOf(SettingsError);
    // A failed load clears the kept promise before its error reaches the caller, so the second
    // load sends request number 2.
    expect(requests).toBe(2);
  });
});
