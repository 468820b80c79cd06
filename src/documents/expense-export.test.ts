/*
 * Checks the expense export as CSV text, end to end. Expense objects become rows, the column table
 * turns rows into text, and a CSV reader turns that text back into records keyed by header label.
 * The assertions therefore compare strings, even where the row held a number, and a quoting or
 * column mistake shows up as well as a wrong value. Many cases spread PAID_UPI_EXPENSE through
 * makeExpense and override just the fields they are about. Some date expectations depend on the
 * time zone of the run.
 */
import { describe, expect, it } from "vitest";
import { csvText } from "./csv";
import { EXPENSE_EXPORT_COLUMNS } from "./export-columns";
import { buildExpenseExportRows, type ExpenseExportSource } from "./expense-export";
import { readCsv } from "../testing/csv-reading";
import { DEVAN_KUMAR, makeExpense, makeUser, PAID_UPI_EXPENSE } from "../testing/factories";

/**
 * Local date parts are expected by this zone name. The fallback covers an unset TZ, and a zone
 * that the table of local parts does not list yields undefined there, so that comparison fails
 * instead of being skipped.
 */
const zone = process.env.TZ ?? "UTC";
/**
 * Two profiles that differ in id, role and department, so a test can tell which of them the lookup
 * found.
 */
const USERS = [makeUser(DEVAN_KUMAR), makeUser({ ...DEVAN_KUMAR, id: "svcUid0000000000000000001", role: "authoriser", department: "service", name: "ASHA" })];

/**
 * Runs the full round trip: build rows, write them as CSV with the expense columns, parse the text
 * again.
 */
function exported(expenses: readonly ExpenseExportSource[], users = USERS): ReturnType<typeof readCsv> {
  return readCsv(csvText(buildExpenseExportRows(expenses, users), EXPENSE_EXPORT_COLUMNS));
}

/**
 * Exports one expense and returns its record; the throw narrows the type and stops a test on an
 * empty export before it reads columns. Passing an empty user list shows what happens without
 * profiles.
 */
function only(expense: ExpenseExportSource, users = USERS): Record<string, string> {
  const [record] = exported([expense], users).records;
  if (!record) throw new Error("No record was exported.");
  return record;
}

