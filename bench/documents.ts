// Payment vouchers and analytics exports: how long a voucher takes, whether a voucher carrying a
// 5 MiB photograph holds the interface thread, and what an export of 10,000 expenses costs.
import { performance } from "node:perf_hooks";
import { setImmediate as nextTurn } from "node:timers/promises";
import { csvText } from "../src/documents/csv";
import { EXPENSE_EXPORT_COLUMNS } from "../src/documents/export-columns";
import { buildExpenseExportRows } from "../src/documents/expense-export";
import { generatePaymentReceipt, type FetchVoucher, type ReceiptServices } from "../src/documents/payment-receipt";
import { DEVAN_KUMAR, makeExpense, makeUser, PAID_UPI_EXPENSE } from "../src/testing/factories";
import { headerPictureDecoder } from "../src/testing/header-picture-decoder";
import { dataUrl, jpegBytes } from "../src/testing/picture-fixtures";
import { drawVoucherPage } from "../src/documents/voucher-page";
import { VOUCHER_PAGE } from "../src/documents/voucher-style";
import { loadPdfWriter } from "../src/platform/pdf-writer";
import { median, mib, ms, type BenchRow } from "./report";

const PAGE_RUNS = 50;
const VOUCHER_RUNS = 20;
const PHOTO_RUNS = 5;
const CSV_RUNS = 10;
const EXPENSES = 10_000;
const PHOTO_BYTES = 5 * 1024 * 1024;

async function timed(action: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/**
 * Runs go one after another, each awaited before the next starts, so they never share the thread
 * and skew each other's times.
 */
async function sample(runs: number, action: () => unknown | Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) times.push(await timed(action));
  return times;
}

// A noisy greyscale JPEG weighs about 59 bytes per 8 × 8 block: a square of this side is 5 MiB.
function photograph(): string {
  // 5,242,880 / 59 is about 88,862 blocks, whose root rounds up to 299 blocks a side: 2,392
  // pixels. Rounding up keeps the estimated weight at or just above 5 MiB.
  const side = 8 * Math.ceil(Math.sqrt(PHOTO_BYTES / 59));
  return dataUrl("image/jpeg", jpegBytes(side, side, { noise: true }));
}

const ISSUED = { voucherNumber: "TRVO-2024-03-001", copy: false };

// The saving itself is the phone's or the browser's work; the saver here only notes the size.
function services(fetchVoucher: FetchVoucher, saved: { bytes: number }): ReceiptServices {
  return {
    fetchVoucher,
    registeredOffice: "12 Harbour Road, Castelmoor",
    pictures: headerPictureDecoder,
    files: {
      async save({ content }) {
        // Four base64 characters carry three bytes, so 8,000 characters count as 6,000 bytes;
        // padding can make this at most two too many. Each save overwrites the last size.
        saved.bytes = "base64" in content ? Math.floor((content.base64.length * 3) / 4) : content.text.length;
        return "download";
      },
    },
  };
}

/** The longest stretch in which the event loop could not turn, while it is being watched. */
function watchBlocking(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  // Each turn measures the gap since the one before and queues the next. Work that holds the
  // thread delays the queued turn, so it shows as a long gap: turns at 10, 12 and 95 ms give a
  // longest of 83.
  const turn = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    // Without this check the watcher would queue itself for good and keep the process alive.
    if (watching) setImmediate(turn);
  };
  setImmediate(turn);
  return {
    stop() {
      watching = false;
      return longest;
    },
  };
}

async function pageOneRows(): Promise<BenchRow[]> {
  const input = {
    expense: makeExpense(PAID_UPI_EXPENSE),
    paidByHint: "RAVI",
    voucherNumber: "TRVO-2024-03-001",
    copy: false,
    registeredOffice: "12 Harbour Road",
  };
  // The first load must be the timed one; the call after it only fetches the opener for the
  // drawings below.
  const load = await timed(() => loadPdfWriter());
  const open = await loadPdfWriter();
  // Drawn once before the sample, so the cost of a first run shows in its own row and stays out of
  // the median. Every drawing opens a new document.
  const first = await timed(() => drawVoucherPage(open(VOUCHER_PAGE), input));
  const warm = median(await sample(PAGE_RUNS, () => drawVoucherPage(open(VOUCHER_PAGE), input)));
  return [
    { measure: "loading jsPDF (first voucher of a run only)", value: ms(load) },
    { measure: "voucher page 1, first drawing", value: ms(first), aim: "< 200 ms" },
    { measure: `voucher page 1, median of ${PAGE_RUNS}`, value: ms(warm), aim: "< 200 ms" },
  ];
}

