/*
 * Checks the functions that turn expenses into chart data, without rendering anything. The monthly
 * trend takes its expenses through datedExpenses first, while the others take them as they are.
 * The cases concentrate on where results change: cut-offs in length, the bounds of the amount
 * bands, ties in a ranking and groups that hold nothing.
 */
import { describe, expect, it } from "vitest";
import { makeExpense } from "../../testing/factories";
import {
  amountBands,
  amountTick,
  categorySlices,
  monthlyTrend,
  paymentChannel,
  paymentChannels,
  statusSlices,
  topAccountHeads,
  topSubmitters,
} from "./report-charts";
import { datedExpenses } from "./report-filters";

describe("the monthly trend", () => {
  it("shows the twelve newest of fourteen months, oldest at the left, whatever the list's order", () => {
    // Month indexes 12 and 13 roll over into January and February 2025. Building and printing the
    // date in UTC keeps it on the 10th in any time zone. The reversal puts the newest first, so
    // the ascending result must come from sorting.
    const expenses = Array.from({ length: 14 }, (_, index) => {
      const month = new Date(Date.UTC(2024, index, 10)).toISOString().slice(0, 10);
      return makeExpense({ date: month, amount: index + 1, expenseType: index % 2 === 0 ? "branch" : "service" });
    }).reverse();
    const trend = monthlyTrend(datedExpenses(expenses));
    // January and February 2024 have dropped out. "Sept" has four letters, so cutting month names
    // to three would fail here.
    expect(trend.map((point) => point.label)).toEqual([
      "Mar 24",
      "Apr 24",
      "May 24",
      "Jun 24",
      "Jul 24",
      "Aug 24",
      "Sept 24",
      "Oct 24",
      "Nov 24",
      "Dec 24",
      "Jan 25",
      "Feb 25",
    ]);
    // March has index 2, so its amount is 3 and it is a branch expense; April, index 3, is a
    // service expense of 4. The kind without expenses is 0, not absent.
    expect(trend[0]).toEqual({ label: "Mar 24", branch: 3, service: 0, total: 3 });
    expect(trend[1]).toEqual({ label: "Apr 24", branch: 0, service: 4, total: 4 });
  });

  it("sums a month's branch and service expenses apart", () => {
    const trend = monthlyTrend(
      datedExpenses([
        makeExpense({ date: "2025-05-02", amount: 100, expenseType: "branch" }),
        makeExpense({ date: "2025-05-20", amount: 40, expenseType: "service" }),
        makeExpense({ date: "2025-05-21", amount: 60, expenseType: "branch" }),
      ]),
    );
    expect(trend).toEqual([{ label: "May 25", branch: 160, service: 40, total: 200 }]);
  });
});

describe("the top account heads", () => {
  // Eighteen characters is the longest head shown whole. One more and it is cut to its first 16
  // plus the ellipsis, so the shortened name has 17.
  it.each([
    [17, "Seventeen charact", "Seventeen charact"],
    [18, "Eighteen character", "Eighteen character"],
    [19, "Nineteen characters", "Nineteen charact…"],
  ])("shows a head of %d characters, %j, as %j", (length, head, shown) => {
    // Guards the table itself: a mistyped head of another length would no longer test the limit.
    expect(head).toHaveLength(length);
    expect(topAccountHeads([makeExpense({ accountHead: head })])[0]?.name).toBe(shown);
  });

  it("keeps eight heads, largest first, equal sums in first-occurrence order", () => {
    // A, B and C tie at 500 and D to J get 103 to 109. The later 1000 lifts J to 1109, from last
    // in the list to first, and D and E, the smallest, fall out.
    const expenses = ["A", "B", "C", "D", "E", "F", "G", "H", "I", "J"].map((head, index) =>
      makeExpense({ accountHead: head, amount: index < 3 ? 500 : 100 + index }),
    );
    expenses.push(makeExpense({ accountHead: "J", amount: 1000 }));
    expect(topAccountHeads(expenses).map((group) => [group.name, group.amount, group.count])).toEqual([
      ["J", 1109, 2],
      ["A", 500, 1],
      ["B", 500, 1],
      ["C", 500, 1],
      ["I", 108, 1],
      ["H", 107, 1],
      ["G", 106, 1],
      ["F", 105, 1],
    ]);
  });
});

