/*
 * Pins how `engineOption` takes `--engine` and its value out of the arguments wherever they stand,
 * keeping the others in order.
 */
import { describe, expect, it } from "vitest";
import { engineOption } from "./engine";

describe("the bench's --engine option", () => {
  it.each([
    { args: [], engine: "sqlite", rest: [] },
    { args: ["store", "--peer"], engine: "sqlite", rest: ["store", "--peer"] },
    { args: ["--engine", "postgres"], engine: "postgres", rest: [] },
    { args: ["store", "--engine", "postgres", "sdk"], engine: "postgres", rest: ["store", "sdk"] },
    { args: ["--engine", "sqlite", "commits"], engine: "sqlite", rest: ["commits"] },
  ])("$args → $engine, $rest", ({ args, engine, rest }) => {
    expect(engineOption(args)).toEqual({ engine, rest });
  });

  // The doubled brackets matter: `it.each` spreads the outer array of a case, so `args` receives
  // the whole inner list.
  it.each([[["--engine"]], [["--engine", "mysql"]], [["--engine", "store"]]])("%j is refused", (args) => {
    expect(() => engineOption(args)).toThrow(/--engine takes sqlite or postgres/);
  });
});