async function voucherRows(): Promise<BenchRow[]> {
  const saved = { bytes: 0 };
  // This fetch reports failure and brings no picture, which keeps the voucher to its own page.
  const plain = services(async () => ({ success: false, message: "" }), saved);
  const onePage = median(await sample(VOUCHER_RUNS, () => generatePaymentReceipt(makeExpense(PAID_UPI_EXPENSE), "RAVI", ISSUED, plain)));

  // The picture is made before the watcher starts, so the work of making it counts neither as
  // blocking nor as voucher time.
  const file = photograph();
  // The voucher record comes over the network, on a later turn of the event loop.
  const withPhoto = services(async () => {
    // An answer given at once would go on in the same turn, joining the work before and after the
    // fetch into one stretch. Waiting a turn lets the watcher run between them, as a real network
    // answer would.
    await nextTurn();
    return { success: true, voucher: { voucherFile: file, voucherName: "bill.jpg" } };
  }, saved);
  const blocking = watchBlocking();
  const photoTimes = await sample(PHOTO_RUNS, () => generatePaymentReceipt(makeExpense(PAID_UPI_EXPENSE), "RAVI", ISSUED, withPhoto));
  const longest = blocking.stop();
  return [
    { measure: `voucher, one page, produced and saved, median of ${VOUCHER_RUNS}`, value: ms(onePage) },
    { measure: `voucher with a ${mib(PHOTO_BYTES)} photograph, median of ${PHOTO_RUNS}`, value: ms(median(photoTimes)) },
    {
      measure: "  longest blocking stretch during those",
      value: ms(longest),
      aim: "< 100 ms (no freeze)",
    },
    { measure: "  size of that voucher", value: mib(saved.bytes) },
  ];
}

async function csvRows(): Promise<BenchRow[]> {
  const users = Array.from({ length: 60 }, (_, index) => makeUser({ ...DEVAN_KUMAR, id: `user${String(index).padStart(21, "0")}` }));
  // The values follow from the index, so each run exports the same rows. Index 30 gives user 30,
  // amount 180 and date 2024-07-03; days stop at 28, so every month has them. The quotes and comma
  // in the purpose make the CSV writer do its escaping.
  const expenses = Array.from({ length: EXPENSES }, (_, index) =>
    makeExpense({
      ...PAID_UPI_EXPENSE,
      id: `exp${String(index).padStart(17, "0")}`,
      createdBy: users[index % users.length]?.id ?? "",
      amount: 150 + (index % 7000),
      purpose: `BEING THE AMOUNT PAID FOR FUEL, "TOLL" AND PARKING ${index}`,
      date: `2024-${String((index % 12) + 1).padStart(2, "0")}-${String((index % 28) + 1).padStart(2, "0")}`,
    }),
  );
  let size = 0;
  // Building the rows and writing the text are timed together; `size` keeps the last run's length.
  const times = await sample(CSV_RUNS, () => {
    size = csvText(buildExpenseExportRows(expenses, users), EXPENSE_EXPORT_COLUMNS).length;
  });
  return [
    { measure: `CSV of ${EXPENSES.toLocaleString("en")} expenses, rows and text, median of ${CSV_RUNS}`, value: ms(median(times)), aim: "< 1 s" },
    { measure: "  size of that file", value: mib(size) },
  ];
}

/** Every figure of the documents subsystem, in the order of the table. */
export async function benchDocuments(): Promise<BenchRow[]> {
  // The groups are awaited in turn, since running them together on one thread would mix their
  // times. The page rows come first, so the load they time is not preceded by a voucher's.
  return [...(await pageOneRows()), ...(await voucherRows()), ...(await csvRows())];
}
