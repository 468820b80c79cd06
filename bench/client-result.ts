import { performance } from "node:perf_hooks";
import { timestampText, type ListenTarget, type WireDocument } from "@common/wire";
import { LiveResult, resultFromFull } from "../src/platform/store/result";
import { querySnapshot } from "../src/platform/store/snapshots";
import { median, ms, percentile, type BenchRow } from "./report";

const DOCUMENTS = 10_000;
/** A larger result, to show how a change's cost grows with the result's size. */
const MANY_DOCUMENTS = 100_000;
const CHANGES = 300;
const EXPENSES = "organizations/bench/expenses";

function expense(index: number, amount: number, version: number): WireDocument {
  return {
    path: `${EXPENSES}/e${index}`,
    data: { status: "pending", amount },
    createTime: { $ts: timestampText(1_700_000_000, 0) },
    updateTime: { $ts: timestampText(1_700_000_000 + version, 0) },
  };
}

function liveResult(target: ListenTarget, documents: number): LiveResult {
  return new LiveResult(
    target,
    resultFromFull(
      target,
      Array.from({ length: documents }, (_, index) => expense(index, (index * 7919) % 100_000, 1)),
    ),
  );
}

// Per change, times up to a receiver having read its changes, and also its whole documents when `readDocs`.
function changeTimes(documents: number, readDocs: boolean): number[] {
  const target: ListenTarget = { query: { collection: EXPENSES, where: [], orderBy: { field: "amount", direction: "desc" } } };
  const live = liveResult(target, documents);
  // The first snapshot makes every document's snapshot, as a screen's first render does.
  if (querySnapshot(live.result, () => [], false).docs.length !== documents) throw new Error("The first result went missing");
  const times: number[] = [];
  for (let change = 0; change < CHANGES; change += 1) {
    // Each change moves one document to another place in the order.
    const moved = expense((change * 31) % documents, (change * 104_729) % 100_000, change + 2);
    const started = performance.now();
    const previous = live.result;
    const step = live.apply([{ type: "modified", document: moved }]);
    const snapshot = querySnapshot(step.result, () => step.changes, false, previous);
    if (snapshot.docChanges().length !== 1 || snapshot.size !== documents) throw new Error("A change went missing");
    if (readDocs && snapshot.docs.length !== documents) throw new Error("A document went missing");
    times.push(performance.now() - started);
  }
  return times;
}

/** The client's work for one change to a live result, up to a receiver having read its changes (and its documents). */
export function benchClientResult(): BenchRow[] {
  const row = (measure: string, times: number[]): BenchRow => ({ measure, value: `${ms(median(times))} / ${ms(percentile(times, 0.99))}` });
  const result = (documents: number) => `a ${documents.toLocaleString("en")}-document live result`;
  return [
    row(`one change to ${result(DOCUMENTS)}, to its changes and documents read (p50 / p99)`, changeTimes(DOCUMENTS, true)),
    row(`one change to ${result(DOCUMENTS)}, to its changes and size read (p50 / p99)`, changeTimes(DOCUMENTS, false)),
    row(`one change to ${result(MANY_DOCUMENTS)}, to its changes and size read (p50 / p99)`, changeTimes(MANY_DOCUMENTS, false)),
  ];
}
