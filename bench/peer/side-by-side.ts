// The table that puts Quillet's figures beside the peer's, one line per compared workload.
import { mib, ms, WORKLOADS, type BenchRow, type Workload, type WorkloadFigure } from "../report";

interface Aim {
  text: string;
  /** Whether Quillet meets it; undefined while a figure it needs is missing. */
  met(quillet: number, peer: number | undefined, floor: number | undefined): boolean | undefined;
}

const within = (limit: number | undefined, check: (limit: number) => boolean) => (limit === undefined ? undefined : check(limit));

// One part missed is the aim missed, whatever the other's figure.
const both = (first: boolean | undefined, second: boolean | undefined) => (first === false || second === false ? false : first && second);

const AIMS: Partial<Record<Workload, Aim>> = {
  "delivery-sdk": {
    text: "≤ ½ peer and ≤ 5× floor",
    met: (quillet, peer, floor) =>
      both(
        within(peer, (value) => quillet <= value / 2),
        within(floor, (value) => quillet <= 5 * value),
      ),
  },
  // More creates a second is better: the aim is a multiple of the peer, not a fraction.
  creates: { text: "≥ 3× peer", met: (quillet, peer) => within(peer, (value) => quillet >= 3 * value) },
  "first-result": { text: "≤ 1.3× floor", met: (quillet, _peer, floor) => within(floor, (value) => quillet <= 1.3 * value) },
  "voucher-write": { text: "≤ peer", met: (quillet, peer) => within(peer, (value) => quillet <= value) },
  memory: { text: "≤ peer", met: (quillet, peer) => within(peer, (value) => quillet <= value) },
  "cold-start": { text: "≤ 2× floor", met: (quillet, _peer, floor) => within(floor, (value) => quillet <= 2 * value) },
};

export const SIDE_BY_SIDE_HEADER = ["workload", "Quillet", "peer", "Quillet / peer", "floor", "Quillet / floor", "aim"];

const MISSING = "—";

function formatted(workload: Workload, value: number | undefined): string {
  if (value === undefined) return MISSING;
  const { unit } = WORKLOADS[workload];
  switch (unit) {
    case "ms":
      return ms(value);
    case "/s":
      return `${value.toFixed(0)}/s`;
    case "MiB":
      return mib(value * 1024 * 1024);
  }
}

const ratio = (top: number | undefined, bottom: number | undefined) => (top === undefined || bottom === undefined ? MISSING : (top / bottom).toFixed(2));

/** The first figure of each workload among the rows. */
function figures(rows: readonly BenchRow[]): Map<Workload, WorkloadFigure> {
  const found = new Map<Workload, WorkloadFigure>();
  for (const { figure } of rows) if (figure !== undefined && !found.has(figure.workload)) found.set(figure.workload, figure);
  return found;
}

/**
 * One line of cells per workload, in `WORKLOADS`' order, "—" where a side has no figure. The floor
 * is the machine's, from Quillet's row, else from the peer's.
 */
export function sideBySide(quilletRows: readonly BenchRow[], peerRows: readonly BenchRow[]): string[][] {
  const ours = figures(quilletRows);
  const theirs = figures(peerRows);
  return (Object.keys(WORKLOADS) as Workload[]).map((workload) => {
    const quillet = ours.get(workload)?.value;
    const peer = theirs.get(workload)?.value;
    const floor = ours.get(workload)?.floor ?? theirs.get(workload)?.floor;
    const aim = AIMS[workload];
    const met = aim === undefined || quillet === undefined ? undefined : aim.met(quillet, peer, floor);
    const verdict = met === undefined ? "" : met ? " (met)" : " (missed)";
    return [
      WORKLOADS[workload].title,
      formatted(workload, quillet),
      formatted(workload, peer),
      ratio(quillet, peer),
      formatted(workload, floor),
      ratio(quillet, floor),
      aim === undefined ? "" : aim.text + verdict,
    ];
  });
}