describe("the payment channels", () => {
  // UPI is recognised both inside the brackets and at the end of a name, while for a bank transfer
  // the bracketed part is dropped. An empty mode still gets a channel, so its amount is not lost.
  it.each([
    ["Google Pay (UPI)", "UPI"],
    ["BHIM UPI", "UPI"],
    ["Bank Transfer (NEFT)", "Bank Transfer"],
    ["Cheque", "Cheque"],
    ["Cash", "Cash"],
    ["", "Other"],
  ])("%j is shown as %j", (mode, channel) => {
    expect(paymentChannel(mode)).toBe(channel);
  });

  it("groups every channel with its sum and number, largest first", () => {
    const modes = ["Cash", "PhonePe (UPI)", "Paytm (UPI)", "Bank Transfer (IMPS)"];
    // The amounts run from 100 to 400, so the two UPI modes join as 200 + 300 = 500 and overtake
    // the single transfer of 400.
    const groups = paymentChannels(modes.map((paymentMode, index) => makeExpense({ paymentMode, amount: (index + 1) * 100 })));
    expect(groups).toEqual([
      { name: "UPI", amount: 500, count: 2 },
      { name: "Bank Transfer", amount: 400, count: 1 },
      { name: "Cash", amount: 100, count: 1 },
    ]);
  });
});

describe("the amount bands", () => {
  it("count each bound into its band", () => {
    // Upper bounds belong to their band: 200 stays in the first and 5000 in the third, while
    // 5000.01 moves on. 200.5 counts in the second band although its label starts at 201.
    const expenses = [200, 200.5, 1000, 5000, 5000.01, 12].map((amount) => makeExpense({ amount }));
    expect(amountBands(expenses)).toEqual([
      { label: "≤ ₹200", count: 2 },
      { label: "₹201–1000", count: 2 },
      { label: "₹1001–5000", count: 1 },
      { label: "> ₹5000", count: 1 },
    ]);
  });

  it("are all four even when some hold nothing", () => {
    expect(amountBands([makeExpense({ amount: 9000 })])).toEqual([
      { label: "≤ ₹200", count: 0 },
      { label: "₹201–1000", count: 0 },
      { label: "₹1001–5000", count: 0 },
      { label: "> ₹5000", count: 1 },
    ]);
  });
});

describe("the status ring and the category pie", () => {
  it("count statuses in the ring's order and leave empty slices out", () => {
    // Given out of order on purpose, with pending twice. No expense is approved, so that slice is
    // missing from the result instead of being 0.
    const statuses = ["rejected", "pending", "paid", "pending"] as const;
    expect(statusSlices(statuses.map((status) => makeExpense({ status }))).map((slice) => [slice.name, slice.value])).toEqual([
      ["Pending", 2],
      ["Paid", 1],
      ["Rejected", 1],
    ]);
    expect(statusSlices([makeExpense({ status: "paid" })]).map((slice) => slice.name)).toEqual(["Paid"]);
  });

  // Shares are rounded to whole percents: 2 of 3 is 66.7, shown as 67. With branch expenses alone
  // there is a single slice of 100% and none for service.
  it.each([
    [[["branch", 300]], ["Branch 100%"]],
    [
      [
        ["branch", 300],
        ["service", 100],
      ],
      ["Branch 75%", "Service 25%"],
    ],
    [
      [
        ["branch", 2],
        ["service", 1],
      ],
      ["Branch 67%", "Service 33%"],
    ],
  ] as const)("labels the pie of %j as %j", (parts, labels) => {
    const expenses = parts.map(([expenseType, amount]) => makeExpense({ expenseType, amount }));
    expect(categorySlices(expenses).map((slice) => slice.label)).toEqual(labels);
  });
});

describe("the top submitters", () => {
  it("keep six names, largest first, each bar a share of the first line's sum", () => {
    const names = ["ASHA", "BALU", "CHITRA", "DEV", "ESHA", "FARAH", "GOPAL"];
    const expenses = names.map((submittedByName, index) => makeExpense({ submittedByName, amount: (index + 1) * 100 }));
    // Lifts ASHA from the smallest sum to the largest, 100 + 1300 = 1400, which leaves BALU's 200
    // as the seventh and dropped. GOPAL's 700 is then a share of 50.
    expenses.push(makeExpense({ submittedByName: "ASHA", amount: 1300 }));
    const lines = topSubmitters(expenses);
    // The shares are compared exactly and unrounded, so they are written as the same division and
    // multiplication; another order of operations could differ in the last digit.
    expect(lines.map((line) => [line.name, line.amount, line.share])).toEqual([
      ["ASHA", 1400, 100],
      ["GOPAL", 700, 50],
      ["FARAH", 600, (600 / 1400) * 100],
      ["ESHA", 500, (500 / 1400) * 100],
      ["DEV", 400, (400 / 1400) * 100],
      ["CHITRA", 300, (300 / 1400) * 100],
    ]);
  });
});

describe("the amount axis", () => {
  // The switch to "k" comes at exactly 1000. A fraction is kept where there is one, as in 2.5k,
  // but 1000 gets no trailing ".0".
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1k"],
    [2500, "2.5k"],
    [120000, "120k"],
  ])("writes %d as %j", (value, tick) => {
    expect(amountTick(value)).toBe(tick);
  });
});
