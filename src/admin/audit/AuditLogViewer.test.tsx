// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import type { OperationResult } from "../../core/operation-result";
import type { AuditEntry, AuditTrailCheck, ChainedAuditEntry, RootAuditEntry, ServiceAuditEntry } from "../../core/records";
import { bytesOf, catchDownloads } from "../../testing/downloads";
import { readCsv } from "../../testing/csv-reading";
import { makeProfile } from "../../testing/factories";
import { AuditLogViewer } from "./AuditLogViewer";

// Unmounts each test's tree, so that the next test's screen queries cannot find two viewers.
afterEach(cleanup);

/**
 * Shared by both entry builders and never reset, so generated ids stay distinct across the whole
 * file. The numbers depend on how many entries were built before, so tests should not spell them
 * out.
 */
let serial = 0;

/**
 * Builds a pending branch expense of 2500. The given fields are spread last, so an empty string
 * passed by a test really blanks the default.
 */
function rootEntry(fields: Partial<RootAuditEntry> = {}): RootAuditEntry {
  serial += 1;
  return {
    id: `audit${serial}`,
    action: "EXPENSE_SUBMITTED",
    orgId: "tarvo-motors-castelmoor",
    performedBy: "u1",
    source: "client",
    userId: "u1",
    expenseDate: "2024-03-05",
    expenseType: "branch",
    payerName: "DEVAN",
    accountHead: "Fuel",
    purpose: "BEING THE AMOUNT PAID FOR DIESEL",
    amount: 2500,
    approvedBy: "",
    status: "pending",
    timestamp: "2024-03-05T09:30:00.000Z",
    ...fields,
  };
}

/**
 * An entry with no userId, payer, expense type, purpose or status, used to check that the viewer
 * copes with those fields being absent rather than empty.
 */
const serviceEntry: ServiceAuditEntry = {
  id: "service1",
  action: "EXPENSE_SUBMITTED",
  orgId: "tarvo-motors-castelmoor",
  performedBy: "u1",
  source: "client",
  expenseId: "e1",
  details: "Expense submitted",
  amount: 1200,
  accountHead: "Electricity",
  timestamp: "2024-03-06T10:00:00.000Z",
};

/**
 * Two logins, two approvals, one payment and one USER_DELETED. The last has no filter of its own,
 * so the named filters add up to five while "All" counts six.
 */
const MIXED: AuditEntry[] = [
  rootEntry({ action: "LOGIN", payerName: "", accountHead: "", purpose: "", amount: "", expenseDate: "", expenseType: "", status: "" }),
  rootEntry({ action: "EXPENSE_APPROVED", approvedBy: "ASHA", status: "approved" }),
  rootEntry({ action: "EXPENSE_APPROVED", status: "approved" }),
  rootEntry({ action: "EXPENSE_PAID", status: "paid" }),
  rootEntry({ action: "USER_DELETED", status: "deleted" }),
  rootEntry({ action: "LOGIN", payerName: "", amount: "", status: "" }),
];

// Blob.text() would drop the byte-order mark the file must start with.
async function fileText(blob: Blob | undefined): Promise<string> {
  // Despite its name, ignoreBOM set to true keeps the mark in the decoded text. A missing blob
  // reads as empty text, so the test fails on its expectation about the content.
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(await bytesOf(blob ?? new Blob()));
}

/**
 * The fixed clock makes the export's file name predictable. The user list is empty here, so tests
 * that need names looked up render the viewer themselves.
 */
function renderViewer(logs: readonly AuditEntry[]) {
  render(<AuditLogViewer logs={logs} users={[]} now={() => new Date("2024-03-07T20:00:00.000Z")} />);
  return userEvent.setup();
}

/**
 * Limited to the filter group, which keeps the download button out of the list.
 */
const filterButtons = () => within(screen.getByRole("group", { name: "Filter by action" })).getAllByRole("button");
/**
 * Takes the second row group as the table's body, leaving out the header row. With no table on
 * screen getAllByRole throws, so tests of an empty list look for the message instead.
 */
