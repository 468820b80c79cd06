// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { Expense } from "../../core/records";
import { readCsv } from "../../testing/csv-reading";
import { bytesOf, catchDownloads } from "../../testing/downloads";
import { makeExpense, makeProfile } from "../../testing/factories";
import { ReportsScreen } from "./ReportsScreen";

// The tests query the whole document through screen, so a tree left mounted by one test would give
// the next one's single-match queries two hits.
afterEach(cleanup);

/**
 * Built from local parts (month index 4 is May) because the periods go by the local month.
 * Mid-month keeps it in May in every time zone, though the UTC date may be the 14th.
 */
const NOW = new Date(2025, 4, 15, 10, 0);
const now = () => NOW;

// Four expenses around 15 May 2025: this month, this quarter, this year, last year.
function fixture(): Expense[] {
  // Each wider period adds one expense: 1200 for the month, 1500 for the quarter, 6500 for the
  // year and 6580 for all time. Changing a date or an amount here shifts the expected figures in
  // several tests below.
  return [
    makeExpense({ id: "may-branch", date: "2025-05-03", amount: 1200, status: "pending", expenseType: "branch", accountHead: "Fuel" }),
    makeExpense({ id: "apr-service", date: "2025-04-20", amount: 300, status: "approved", expenseType: "service", accountHead: "Labor Charges" }),
    makeExpense({
      id: "jan-branch",
      date: "2025-01-09",
      amount: 5000,
      status: "paid",
      expenseType: "branch",
      submittedAt: "2025-01-09T00:00:00.000Z",
      paidAt: "2025-01-11T12:00:00.000Z",
    }),
    makeExpense({ id: "last-may", date: "2024-05-10", amount: 80, status: "rejected", expenseType: "service" }),
  ];
}

// Blob.text() would drop the byte-order mark that the reader checks for.
const csvTextOf = (bytes: Uint8Array) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);

/**
 * getByText throws unless exactly one element matches, so this also proves that the count line
 * appears once.
 */
const countLine = () => screen.getByText(/transactions · Power BI view$/).textContent;

/**
 * Gives a card's value and then its line, in document order. The selector limits the search to
 * card labels, because words such as "Pending" can also turn up in a chart's legend.
 */
function figure(label: string): string[] {
  const card = screen.getByText(label, { selector: ".reports-figure__label" }).closest("li");
  if (card === null) throw new Error(`No card ${label}`);
  return [...card.querySelectorAll(".reports-figure__value, .reports-figure__line")].map((node) => node.textContent ?? "");
}

