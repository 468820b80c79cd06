// The review screens with 10,000 expenses in the list: how long the first drawing takes, and how
// long a redraw takes after the live list delivers one changed expense. Rendered by React into a
// jsdom document, so the figures include building the DOM but no layout or paint.
import { createRequire, register } from "node:module";
import { performance } from "node:perf_hooks";
import type { ReactElement } from "react";
import type { Expense } from "../src/core/records";
import { median, ms, percentile, type BenchRow } from "./report";

const EXPENSES = 10_000;
const FIRST_RUNS = 5;
const CHANGE_RUNS = 30;
// Typed one character at a time, as a person does: words, then an amount with its grouping.
const TYPED = ["fuel parking", "1,500"];
const SEARCH_RUNS = 5;

interface DomWindow {
  document: Document;
  HTMLInputElement: typeof HTMLInputElement;
  Event: typeof Event;
}

interface JsdomModule {
  JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: DomWindow & Record<string, unknown> };
}

// The screens import their style sheets, which only the bundler understands: here they are empty.
const CSS_AS_NOTHING = `data:text/javascript,${encodeURIComponent(
  'export async function load(url, context, next) { return url.endsWith(".css") ? { format: "module", source: "", shortCircuit: true } : next(url, context); }',
)}`;

function installDom(): DomWindow {
  const { JSDOM } = createRequire(import.meta.url)("jsdom") as JsdomModule;
  const { window } = new JSDOM("<!doctype html><html><body></body></html>", { url: "http://localhost/", pretendToBeVisual: true });
  const define = (key: string, value: unknown) => Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
  for (const key of Object.getOwnPropertyNames(window)) if (!(key in globalThis)) define(key, window[key]);
  for (const key of ["window", "document", "navigator"]) define(key, key === "window" ? window : window[key]);
  define("IS_REACT_ACT_ENVIRONMENT", true);
  return window;
}

function expenseList(makeExpense: (fields: Partial<Expense>) => Expense): Expense[] {
  const statuses = ["pending", "approved", "paid", "rejected"] as const;
  return Array.from({ length: EXPENSES }, (_, index) =>
    makeExpense({
      id: `exp${String(index).padStart(17, "0")}`,
      createdBy: "me",
      amount: 150 + (index % 7000),
      status: statuses[index % statuses.length],
      expenseType: index % 3 === 0 ? "service" : "branch",
      accountHead: index % 2 === 0 ? "Fuel" : "Vehicle Repair",
      purpose: `BEING THE AMOUNT PAID FOR FUEL AND PARKING ${index}`,
      approvedBy: index % 4 === 0 ? null : "RAVI",
      approvedByName: index % 4 === 0 ? undefined : "RAVI",
    }),
  );
}

/** The list as the next delivery brings it: one expense changed, every other object the same. */
function withOneChanged(list: readonly Expense[], run: number): Expense[] {
  const next = [...list];
  const index = (run * 37) % 50;
  const changed = next[index];
  if (changed) next[index] = { ...changed, amount: changed.amount + 1, status: run % 2 === 0 ? "approved" : "pending" };
  return next;
}

