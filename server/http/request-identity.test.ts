/*
 * Tables of inputs and expected results for two helpers: one turns an address into the key it is
 * counted under, the other picks the last non-empty entry of a forwarded header.
 */
import { describe, expect, it } from "vitest";
import { lastForwarded, placeOf } from "./request-identity";

describe("client places", () => {
  it.each([
    ["203.0.113.9", "203.0.113.9"],
    ["::ffff:203.0.113.9", "203.0.113.9"],
    ["2001:db8:85a3:1:8a2e:370:7334:1", "2001:db8:85a3:1::/64"],
    ["2001:0DB8:85A3:0001:ffff::2", "2001:db8:85a3:1::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["fe80::", "fe80:0:0:0::/64"],
  ])("counts %s as %s", (address, place) => {
    expect(placeOf(address)).toBe(place);
  });

  it.each<[string | string[] | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["198.51.100.4", "198.51.100.4"],
    ["10.0.0.1, 198.51.100.4", "198.51.100.4"],
    [["10.0.0.1", "198.51.100.4 , "], "198.51.100.4"],
  ])("takes the nearest proxy's entry of %j", (header, address) => {
    expect(lastForwarded(header)).toBe(address);
  });
});
