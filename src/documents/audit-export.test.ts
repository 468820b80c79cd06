/*
 * Builds audit entries with the factories, runs them through buildAuditExportRows and csvText, and
 * reads the text back with readCsv, so the expectations are on the strings found in the finished
 * CSV, keyed by column label. The header is checked apart, from a file without rows. The entry's
 * instant falls on the same local day in the three zones named here, so of the date columns only
 * Time needs an expected value for each zone.
 */
import { describe, expect, it } from "vitest";
import { buildAuditExportRows, type AuditExportSource } from "./audit-export";
import { csvText } from "./csv";
import { AUDIT_EXPORT_COLUMNS } from "./export-columns";
import { readCsv } from "../testing/csv-reading";
import { DEVAN_KUMAR, makeRootAuditEntry, makeServiceAuditEntry, makeUser } from "../testing/factories";

const zone = process.env.TZ ?? "UTC";
/**
 * The id overrides the factory's so that it equals the root entry's user id; the name, role and
 * department columns are filled through that match.
 */
const USERS = [makeUser({ ...DEVAN_KUMAR, id: "authUid000000000000000001", name: "MEERA IYER", role: "authoriser", department: "branch" })];

/**
 * Going through text and back turns the amount 1500 into "1500" and a null or undefined value into
 * "".
 */
function records(entries: readonly AuditExportSource[]): Record<string, string>[] {
  return readCsv(csvText(buildAuditExportRows(entries, USERS), AUDIT_EXPORT_COLUMNS)).records;
}

function only(entry: AuditExportSource): Record<string, string> {
  const [record] = records([entry]);
  if (!record) throw new Error("No record was exported.");
  return record;
}

describe("the audit export", () => {
  it("has the twenty-eight columns in file order", () => {
    // Comparing arrays pins the order as well as the labels, so moving a column fails here.
    expect(readCsv(csvText([], AUDIT_EXPORT_COLUMNS)).header).toEqual([
      "Audit ID",
      "Timestamp (ISO)",
      "Date",
      "Time",
      "Year",
      "Quarter",
      "Month",
      "Month Number",
      "Week Number",
      "Day of Week",
      "Is Weekend",
      "Action Code",
      "Action",
      "Action Category",
      "User ID",
      "User Name",
      "User Role",
      "Department",
      "Expense Date",
      "Expense Type",
      "Payer Name",
      "Account Head",
      "Purpose",
      "Amount (INR)",
      "Amount Band",
      "Approved By",
      "Status Transition",
      "Final Status",
    ]);
  });

  it("writes a root entry with its user, dates and transition", () => {
    const record = only(makeRootAuditEntry());
    // Week 10 comes from 64 whole days since 1 January plus the time of day: (64.4 + 1) / 7 is
    // about 9.3, rounded up.
    expect(record).toMatchObject({
      "Audit ID": "aud00000000000000001",
      "Timestamp (ISO)": "2024-03-05T10:30:00.000Z",
      Date: "2024-03-05",
      Year: "2024",
      Quarter: "Q1",
      Month: "Mar",
      "Month Number": "3",
      "Week Number": "10",
      "Day of Week": "Tuesday",
      "Is Weekend": "No",
      "Action Code": "EXPENSE_APPROVED",
      Action: "EXPENSE APPROVED",
      "Action Category": "Financial",
      "User ID": "authUid000000000000000001",
      "User Name": "MEERA IYER",
      "User Role": "Authoriser",
      Department: "branch",
      "Expense Date": "2024-03-04",
      "Expense Type": "Branch",
      "Payer Name": "DEVAN KUMAR",
      "Account Head": "Fuel",
      "Amount (INR)": "1500",
      "Amount Band": "₹1001–5000",
      "Approved By": "MEERA IYER",
      "Status Transition": "Pending → Approved",
      "Final Status": "Approved",
    });
    // New York is still five hours behind UTC on 5 March. A zone outside this table gives
    // undefined, which no exported text equals.
    expect(record.Time).toBe({ UTC: "10:30:00", "Asia/Kolkata": "16:00:00", "America/New_York": "05:30:00" }[zone]);
  });

  it("fills only the columns an expense operation's entry carries", () => {
    const record = only(makeServiceAuditEntry());
    // The transition is derived from the action alone, so it is filled even though the final
    // status is empty.
    expect(record).toMatchObject({
      "Action Code": "EXPENSE_PAID",
      "Status Transition": "Approved → Paid",
      "Amount (INR)": "1500",
      "Account Head": "Fuel",
      "User ID": "",
      "User Name": "",
      "Expense Date": "",
      "Expense Type": "",
      "Payer Name": "",
      "Approved By": "",
      "Final Status": "",
    });
  });

  // The action decides category and transition, while the final status follows the entry's status:
  // deleting a user counts as User Mgmt, deleting an expense as Deletion.
  it.each([
    ["USER_DELETED", "deleted", "User Mgmt", "—", "deleted"],
    ["EXPENSE_DELETED", "deleted", "Deletion", "Any → Deleted", "deleted"],
    ["USER_UPDATED", "active", "User Mgmt", "—", "active"],
  ] as const)("counts %s with status %s as %s, %s, final status %s", (action, status, category, transition, finalStatus) => {
    const record = only(makeRootAuditEntry({ action, status }));
    expect([record["Action Category"], record["Status Transition"], record["Final Status"]]).toEqual([category, transition, finalStatus]);
  });

  it("writes an empty amount, an unknown user, a service type and a timed expense date as the tool expects", () => {
    // 20:30 UTC on 4 March is already 5 March in Kolkata, yet the expense date stays the UTC one.
    const record = only(
      makeRootAuditEntry({ amount: "", userId: "someoneElse00000000000001", expenseType: "service", expenseDate: "2024-03-04T20:30:00.000Z", status: "" }),
    );
    expect(record).toMatchObject({
      "Amount (INR)": "",
      "Amount Band": "",
      "User Name": "",
      "User Role": "",
      "Expense Type": "Service",
      "Expense Date": "2024-03-04",
      "Final Status": "",
    });
  });

  it("leaves every date part empty for an entry without a time", () => {
    const record = only(makeServiceAuditEntry({ timestamp: null }));
    // Is Weekend must be empty too: "No" would claim a weekday for an entry without a date.
    expect(["Timestamp (ISO)", "Date", "Time", "Year", "Week Number", "Is Weekend"].map((label) => record[label])).toEqual(["", "", "", "", "", ""]);
  });
});
