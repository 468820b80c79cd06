// Reading bills: the recogniser and the proposals' parser on the committed receipts (clean prints
// and photographed-looking ones), as on a phone but in Node: how many amounts and dates come out
// right, and how long a receipt takes once the recogniser has started.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { billProposals } from "../src/core/bill-text";
import { nodeBillReader } from "../src/platform/bill-reader-node";
import { median, ms, type BenchRow } from "./report";

/**
 * Entries of `expected.json` come in through a cast, with no check at run time. Amount, date and
 * shop are compared with `===`, so each must be written in exactly the form the parser answers.
 */
interface Expected {
  file: string;
  amount: number;
  date: string;
  shop: string;
  photographed: boolean;
}

const FOLDER = join(import.meta.dirname, "receipts");

/**
 * 17 right of 20 gives "17/20 (85 %)".
 */
function share(right: number, all: number): string {
  return `${right}/${all} (${Math.round((right / all) * 100)} %)`;
}

export async function benchBills(): Promise<BenchRow[]> {
  const expected = JSON.parse(await readFile(join(FOLDER, "expected.json"), "utf8")) as Expected[];
  const reader = nodeBillReader();
  const times: number[] = [];
  let amounts = 0;
  let dates = 0;
  let shops = 0;
  const misses: string[] = [];
  try {
    const startedAt = performance.now();
    // The first receipt is read once on its own, so the recogniser's start falls in `startUp` and
    // not in `times`; the loop then reads it again like the others. The list must hold at least
    // one receipt.
    await reader.read(await readFile(join(FOLDER, expected[0]!.file)));
    const startUp = performance.now() - startedAt;
    for (const receipt of expected) {
      const bytes = await readFile(join(FOLDER, receipt.file));
      // The clock starts once the file is in memory, so a receipt's time covers recognition and
      // parsing but no disk read.
      const before = performance.now();
      const proposals = billProposals(await reader.read(bytes));
      times.push(performance.now() - before);
      const right = { amount: proposals.amount === receipt.amount, date: proposals.date === receipt.date, shop: proposals.payee === receipt.shop };
      amounts += Number(right.amount);
      dates += Number(right.date);
      shops += Number(right.shop);
      // A wrong shop alone is counted but not listed here; when the amount or date is wrong, the
      // whole proposal is printed.
      if (!right.amount || !right.date) misses.push(`${receipt.file}: ${JSON.stringify(proposals)}`);
    }
    if (misses.length > 0) console.log(`Bills read wrong:\n  ${misses.join("\n  ")}`);
    return [
      { measure: "amounts proposed right", value: share(amounts, expected.length), aim: "≥ 80 %" },
      { measure: "dates proposed right", value: share(dates, expected.length), aim: "≥ 80 %" },
      { measure: "shops proposed right", value: share(shops, expected.length) },
      { measure: "first receipt, recogniser start included", value: ms(startUp) },
      { measure: "time per receipt, median", value: ms(median(times)) },
      { measure: "time per receipt, slowest", value: ms(Math.max(...times)) },
    ];
  } finally {
    // Runs after a failed read too, so the recogniser is not left open.
    await reader.close();
  }
}