describe("the expense export", () => {
  it("has the forty-two columns in file order, the voucher number and payment reference last", () => {
    // An empty list still writes the header. toEqual compares names, order and count, so adding,
    // renaming or moving a column needs the same change here.
    expect(exported([]).header).toEqual([
      "Expense ID",
      "Expense Date",
      "Year",
      "Quarter",
      "Month",
      "Month Number",
      "Week Number",
      "Day of Week",
      "Is Weekend",
      "Category",
      "Branch / Location",
      "Account Head",
      "Purpose",
      "Amount (INR)",
      "Amount Band",
      "Payment Mode",
      "Payment Type",
      "Submitted By",
      "Submitter Role",
      "Department",
      "Payer Name",
      "Payer UPI ID",
      "Payee / Vendor",
      "Submitted Date",
      "Submitted Year",
      "Submitted Month",
      "Submitted Day",
      "Approval Route",
      "Approved By",
      "Approved Date",
      "Approved Month",
      "Days to Approve",
      "Paid Date",
      "Paid Month",
      "Days to Pay",
      "Total Turnaround (Days)",
      "Status",
      "Rejection Reason",
      "Voucher Attached",
      "Voucher File",
      "Voucher Number",
      "Payment Reference",
    ]);
  });

  // The purpose holds quotes, a comma and a line break, the characters that force CSV quoting, and
  // must come back unchanged.
  it("writes a paid expense's fields, lookups and durations", () => {
    const record = only(
      makeExpense({
        ...PAID_UPI_EXPENSE,
        accountHead: "Internet & Telephone",
        purpose: 'BEING THE AMOUNT PAID FOR "FIBRE", ROUTER\nAND CABLES',
        amount: 1250.5,
        submittedAt: "2024-03-04T09:00:00.000Z",
        approvedAt: "2024-03-05T09:00:00.000Z",
        paidAt: "2024-03-05T21:00:00.000Z",
        voucherName: "bill.jpg",
        voucherNumber: "TRVO-2024-03-1000",
        paymentReference: "412345678901",
        approver: { role: "authoriser", label: "Authoriser", branchId: "", dept: "branch" },
      }),
    );
    // Approval takes 24 hours, giving 1, and payment 12 hours, giving 0.5 rounded up to 1. The
    // local weekday and the parts of the expense date are not listed here; toMatchObject ignores
    // columns that are not named.
    expect(record).toMatchObject({
      "Expense ID": "exp00000000000000001",
      "Expense Date": "2024-03-04",
      Category: "Branch",
      "Branch / Location": "VELSHOR",
      "Account Head": "Internet & Telephone",
      Purpose: 'BEING THE AMOUNT PAID FOR "FIBRE", ROUTER\nAND CABLES',
      "Amount (INR)": "1250.5",
      "Amount Band": "₹1001–5000",
      "Payment Mode": "Google Pay (UPI)",
      "Payment Type": "UPI",
      "Submitted By": "Devan Kumar",
      "Submitter Role": "Maker",
      Department: "branch",
      "Payer Name": "Devan Kumar",
      "Payer UPI ID": "devan@okaxis",
      "Payee / Vendor": "City Fuels",
      "Submitted Date": "2024-03-04",
      "Submitted Year": "2024",
      "Submitted Month": "Mar",
      "Approval Route": "Authoriser",
      "Approved By": "authUid000000000000000001",
      "Approved Date": "2024-03-05",
      "Approved Month": "Mar",
      "Days to Approve": "1",
      "Paid Date": "2024-03-05",
      "Paid Month": "Mar",
      "Days to Pay": "1",
      // 36 hours is 1.5 days, rounded upward.
      "Total Turnaround (Days)": "2",
      Status: "Paid",
      "Rejection Reason": "",
      "Voucher Attached": "Yes",
      "Voucher File": "bill.jpg",
      "Voucher Number": "TRVO-2024-03-1000",
      "Payment Reference": "412345678901",
    });
  });

  it("keeps a date-only expense date in every zone and takes the local parts of midnight UTC", () => {
    const record = only(makeExpense({ ...PAID_UPI_EXPENSE, date: "2024-01-07" }));
    expect(record["Expense Date"]).toBe("2024-01-07");
    // Midnight UTC on Sunday 7 January is 05:30 that Sunday in Kolkata but 19:00 on Saturday the
    // 6th in New York. The week number moves with the time of day too: the same Sunday is week 1
    // at 00:00 and week 2 at 05:30.
    const local = {
      UTC: ["2024", "Q1", "Jan", "1", "1", "Sunday", "Yes"],
      "Asia/Kolkata": ["2024", "Q1", "Jan", "1", "2", "Sunday", "Yes"],
      "America/New_York": ["2024", "Q1", "Jan", "1", "1", "Saturday", "Yes"],
    }[zone];
    // The labels stand in the same order as the values of each zone above.
    expect(["Year", "Quarter", "Month", "Month Number", "Week Number", "Day of Week", "Is Weekend"].map((label) => record[label])).toEqual(local);
  });

  it("shows a 02:00 Kolkata submission under the previous UTC date and the local weekday", () => {
    // 20:30 UTC plus 5:30 is 02:00 on Tuesday 5 March in Kolkata, while the date column stays on
    // Monday the 4th.
    const record = only(makeExpense({ ...PAID_UPI_EXPENSE, submittedAt: "2024-03-04T20:30:00.000Z" }));
    expect(record["Submitted Date"]).toBe("2024-03-04");
    expect(record["Submitted Day"]).toBe(zone === "Asia/Kolkata" ? "Tuesday" : "Monday");
  });

  it("leaves the durations and decision columns of a pending expense empty", () => {
    // A duration needs both of its ends: the submission time is still there, yet the turnaround
    // stays empty without a payment time.
    const record = only(makeExpense({ ...PAID_UPI_EXPENSE, status: "pending", approvedBy: null, approvedAt: null, paidAt: null }));
    expect(record).toMatchObject({
      "Approved By": "",
      "Approved Date": "",
      "Approved Month": "",
      "Days to Approve": "",
      "Paid Date": "",
      "Days to Pay": "",
      "Total Turnaround (Days)": "",
      Status: "Pending Approval",
    });
  });

  it("describes a rejection in the approval columns", () => {
    // A rejection has no date field of its own; its time sits in approvedAt and so fills Approved
    // Date and Days to Approve.
    const record = only(makeExpense({ ...PAID_UPI_EXPENSE, status: "rejected", rejectionReason: "No bill, please resubmit", paidAt: null }));
    expect(record).toMatchObject({ Status: "Rejected", "Rejection Reason": "No bill, please resubmit", "Approved Date": "2024-03-05", "Days to Approve": "1" });
  });

  it("finds the submitter by creator, else by submittedBy, and leaves unknown people empty", () => {
    // createdBy matches no profile, so the lookup moves on to submittedBy and finds the second
    // user.
    const bySubmitter = only({ ...makeExpense({ ...PAID_UPI_EXPENSE, createdBy: "goneUid00000000000000001" }), submittedBy: "svcUid0000000000000000001" });
    expect([bySubmitter["Submitter Role"], bySubmitter.Department]).toEqual(["Authoriser", "service"]);
    const unknown = only(makeExpense({ ...PAID_UPI_EXPENSE, createdBy: "goneUid00000000000000001" }));
    expect([unknown["Submitter Role"], unknown.Department]).toEqual(["", ""]);
  });

  it("writes absent fields of an old document as empty fields", () => {
    // With the type and payment mode absent, the row falls back to Service and Cash, and a status
    // outside the table is written as stored.
    const record = only({ id: "old", amount: 90, status: "archived" }, []);
    expect(record).toMatchObject({
      "Expense ID": "old",
      "Expense Date": "",
      Year: "",
      Category: "Service",
      "Account Head": "",
      "Amount Band": "≤ ₹200",
      "Payment Type": "Cash",
      Status: "archived",
      "Voucher Attached": "No",
      "Voucher Number": "",
      "Payment Reference": "",
    });
  });

  it("guards a purpose that a spreadsheet would run as a formula", () => {
    // The leading apostrophe is part of the field's text, so it survives parsing, whereas the CSV
    // quotes around the field do not.
    expect(only(makeExpense({ ...PAID_UPI_EXPENSE, purpose: '=HYPERLINK("http://evil","pay")' })).Purpose).toBe(`'=HYPERLINK("http://evil","pay")`);
  });

  it("keeps the order of the list", () => {
    const ids = exported(["c", "a", "b"].map((id) => makeExpense({ ...PAID_UPI_EXPENSE, id }))).records.map((record) => record["Expense ID"]);
    expect(ids).toEqual(["c", "a", "b"]);
  });
});