describe("the reports screen", () => {
  // The last row shows that both filters apply together: of the two branch expenses the January
  // one lies outside the quarter, which leaves 1200. All Time with Service gives 300 + 80 = 380.
  it.each([
    ["All Time", "All", "4 transactions · Power BI view", ["₹6,580", "4 transactions"]],
    ["Month", "All", "1 transactions · Power BI view", ["₹1,200", "1 transactions"]],
    ["Quarter", "All", "2 transactions · Power BI view", ["₹1,500", "2 transactions"]],
    ["Year", "All", "3 transactions · Power BI view", ["₹6,500", "3 transactions"]],
    ["All Time", "Service", "2 transactions · Power BI view", ["₹380", "2 transactions"]],
    ["Quarter", "Branch", "1 transactions · Power BI view", ["₹1,200", "1 transactions"]],
  ])("with %s and %s counts %j with a total of %j", async (period, category, line, total) => {
    const user = userEvent.setup();
    render(<ReportsScreen expenses={fixture()} users={[]} now={now} />);
    // A name given as a string must match in full, so "All" does not also find "All Time".
    await user.click(within(screen.getByRole("group", { name: "Period" })).getByRole("button", { name: period }));
    await user.click(within(screen.getByRole("group", { name: "Category" })).getByRole("button", { name: category }));
    expect(countLine()).toBe(line);
    expect(figure("Total Spend")).toEqual(total);
    expect(screen.getByRole("button", { name: period, pressed: true })).toBeTruthy();
  });

  it("shows the five figures of the whole set", () => {
    render(<ReportsScreen expenses={fixture()} users={[]} now={now} />);
    // 6580 over 4 expenses is 1645, so the rejected expense counts in the average too.
    expect(figure("Avg per Expense")).toEqual(["₹1,645", "mean transaction size"]);
    expect(figure("Pending")).toEqual(["₹1,200", "1 awaiting"]);
    expect(figure("Approved")).toEqual(["₹300", "ready for payment"]);
    // Only the January expense is given a payment time here: from 9 January 00:00 to 11 January
    // 12:00 is 60 hours, or 2.5 days.
    expect(figure("Avg Turnaround")).toEqual(["2.5 days", "submit → paid"]);
  });

  // Reaches the empty panel in two ways: first with no expenses at all, then with one that the
  // chosen period filters out.
  it("replaces the charts by the empty panel when nothing passes, with zero figures", async () => {
    const user = userEvent.setup();
    const { rerender } = render(<ReportsScreen expenses={[]} users={[]} now={now} />);
    expect(screen.getByText("No data for this period")).toBeTruthy();
    expect(screen.getByText("Submit expenses to see analytics")).toBeTruthy();
    expect(figure("Total Spend")).toEqual(["₹0", "0 transactions"]);
    expect(figure("Avg per Expense")[0]).toBe("₹0");
    expect(figure("Avg Turnaround")[0]).toBe("—");
    expect(screen.queryByRole("region", { name: "Monthly Spending Trend" })).toBeNull();

    // A rerender keeps the component's state, so the period is still All Time and the 2024 expense
    // passes. The charts are loaded lazily, hence the awaited find before Month removes them
    // again.
    rerender(<ReportsScreen expenses={[makeExpense({ date: "2024-01-05" })]} users={[]} now={now} />);
    await screen.findByRole("region", { name: "Monthly Spending Trend" });
    await user.click(screen.getByRole("button", { name: "Month" }));
    expect(screen.getByText("No data for this period")).toBeTruthy();
  });

  it("draws the six charts and the submitters, with the data of the filtered set", async () => {
    // The extra expense brings a head long enough to be shortened and a second submitter; the four
    // fixture expenses add up to 6580 under the factory's default name.
    const expenses = [
      ...fixture(),
      makeExpense({ id: "long-head", date: "2025-02-01", amount: 700, accountHead: "Nineteen characters", submittedByName: "RAVI" }),
    ];
    render(<ReportsScreen expenses={expenses} users={[]} now={now} />);
    const titles = [
      ["Monthly Spending Trend", "Branch vs Service over time"],
      ["Expense Status", "Distribution by status"],
      ["Top Account Heads", "By total spend"],
      ["Payment Mode Breakdown", "By channel"],
      ["Amount Band Distribution", "Transaction size buckets"],
      ["Branch vs Service", "Total spend by category"],
      ["Top Submitters", "By total claimed amount"],
    ];
    for (const [title, subtitle] of titles) {
      // Waits for the lazily loaded chart module. The region role comes from the card's section
      // having an aria-label.
      const card = await screen.findByRole("region", { name: title });
      expect(within(card).getByText(subtitle ?? "")).toBeTruthy();
    }
    const trend = screen.getByRole("region", { name: "Monthly Spending Trend" });
    // The chart draws its axis texts after its first render, so they are waited for. The two
    // labels checked are the oldest and the newest month of the data.
    await waitFor(() => expect(within(trend).getByText("May 24")).toBeTruthy());
    expect(within(trend).getByText("May 25")).toBeTruthy();
    const heads = screen.getByRole("region", { name: "Top Account Heads" });
    await waitFor(() => expect(within(heads).getByText("Nineteen charact…")).toBeTruthy());
    const bands = screen.getByRole("region", { name: "Amount Band Distribution" });
    // No amount here exceeds 5000, so the last band is empty and must still be named on the axis.
    for (const band of ["≤ ₹200", "₹201–1000", "₹1001–5000", "> ₹5000"]) {
      await waitFor(() => expect(within(bands).getByText(band)).toBeTruthy());
    }
    // The text of a line is its name and amount run together, since the bar's elements hold no
    // text.
    const submitters = within(screen.getByRole("region", { name: "Top Submitters" })).getAllByRole("listitem");
    expect(submitters.map((line) => line.textContent)).toEqual(["DEVAN₹6,580", "RAVI₹700"]);
  });

  it("exports exactly the filtered expenses under today's UTC date", async () => {
    const user = userEvent.setup();
    // Has to be in place before the click, and is stopped in the finally block so that a failed
    // expectation does not leave it active for later tests.
    const catcher = catchDownloads();
    try {
      const users = [makeProfile({ id: "maker-uid", role: "maker", department: "service" })];
      render(<ReportsScreen expenses={fixture()} users={users} now={now} />);
      await user.click(screen.getByRole("button", { name: "Quarter" }));
      await user.click(screen.getByRole("button", { name: "⬇ Export Power BI CSV" }));
      // The button does not wait for the export's promise, so the download may come after the
      // click has resolved.
      await waitFor(() => expect(catcher.downloads).toHaveLength(1));
      const [download] = catcher.downloads;
      // Worked out from NOW instead of written as 2025-05-15, because 10:00 local time can fall on
      // another UTC date.
      expect(download?.fileName).toBe(`tarvo-expenses-powerbi-${NOW.toISOString().slice(0, 10)}.csv`);
      const csv = readCsv(csvTextOf(await bytesOf(download?.blob ?? new Blob())));
      // Checks the order as well as the selection. Department reads "service" even for may-branch,
      // whose expenseType is branch, so the column does not simply repeat the expense's type.
      expect(csv.records.map((record) => [record["Expense ID"], record["Department"]])).toEqual([
        ["may-branch", "service"],
        ["apr-service", "service"],
      ]);
    } finally {
      catcher.stop();
    }
  });
});
