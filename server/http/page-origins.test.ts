/*
 * Checks which origins count as the application's own: one for an ordinary host, three for a
 * loopback one.
 */
import { describe, expect, it } from "vitest";
import { pageOrigins } from "./page-origins";

describe("the application's own page origins", () => {
  it.each([
    ["a public address", "https://expenses.example.com", ["https://expenses.example.com"]],
    ["a public address with a path", "https://example.com/quillet", ["https://example.com"]],
    ["a loopback address, under each of its names", "http://127.0.0.1:8080", ["http://127.0.0.1:8080", "http://localhost:8080", "http://[::1]:8080"]],
    ["localhost on the default port", "http://localhost", ["http://127.0.0.1", "http://localhost", "http://[::1]"]],
  ])("of %s", (_name, publicUrl, origins) => {
    // The order of the origins counts too, and the default port is absent from them.
    expect(pageOrigins(publicUrl)).toEqual(origins);
  });
});
