/*
 * Checks the comparison table by feeding `sideBySide` small hand-made rows and reading the cells
 * back as text. One test covers the table with no figures at all; the table of cases then looks at
 * single lines found by their title. `lineOf` joins the two sides, turning a line into an object
 * keyed by column name, so a case can state just the columns it is about.
 */
import { describe, expect, it } from "vitest";
import { WORKLOADS, type BenchRow, type WorkloadFigure } from "../report";
import { SIDE_BY_SIDE_HEADER, sideBySide } from "./side-by-side";

/**
 * `sideBySide` reads `figure` alone, so `measure` and `value` merely fill out the row's shape.
 */
const row = (figure: WorkloadFigure): BenchRow => ({ measure: figure.workload, value: String(figure.value), figure });
const plain: BenchRow = { measure: "no figure", value: "1 ms" };

/**
 * Throws when no line has the title, so a retitled workload fails with its name instead of as a
 * mismatch of cells.
 */
function lineOf(quillet: BenchRow[], peer: BenchRow[], title: string): Record<string, string> {
  const line = sideBySide(quillet, peer).find((cells) => cells[0] === title);
  if (line === undefined) throw new Error(`No line for ${title}`);
  return Object.fromEntries(SIDE_BY_SIDE_HEADER.map((name, column) => [name, line[column] ?? ""]));
}

describe("sideBySide", () => {
  it("has one line per compared workload, in their order, with both sides missing when no row carries a figure", () => {
    const lines = sideBySide([plain], [plain]);
    expect(lines.map((cells) => cells[0])).toEqual(Object.values(WORKLOADS).map(({ title }) => title));
    // The slice takes columns 1 to 5 and leaves out the aim, whose text stands even when both
    // sides are missing.
    expect(lines.map((cells) => cells.slice(1, 6))).toEqual(lines.map(() => ["—", "—", "—", "—", "—"]));
  });

  // In the first case 2 ms meets both parts of the aim: at most 8 / 2 = 4 and at most 5 × 0.5 =
  // 2.5. In the second, 3 ms is still under 4 but over 2.5, so one missed part decides the
  // verdict.
  it.each([
    {
      case: "both sides and the floor",
      quillet: [row({ workload: "delivery-sdk", value: 2, floor: 0.5 })],
      peer: [row({ workload: "delivery-sdk", value: 8 })],
      title: "one write seen by 50 live subscribers, p50 at the SDK callback",
      expected: {
        Quillet: "2.00 ms",
        peer: "8.00 ms",
        "Quillet / peer": "0.25",
        floor: "500 µs",
        "Quillet / floor": "4.00",
        aim: "≤ ½ peer and ≤ 5× floor (met)",
      },
    },
    {
      case: "half the peer but too far above the floor",
      quillet: [row({ workload: "delivery-sdk", value: 3, floor: 0.5 })],
      peer: [row({ workload: "delivery-sdk", value: 8 })],
      title: "one write seen by 50 live subscribers, p50 at the SDK callback",
      expected: { "Quillet / floor": "6.00", aim: "≤ ½ peer and ≤ 5× floor (missed)" },
    },
    {
      case: "higher is better for creates",
      quillet: [row({ workload: "creates", value: 2400 })],
      peer: [row({ workload: "creates", value: 1000 })],
      title: "acknowledged durable creates per second, 20 writers",
      expected: { Quillet: "2400/s", peer: "1000/s", "Quillet / peer": "2.40", floor: "—", aim: "≥ 3× peer (missed)" },
    },
    {
      case: "a missing peer leaves its cells and the aim's verdict open",
      quillet: [row({ workload: "voucher-write", value: 40, floor: 30 })],
      peer: [],
      title: "5 MiB voucher write",
      expected: { peer: "—", "Quillet / peer": "—", "Quillet / floor": "1.33", aim: "≤ peer" },
    },
    {
      case: "a missing Quillet side, with the floor from the peer's row",
      quillet: [plain],
      peer: [row({ workload: "cold-start", value: 800, floor: 100 })],
      title: "cold start to first answered request",
      expected: { Quillet: "—", peer: "800.0 ms", floor: "100.0 ms", "Quillet / floor": "—", aim: "≤ 2× floor" },
    },
    {
      case: "memory in MiB, the first figure of a workload counted",
      quillet: [row({ workload: "memory", value: 100 }), row({ workload: "memory", value: 900 })],
      peer: [row({ workload: "memory", value: 250 })],
      title: "server resident memory, 10,000 documents + 50 subscribers",
      expected: { Quillet: "100.0 MiB", peer: "250.0 MiB", "Quillet / peer": "0.40", aim: "≤ peer (met)" },
    },
    {
      case: "a workload without an aim",
      quillet: [row({ workload: "one-shot", value: 90, floor: 100 })],
      peer: [row({ workload: "one-shot", value: 700 })],
      title: "one-shot query of the same",
      expected: { "Quillet / floor": "0.90", aim: "" },
    },
  ])("$case", ({ quillet, peer, title, expected }) => {
    // `toMatchObject` compares only the columns a case lists; the others may hold anything.
    expect(lineOf(quillet, peer, title)).toMatchObject(expected);
  });
});