const bodyRows = () => within(screen.getAllByRole("rowgroup")[1] ?? document.body).queryAllByRole("row");
const cells = (row: HTMLElement) =>
  within(row)
    .getAllByRole("cell")
    .map((cell) => cell.textContent);
/**
 * Positions within cells(row), counted from zero. Position 0 is the timestamp, which is left out
 * here. These numbers must follow any change in the order of the viewer's columns.
 */
const COLUMN = { action: 1, date: 2, type: 3, payer: 4, head: 5, purpose: 6, amount: 7, approvedBy: 8, status: 9 } as const;

describe("the action filters", () => {
  // The zero for Deleted matters: USER_DELETED is a different code from EXPENSE_DELETED and must
  // not be counted under that button.
  it("offers every filter in order with its count, and keeps the subtitle's count of all entries", async () => {
    const user = renderViewer(MIXED);
    expect(filterButtons().map((button) => button.textContent)).toEqual([
      "All (6)",
      "Submitted (0)",
      "Approved (2)",
      "Rejected (0)",
      "Paid (1)",
      "Withdrawn (0)",
      "Deleted (0)",
      "Login (2)",
    ]);
    // Only two rows remain after this click, yet the subtitle must still say six, because it
    // describes the whole log.
    await user.click(screen.getByRole("button", { name: "Login (2)" }));
    expect(screen.getByText("Immutable activity trail • 6 entries")).toBeTruthy();
  });

  // The expected arrays fix the order as well as the membership. "USER DELETED" shows how a code
  // without a badge of its own reads.
  it.each([
    ["All (6)", ["Login", "Approved", "Approved", "Paid", "USER DELETED", "Login"]],
    ["Approved (2)", ["Approved", "Approved"]],
    ["Login (2)", ["Login", "Login"]],
    ["Paid (1)", ["Paid"]],
  ])("under %s shows the matching entries in list order", async (filter, actions) => {
    const user = renderViewer(MIXED);
    await user.click(screen.getByRole("button", { name: filter }));
    expect(bodyRows().map((row) => cells(row)[COLUMN.action])).toEqual(actions);
    expect(screen.getByRole("button", { name: filter }).getAttribute("aria-pressed")).toBe("true");
  });

  // With no search typed, the empty result uses the general message, and the table goes away
  // altogether, header included.
  it("says so when a filter leaves nothing to show", async () => {
    const user = renderViewer(MIXED);
    await user.click(screen.getByRole("button", { name: "Rejected (0)" }));
    expect(screen.getByText("No audit entries yet")).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("shows an accountant's empty list with zero counts", () => {
    renderViewer([]);
    expect(screen.getByText("No audit entries yet")).toBeTruthy();
    expect(screen.getByText("Immutable activity trail • 0 entries")).toBeTruthy();
    expect(filterButtons().every((button) => button.textContent?.endsWith("(0)"))).toBe(true);
  });

  // "All" takes the grey of the Login badge, and Deleted is coloured although its count is 0: the
  // colour follows the selection, not the number of entries.
  it.each([
    ["All (6)", "audit-tone--grey"],
    ["Approved (2)", "audit-tone--green"],
    ["Deleted (0)", "audit-tone--deleted"],
  ])("gives the selected %s button its badge colours and leaves the others plain", async (filter, tone) => {
    const user = renderViewer(MIXED);
    await user.click(screen.getByRole("button", { name: filter }));
    // Collecting every coloured button first and comparing the whole list proves two things at
    // once: exactly one button is coloured, and it is the selected one in the right tone.
    const coloured = filterButtons().filter((button) => /audit-tone--/.test(button.className));
    expect(coloured.map((button) => [button.textContent, button.classList.contains(tone)])).toEqual([[filter, true]]);
  });
});

describe("the table's badges and cells", () => {
  // The last case has no badge row, so it falls back to the code with spaces for underscores, in
  // grey.
  it.each([
    ["EXPENSE_SUBMITTED", "Submitted", "audit-tone--accent"],
    ["EXPENSE_APPROVED", "Approved", "audit-tone--green"],
    ["EXPENSE_REJECTED", "Rejected", "audit-tone--red"],
    ["EXPENSE_PAID", "Paid", "audit-tone--sky"],
    ["LOGIN", "Login", "audit-tone--grey"],
    ["EXPENSE_DELETED", "Deleted", "audit-tone--deleted"],
    ["ACCOUNT_HEAD_CHANGED", "ACCOUNT HEAD CHANGED", "audit-tone--grey"],
  ])("shows %s as the badge %s", (action, label, tone) => {
    renderViewer([rootEntry({ action })]);
    const [row] = bodyRows();
    // The entry's status stays "pending", which reads "Pending Approval". The action's label
    // therefore occurs once in the row; getByText would throw on a second match.
    const badge = within(row ?? document.body).getByText(label);
    expect(badge.classList.contains(tone)).toBe(true);
  });

  // The pairs to keep apart are 0, a real amount, against an empty string, which is none, and an
  // unknown expense type, shown as Service, against an empty one, shown as a dash. Amounts use
  // Indian grouping: 125000.5 becomes 1,25,000.5.
  it.each<[string, Partial<RootAuditEntry>, keyof typeof COLUMN, string]>([
    ["an amount of 0", { amount: 0 }, "amount", "₹0"],
    ["an empty amount", { amount: "" }, "amount", "—"],
    ["an amount in rupees", { amount: 125000.5 }, "amount", "₹1,25,000.5"],
    ["a branch expense", { expenseType: "branch" }, "type", "Branch"],
    ["a service expense", { expenseType: "service" }, "type", "Service"],
    ["any other stated type", { expenseType: "workshop" }, "type", "Service"],
    ["no type", { expenseType: "" }, "type", "—"],
    ["an expense date", { expenseDate: "2024-03-05" }, "date", "05 Mar 2024"],
    ["no expense date", { expenseDate: "" }, "date", "—"],
    ["no payer", { payerName: "" }, "payer", "—"],
    ["an approver", { approvedBy: "ASHA" }, "approvedBy", "ASHA"],
    ["no approver", { approvedBy: "" }, "approvedBy", "—"],
    ["a tabled status", { status: "pending" }, "status", "Pending Approval"],
    ["a status without a row", { status: "deleted" }, "status", "deleted"],
    ["no status", { status: "" }, "status", "—"],
  ])("shows %s", (_case, fields, column, text) => {
    renderViewer([rootEntry(fields)]);
    const [row] = bodyRows();
    expect(cells(row ?? document.body)[COLUMN[column]]).toBe(text);
  });

  // The default action is a submission, so "Paid" can only come from the status cell. Its tone is
  // "paid", whereas the badge of the payment action is "sky".
  it("badges a tabled status in its colours and leaves an untabled one bare", () => {
    renderViewer([rootEntry({ status: "paid" }), rootEntry({ status: "active" })]);
    const [paid, active] = bodyRows();
    expect(within(paid ?? document.body).getByText("Paid", { selector: ".audit-tone--paid" })).toBeTruthy();
    expect(within(active ?? document.body).getByText("active").className).toBe("");
  });

  it("shows a service-shape entry's time, action, amount and head, and dashes elsewhere", () => {
    renderViewer([serviceEntry]);
    const [time, ...rest] = cells(bodyRows()[0] ?? document.body);
    // Date and time sit in adjacent spans, so their joined text has no space between the year and
    // the hour. The pattern leaves the hour and minute open.
    expect(time).toMatch(/^06 Mar 2024\d{2}:\d{2} (am|pm)$/);
    // The sixth value is a dash although the entry carries details: "Expense submitted" does not
    // stand in for a missing purpose here.
    expect(rest).toEqual(["Submitted", "—", "—", "—", "Electricity", "—", "₹1,200", "—", "—"]);
  });
});

describe("the CSV download", () => {
  // Filters to the two logins before downloading, so an export built from the full log would yield
  // six records and fail.
  it("exports exactly the shown entries under the dated file name", async () => {
    const catcher = catchDownloads();
    try {
      const user = renderViewer(MIXED);
      await user.click(screen.getByRole("button", { name: "Login (2)" }));
      await user.click(screen.getByRole("button", { name: "⬇ Download CSV" }));
      // The button starts the download without waiting for it, so the file may arrive some time
      // after the click has resolved.
      await waitFor(() => expect(catcher.downloads).toHaveLength(1));
      const [download] = catcher.downloads;
      expect(download?.fileName).toBe("tarvo-audit-powerbi-2024-03-07.csv");
      const csv = readCsv(await fileText(download?.blob));
      const loginIds = MIXED.filter((entry) => entry.action === "LOGIN").map((entry) => entry.id);
      // Comparing id and code pairs as one list checks the number of records and their order too.
      expect(csv.records.map((record) => [record["Audit ID"], record["Action Code"]])).toEqual(loginIds.map((id) => [id, "LOGIN"]));
    } finally {
      // Runs even when an expectation fails, so that the catcher does not stay active during later
      // tests.
      catcher.stop();
    }
  });

  // Only userId is changed to "asha1"; performedBy remains "u1", which is not in the list. The
  // name found therefore shows that userId is what the lookup used.
  it("names each entry's user from the users list", async () => {
    const catcher = catchDownloads();
    try {
      render(<AuditLogViewer logs={[rootEntry({ userId: "asha1" })]} users={[makeProfile({ id: "asha1", name: "ASHA", role: "admin" })]} />);
      await userEvent.setup().click(screen.getByRole("button", { name: "⬇ Download CSV" }));
      await waitFor(() => expect(catcher.downloads).toHaveLength(1));
      const csv = readCsv(await fileText(catcher.downloads[0]?.blob));
      expect(csv.records[0]).toMatchObject({ "User Name": "ASHA", "User Role": "Admin" });
    } finally {
      catcher.stop();
    }
  });
});

/**
 * Builds an approval as the chain stores it. Its userId is empty and the person who acted is in
 * performedBy, which the export test relies on. The viewer computes no hashes itself, so the hash
 * fields need not form a valid chain.
 */
function chainedEntry(fields: Partial<ChainedAuditEntry> = {}): ChainedAuditEntry {
  serial += 1;
  return {
    id: `chain${serial}`,
    action: "EXPENSE_APPROVED",
    orgId: "tarvo-motors-castelmoor",
    performedBy: "asha1",
    source: "server",
    timestamp: "2024-03-06T11:00:00.000Z",
    expenseId: "e1",
    details: "ASHA approved ₹2500",
    userId: "",
    expenseDate: "2024-03-05",
    expenseType: "service",
    payerName: "DEVAN",
    accountHead: "Fuel",
    purpose: "BEING THE AMOUNT PAID FOR DIESEL",
    amount: 2500,
    approvedBy: "ASHA",
    approvedByUid: "asha1",
    status: "approved",
    branchId: "OSTRAVEN",
    department: "service",
    reason: "",
    metadata: {},
    voucherNumber: "",
    paymentReference: "",
    seq: serial,
    prevHash: "",
    hash: "f".repeat(64),
    ...fields,
  };
}

describe("entries of the chain beside older shapes", () => {
  // The row test and the export test both list their expectations in this order: two chain
  // entries, one root entry, one service entry.
  const entries: AuditEntry[] = [
    chainedEntry(),
    chainedEntry({
      action: "USER_ADDED",
      details: "ASHA added KIRAN (Maker)",
      purpose: "",
      expenseDate: "",
      expenseType: "",
      payerName: "",
      accountHead: "",
      amount: "",
      approvedBy: "",
      status: "active",
    }),
    rootEntry({ action: "EXPENSE_APPROVED", approvedBy: "MEERA", status: "approved" }),
    serviceEntry,
  ];

  it("shows one row each, the approver by name, the purpose without its shared prefix and a sentence where there is no purpose", () => {
    renderViewer(entries);
    // Drops the timestamp, so each expected row begins with the action.
    const rows = bodyRows().map((row) => cells(row).slice(1));
    expect(rows).toEqual([
      ["Approved", "05 Mar 2024", "Service", "DEVAN", "Fuel", "DIESEL", "₹2,500", "ASHA", "Approved"],
      ["USER ADDED", "—", "—", "—", "—", "ASHA added KIRAN (Maker)", "—", "—", "active"],
      ["Approved", "05 Mar 2024", "Branch", "DEVAN", "Fuel", "DIESEL", "₹2,500", "MEERA", "Approved"],
      ["Submitted", "—", "—", "—", "Electricity", "—", "₹1,200", "—", "—"],
    ]);
  });

  // The cell shows just "DIESEL", so the title is where a reader of the table still finds the full
  // wording.
  it("keeps the whole purpose in the cell's title", () => {
    renderViewer(entries);
    expect(
      within(bodyRows()[0] ?? document.body)
        .getByText("DIESEL")
        .getAttribute("title"),
    ).toBe("BEING THE AMOUNT PAID FOR DIESEL");
  });

  // Equals the id of the only listed profile, NOOR. A case showing "MEERA K" thus proves that a
  // name stored on the entry wins over the lookup, and the one showing "NOOR" proves that the
  // lookup happens.
  const DECIDER_UID = "Xk3pQ9rT2vW8yZ1bN4mC6dF7";
  it.each([
    { case: "approvedByName before approvedBy", fields: { approvedBy: DECIDER_UID, approvedByName: "MEERA K" }, shown: "MEERA K" },
    { case: "approvedByName in the metadata", fields: { approvedBy: DECIDER_UID, metadata: { approvedByName: "MEERA K" } }, shown: "MEERA K" },
    { case: "a decider's uid, named from the user list", fields: { approvedBy: DECIDER_UID }, shown: "NOOR" },
    { case: "a name as stored", fields: { approvedBy: "MEERA" }, shown: "MEERA" },
    { case: "nobody", fields: { approvedBy: "" }, shown: "—" },
  ])("shows as Approved By $case", ({ fields, shown }) => {
    const entry = { ...rootEntry({ action: "EXPENSE_APPROVED", status: "approved" }), ...fields } as AuditEntry;
    render(<AuditLogViewer logs={[entry]} users={[makeProfile({ id: DECIDER_UID, uid: DECIDER_UID, name: "NOOR" })]} />);
    expect(cells(bodyRows()[0] ?? document.body)[COLUMN.approvedBy]).toBe(shown);
  });

  // The chain entries have an empty userId, so performedBy "asha1" gives ASHA; the root entry's
  // userId "u1" gives DEVAN. The service entry also has performedBy "u1" but must keep a blank
  // user, although u1 is in the list.
  it("exports the person who acted as the user of a chain entry, and old entries as before", async () => {
    const catcher = catchDownloads();
    try {
      const users = [makeProfile({ id: "asha1", name: "ASHA", role: "admin" }), makeProfile({ id: "u1", name: "DEVAN", role: "maker" })];
      render(<AuditLogViewer logs={entries} users={users} />);
      await userEvent.setup().click(screen.getByRole("button", { name: "⬇ Download CSV" }));
      await waitFor(() => expect(catcher.downloads).toHaveLength(1));
      const csv = readCsv(await fileText(catcher.downloads[0]?.blob));
      // Purposes are expected in full here, unlike in the table, and the USER_ADDED sentence fills
      // the same column.
      expect(csv.records.map((record) => [record["User Name"], record.Purpose, record["Approved By"], record["Action Category"]])).toEqual([
        ["ASHA", "BEING THE AMOUNT PAID FOR DIESEL", "ASHA", "Financial"],
        ["ASHA", "ASHA added KIRAN (Maker)", "", "User Mgmt"],
        ["DEVAN", "BEING THE AMOUNT PAID FOR DIESEL", "MEERA", "Financial"],
        ["", "", "", "Financial"],
      ]);
    } finally {
      catcher.stop();
    }
  });
});

describe("the trail badge", () => {
  // The count is fixed at 42, which the intact case expects to see in its badge text.
  const check = (intact: boolean, firstBroken: AuditTrailCheck["firstBroken"] = null): AuditTrailCheck => ({ intact, entries: 42, firstBroken });

  // A null text means that no badge may appear: a refused check is not reported as a broken trail.
  it.each<[string, OperationResult<{ check: AuditTrailCheck }>, string | null]>([
    ["an intact chain", { success: true, check: check(true) }, "✓ Trail verified · 42 entries"],
    [
      "a broken chain",
      { success: true, check: check(false, { id: "chain7", reason: "hash does not match" }) },
      "⚠ Trail broken at chain7: hash does not match",
    ],
    ["a refused check", { success: false, message: "Overseers only." }, null],
  ])("shows %s as %j, asked once when the viewer opens", async (_label, answer, text) => {
    // Counts the calls for this case alone, since it is created anew for each run.
    let asked = 0;
    const verifyTrail = async () => {
      asked += 1;
      return answer;
    };
    render(<AuditLogViewer logs={[]} users={[]} verifyTrail={verifyTrail} />);
    await waitFor(() => expect(asked).toBe(1));
    if (text === null) {
      // Let the refused answer settle before looking.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(screen.queryByRole("status")).toBeNull();
    } else {
      expect((await screen.findByRole("status")).textContent).toBe(text);
    }
    // Checked again after the answer has been handled, to catch a second request set off by the
    // render that follows it.
    expect(asked).toBe(1);
  });

  it("shows nothing while the answer is awaited", () => {
    // This promise never settles, which holds the viewer in its waiting state for the whole test.
    render(<AuditLogViewer logs={[]} users={[]} verifyTrail={() => new Promise(() => undefined)} />);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("the search", () => {
  // The two entries are twenty minutes apart on either side of local midnight. Five hours ahead of
  // UTC they become 18:50 and 19:10 on 4 March, so a day cut from the ISO text would misplace the
  // later one. Both keep the default expense date of 5 March, so a search by that date would find
  // both.
  const logs = [
    rootEntry({ id: "early", payerName: "MIRA", timestamp: new Date(2024, 2, 4, 23, 50).toISOString() }),
    rootEntry({ id: "late", payerName: "TALA", amount: 1500, timestamp: new Date(2024, 2, 5, 0, 10).toISOString() }),
  ];
  // Finds cells by their label and returns an empty list when there is no table, which bodyRows
  // cannot do.
  const shownPayers = () =>
    screen
      .queryAllByRole("cell")
      .filter((cell) => cell.dataset.label === "Payer Name")
      .map((cell) => cell.textContent);

  // The typed amount carries a grouping comma while the entry holds the plain number 1500, so the
  // match must see past the formatting.
  it.each([
    ["the payer", { Search: "mira" }, ["MIRA"]],
    ["the amount", { Search: "1,500" }, ["TALA"]],
    ["the day the entry was written, not the expense's", { From: "2024-03-05" }, ["TALA"]],
    ["a day range before both", { To: "2024-03-03" }, []],
  ])("finds by %s", async (_case, typed, payers) => {
    render(<AuditLogViewer logs={logs} users={[]} />);
    const user = userEvent.setup();
    for (const [label, value] of Object.entries(typed)) await user.type(screen.getByLabelText(label), value);
    expect(shownPayers()).toEqual(payers);
    // The message must appear exactly when no payer is expected, so each case that finds something
    // also proves its absence.
    expect(screen.queryByText("No entries match your search.") !== null).toBe(payers.length === 0);
  });
});