/** Every figure of the review screens, in the order of the table. */
export async function benchReview(): Promise<BenchRow[]> {
  register(CSS_AS_NOTHING);
  const window = installDom();
  // Loaded only now: React DOM reads the DOM globals when it starts.
  const [{ createElement }, { flushSync }, { createRoot }, { Dashboard }, { PipelineTracker }, { MyExpenses }, factories] = await Promise.all([
    import("react"),
    import("react-dom"),
    import("react-dom/client"),
    import("../src/review/Dashboard"),
    import("../src/review/PipelineTracker"),
    import("../src/review/MyExpenses"),
    import("../src/testing/factories"),
  ]);
  const session = factories.makeSession("admin");
  const expenses = expenseList(factories.makeExpense);
  const users = [factories.makeProfile({ name: "RAVI", role: "authoriser" })];
  const screens: { name: string; draw(list: Expense[]): ReactElement }[] = [
    { name: "dashboard", draw: (list) => createElement(Dashboard, { expenses: list, session, onNavigate: () => undefined }) },
    { name: "pipeline tracker", draw: (list) => createElement(PipelineTracker, { expenses: list, session, users }) },
    { name: "my expenses", draw: (list) => createElement(MyExpenses, { expenses: list }) },
  ];

  const rows: BenchRow[] = [];
  for (const screen of screens) {
    const first: number[] = [];
    const changes: number[] = [];
    let elements = 0;
    for (let run = 0; run < FIRST_RUNS; run += 1) {
      const host = window.document.createElement("div");
      window.document.body.append(host);
      const root = createRoot(host);
      let start = performance.now();
      flushSync(() => root.render(screen.draw(expenses)));
      first.push(performance.now() - start);
      elements = host.getElementsByTagName("*").length;
      if (run === FIRST_RUNS - 1) {
        for (let change = 0; change < CHANGE_RUNS; change += 1) {
          const next = withOneChanged(expenses, change);
          start = performance.now();
          flushSync(() => root.render(screen.draw(next)));
          changes.push(performance.now() - start);
        }
      }
      root.unmount();
      host.remove();
    }
    rows.push(
      {
        measure: `${screen.name}, ${EXPENSES.toLocaleString("en")} expenses, first render, median of ${FIRST_RUNS}`,
        value: ms(median(first)),
        aim: "< 100 ms",
      },
      { measure: `  redraw after one expense changes, median of ${CHANGE_RUNS}`, value: ms(median(changes)), aim: "< 16 ms (one frame)" },
      { measure: "  redraw after one expense changes, 95th percentile", value: ms(percentile(changes, 0.95)), aim: "< 16 ms (one frame)" },
      { measure: "  elements in the page", value: String(elements) },
    );
  }
  rows.push(...searchRows(window, flushSync, createRoot, () => createElement(MyExpenses, { expenses })));
  return rows;
}

type Flush = (work: () => void) => void;
type MakeRoot = (host: Element) => { render(element: ReactElement): void; unmount(): void };

/** Types into the search box as React hears it: the value set as the browser sets it, then the input event. */
function typeInto(window: DomWindow, input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, "value")?.set?.call(input, text);
  input.dispatchEvent(new window.Event("input", { bubbles: true }));
}

/** From a keystroke in My Expenses' search box to the filtered list drawn, over 10,000 expenses. */
function searchRows(window: DomWindow, flushSync: Flush, createRoot: MakeRoot, draw: () => ReactElement): BenchRow[] {
  const first: number[] = [];
  const later: number[] = [];
  let shown = 0;
  for (let run = 0; run < SEARCH_RUNS; run += 1) {
    const host = window.document.createElement("div");
    window.document.body.append(host);
    const root = createRoot(host);
    flushSync(() => root.render(draw()));
    const input = host.querySelector<HTMLInputElement>('input[type="search"]');
    if (input === null) throw new Error("My Expenses has no search box.");
    for (const [word, text] of TYPED.entries()) {
      for (let length = 1; length <= text.length; length += 1) {
        const start = performance.now();
        flushSync(() => typeInto(window, input, text.slice(0, length)));
        (word === 0 && length === 1 ? first : later).push(performance.now() - start);
      }
      shown = host.querySelectorAll("li").length;
      if (word === 0) flushSync(() => typeInto(window, input, ""));
    }
    root.unmount();
    host.remove();
  }
  return [
    {
      measure: `my expenses, ${EXPENSES.toLocaleString("en")} expenses, first search keystroke (builds the index), median of ${SEARCH_RUNS}`,
      value: ms(median(first)),
      aim: "< 100 ms",
    },
    { measure: `  each later keystroke to the filtered list, median of ${later.length}`, value: ms(median(later)), aim: "< 100 ms" },
    { measure: "  each later keystroke, 95th percentile", value: ms(percentile(later, 0.95)), aim: "< 100 ms" },
    { measure: `  rows drawn for "${TYPED[TYPED.length - 1]}"`, value: String(shown) },
  ];
}
