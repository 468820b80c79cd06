// The reports screen and the accounts panel over 10,000 expenses, drawn by React into jsdom: the
// first display (the chart library already loaded, as it is after the first opening), and a
// filter change, which must stay well inside a frame budget a person does not notice.
import { register } from "node:module";
import { performance } from "node:perf_hooks";
import { JSDOM } from "jsdom";
import type { Expense } from "../src/core/records";
import { median, ms, type BenchRow } from "./report";

const EXPENSES = 10_000;
const RUNS = 7;
const SETTLE_LIMIT_MS = 10_000;

// The screens import their stylesheets, which Vite handles and Node cannot: they load as nothing.
const STYLESHEETS_AS_NOTHING = `export async function load(url, context, next) {
  return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context);
}`;

// Another benchmark of the same run may have made the global document already; React draws into
// that one, so this one is used too.
function globalDocument(): { document: Document; close(): void } {
  if (typeof globalThis.document !== "undefined") return { document: globalThis.document, close: () => undefined };
  const dom = installDom();
  return { document: dom.window.document, close: () => dom.window.close() };
}

function installDom(): JSDOM {
  const dom = new JSDOM("<!doctype html><html><body></body></html>", { pretendToBeVisual: true, url: "http://127.0.0.1/" });
  for (const key of Object.getOwnPropertyNames(dom.window)) {
    if (!(key in globalThis)) Reflect.set(globalThis, key, Reflect.get(dom.window, key));
  }
  return dom;
}

const HEADS = [
  "Fuel",
  "Electricity",
  "Courier & Postage",
  "Labor Charges",
  "Tools & Equipment",
  "Oil & Lubricants",
  "Miscellaneous",
  "Rent & Lease",
  "Towing & Recovery",
  "Paint & Body Work",
];
const MODES = ["Cash", "Google Pay (UPI)", "Bank Transfer (NEFT)", "Cheque", "PhonePe (UPI)"];
const STATUSES = ["pending", "approved", "rejected", "paid"] as const;

function expenses(makeExpense: (fields: Partial<Expense>) => Expense, today: Date): Expense[] {
  return Array.from({ length: EXPENSES }, (_, index) => {
    // Spread over the last eighteen months, so every period filter keeps a different share.
    const day = new Date(today.getFullYear(), today.getMonth() - (index % 18), (index % 27) + 1);
    return makeExpense({
      id: `exp${String(index).padStart(17, "0")}`,
      date: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`,
      amount: 50 + ((index * 37) % 9000),
      expenseType: index % 3 === 0 ? "service" : "branch",
      accountHead: HEADS[index % HEADS.length],
      paymentMode: MODES[index % MODES.length],
      status: STATUSES[index % STATUSES.length],
      submittedByName: `MAKER ${index % 40}`,
      paidAt: index % 4 === 3 ? "2025-01-03T10:00:00.000Z" : null,
      submittedAt: "2025-01-01T10:00:00.000Z",
    });
  });
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits, a task at a time, until `ready` holds: the charts arrive a few tasks after the screen. */
async function settle(ready: () => boolean): Promise<void> {
  const start = performance.now();
  do {
    if (performance.now() - start > SETTLE_LIMIT_MS) throw new Error("The screen did not finish drawing.");
    await nextTask();
  } while (!ready());
}

async function timed(action: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The reports screen's and the accounts panel's figures, in the order of the table. */
export async function benchReports(): Promise<BenchRow[]> {
  register(`data:text/javascript,${encodeURIComponent(STYLESHEETS_AS_NOTHING)}`);
  const dom = globalDocument();
  const [{ createElement }, { flushSync }, { createRoot }, { ReportsScreen }, { AccountsPanel }, { makeExpense }] = await Promise.all([
    import("react"),
    import("react-dom"),
    import("react-dom/client"),
    import("../src/admin/reports/ReportsScreen"),
    import("../src/admin/accounts/AccountsPanel"),
    import("../src/testing/factories"),
  ]);
  const list = expenses(makeExpense, new Date());
  const container = dom.document.body.appendChild(dom.document.createElement("div"));
  const charted = () => container.querySelector(".reports-charts svg") !== null;
  const press = (name: string) => async () => {
    const button = [...container.querySelectorAll("button")].find((candidate) => candidate.textContent?.startsWith(name));
    if (button === undefined) throw new Error(`No button ${name}`);
    flushSync(() => button.click());
    // The effects that follow the drawing belong to the change.
    await nextTask();
  };

  const root = createRoot(container);
  const showReports = async () => {
    flushSync(() => root.render(createElement(ReportsScreen, { expenses: list, users: [] })));
    await settle(charted);
  };
  const cold = await timed(showReports);
  flushSync(() => root.render(null));

  const reportsFirst: number[] = [];
  const reportsFilter: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    reportsFirst.push(await timed(showReports));
    reportsFilter.push(await timed(press("Month")), await timed(press("All Time")), await timed(press("Service")), await timed(press("All")));
    flushSync(() => root.render(null));
  }

  const panelFirst: number[] = [];
  const panelFilter: number[] = [];
  const panelProps = { expenses: list, users: [], onChangeAccountHead: async () => undefined, onReprint: () => undefined };
  for (let run = 0; run < RUNS; run += 1) {
    panelFirst.push(
      await timed(async () => {
        flushSync(() => root.render(createElement(AccountsPanel, panelProps)));
        await nextTask();
      }),
    );
    panelFilter.push(await timed(press("Paid")), await timed(press("All")));
    flushSync(() => root.render(null));
  }
  root.unmount();
  container.remove();
  dom.close();

  const n = EXPENSES.toLocaleString("en");
  return [
    { measure: `reports, first opening with ${n} expenses (chart library loading included)`, value: ms(cold) },
    { measure: `reports, first display, median of ${RUNS}`, value: ms(median(reportsFirst)), aim: "< 300 ms" },
    { measure: `reports, period or category change, median of ${reportsFilter.length}`, value: ms(median(reportsFilter)), aim: "< 100 ms" },
    { measure: `  slowest of those changes`, value: ms(Math.max(...reportsFilter)) },
    { measure: `accounts panel, first display, median of ${RUNS}`, value: ms(median(panelFirst)), aim: "< 300 ms" },
    { measure: `accounts panel, status filter change, median of ${panelFilter.length}`, value: ms(median(panelFilter)), aim: "< 100 ms" },
  ];
}
