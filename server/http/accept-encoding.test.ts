/*
 * Pins how a header becomes an ordered list: equal weights keep br first, a higher weight
 * overtakes it, and a weight that is no number counts as zero.
 */
import { describe, expect, it } from "vitest";
import { acceptedCodings } from "./accept-encoding";

describe("acceptedCodings", () => {
  it.each([
    [undefined, []],
    ["", []],
    ["identity", []],
    ["gzip, deflate, br, zstd", ["br", "gzip"]],
    ["gzip", ["gzip"]],
    ["BR", ["br"]],
    ["br;q=0, gzip", ["gzip"]],
    ["br;q=0.5, gzip;q=0.8", ["gzip", "br"]],
    ["*", ["br", "gzip"]],
    ["*;q=0.3, gzip;q=0", ["br"]],
    ["gzip;q=nonsense", []],
  ])("reads %j as %j", (header, expected) => {
    expect(acceptedCodings(header)).toEqual(expected);
  });
});
