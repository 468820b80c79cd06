/*
 * Shows the audit log as a searchable table with action filters, a badge for the state of the
 * trail and a CSV download. Entries pass through the search, then the action filter, then a
 * conversion that gives the different entry shapes one row form. The table and the download both
 * read that result, so the file follows what is on screen. The subtitle and the filter counts read
 * the full log and do not change as the list narrows. The trail check runs separately in an
 * effect, and its answer decides only the badge.
 */
import { useEffect, useMemo, useState } from "react";
import { dayOf, type SearchFields } from "../../core/expense-search";
import type { OperationResult } from "../../core/operation-result";
import type { AuditEntry, AuditTrailCheck, DeliveredProfile } from "../../core/records";
import { formatDate, formatTime } from "../../core/format";
// The export's own modules, not the documents index, which would bring the voucher writer along.
import { auditRowSource, buildAuditExportRows } from "../../documents/audit-export";
import { downloadCsv } from "../../documents/download-csv";
import { AUDIT_EXPORT_COLUMNS } from "../../documents/export-columns";
import { Button, Card, Chip, classNames, DataTable, PageTitle, type DataColumn } from "../../ui";
import { SearchFilters } from "../../parts/SearchFilters";
import { useSearchedList } from "../../parts/useSearchedList";
import { ACTION_FILTERS, actionBadge, ALL_ACTIONS, expenseTypeBadge, filterBadge, statusBadge, type ActionFilter, type Badge } from "./audit-badges";
import { listedPurpose } from "@common/narration";
import { amountCell, approverCell, auditFileName, expenseDateCell, filterCounts, NO_VALUE, orDash, shownEntries, type AuditRowSource } from "./audit-view";
import "./audit.css";

export interface AuditLogViewerProps {
  /** The audit live list, newest first. */
  logs: readonly AuditEntry[];
  /** Used only by the export, for each entry's user. */
  users: readonly DeliveredProfile[];
  /** Asks the server to check the trail's chain; asked once when the viewer opens. */
  verifyTrail?: () => Promise<OperationResult<{ check: AuditTrailCheck }>>;
  /** The clock of the export's file name. */
  now?: () => Date;
}

/** The chain's state as a badge; none while it is not known or could not be asked. */
export function trailBadge(check: AuditTrailCheck | null): Badge | null {
  if (check === null) return null;
  if (check.intact) return { label: `✓ Trail verified · ${check.entries} entries`, tone: "green" };
  // A failed check may come without a first broken entry, and the label then stops at "Trail
  // broken". With one, it reads for example "Trail broken at chain7: hash does not match".
  const broken = check.firstBroken;
  return { label: broken ? `⚠ Trail broken at ${broken.id}: ${broken.reason}` : "⚠ Trail broken", tone: "red" };
}

function useTrailCheck(verifyTrail: AuditLogViewerProps["verifyTrail"]): AuditTrailCheck | null {
  // Stays null while waiting, after a refusal and when no verifyTrail is given, so these three
  // cases look the same to the caller.
  const [check, setCheck] = useState<AuditTrailCheck | null>(null);
  // Runs again whenever verifyTrail is a different function. A parent that creates it inline would
  // send a new request on each of its own renders, so it should pass a stable one.
  useEffect(() => {
    if (verifyTrail === undefined) return;
    // Cleared on unmount or when verifyTrail changes, so that a late answer to an earlier request
    // is dropped.
    let open = true;
    void verifyTrail().then((result) => {
      if (open && result.success) setCheck(result.check);
    });
    return () => {
      open = false;
    };
  }, [verifyTrail]);
  return check;
}

function BadgeChip({ badge }: { badge: Badge }) {
  return <span className={classNames("q-badge", "audit-badge", `audit-tone--${badge.tone}`)}>{badge.label}</span>;
}

// An entry is found by its expense's words and amount, and dated by when it was written.
function entrySearchFields(entry: AuditEntry): SearchFields {
  // Using the same conversion as the table lets the search read every entry shape through the same
  // field names.
  const row = auditRowSource(entry);
  // Not every entry shape has a payee, so both its presence and its type are tested; otherwise an
  // empty text is searched.
  const payee = "payeeName" in entry && typeof entry.payeeName === "string" ? entry.payeeName : "";
  return { texts: [row.purpose, row.payerName, payee, row.accountHead], amount: row.amount, day: dayOf(row.timestamp) };
}

interface AuditRow {
  entry: AuditRowSource;
  /**
   * Worked out before the row is built, because naming an approver needs the user list and the
   * columns, defined outside the component, cannot reach it.
   */
  approver: string;
}

function typeCell(entry: AuditRowSource) {
  const type = expenseTypeBadge(entry.expenseType);
  return type ? <BadgeChip badge={type} /> : NO_VALUE;
}

function statusCell(entry: AuditRowSource) {
  const status = statusBadge(entry.status);
  // Three outcomes: an empty status gives the dash, one outside the status table its bare text,
  // and a known one a coloured badge.
  return status === null ? NO_VALUE : typeof status === "string" ? status : <BadgeChip badge={status} />;
}

/**
 * Kept outside the component, so the array is the same object on every render.
 */
const COLUMNS: readonly DataColumn<AuditRow>[] = [
  {
    label: "Timestamp",
    className: "audit-table__time",
    cell: ({ entry }) => (
      <>
        <span>{formatDate(entry.timestamp)}</span>
        <span>{formatTime(entry.timestamp)}</span>
      </>
    ),
  },
  { label: "Action", cell: ({ entry }) => <BadgeChip badge={actionBadge(entry.action)} /> },
  { label: "Date", className: "audit-table__date", cell: ({ entry }) => expenseDateCell(entry.expenseDate) },
  { label: "Type", cell: ({ entry }) => typeCell(entry) },
  { label: "Payer Name", cell: ({ entry }) => orDash(entry.payerName) },
  {
    label: "Account Head",
    className: "audit-table__cut audit-table__cut--head",
    cell: ({ entry }) => orDash(entry.accountHead),
    // A null becomes undefined, which leaves the title attribute off the cell.
    title: ({ entry }) => entry.accountHead ?? undefined,
  },
  {
    label: "Purpose",
    className: "audit-table__cut audit-table__cut--purpose",
    // Only the visible text is shortened, as from "BEING THE AMOUNT PAID FOR DIESEL" to "DIESEL";
    // the title and the export keep the whole purpose.
    cell: ({ entry }) => orDash(listedPurpose(entry.purpose)),
    title: ({ entry }) => entry.purpose ?? undefined,
  },
  { label: "Amount", cell: ({ entry }) => amountCell(entry.amount) },
  { label: "Approved By", className: "audit-table__approver", cell: ({ approver }) => approver },
  { label: "Status", cell: ({ entry }) => statusCell(entry) },
];

/** The newest audit entries, filtered by action, with their expense details and the CSV export. */
export function AuditLogViewer({ logs, users, verifyTrail, now = () => new Date() }: AuditLogViewerProps) {
  const [filter, setFilter] = useState<ActionFilter>(ALL_ACTIONS);
  // Counted before search and filter: with two logins in the log the button says "Login (2)" even
  // if the search hides both.
  const counts = useMemo(() => filterCounts(logs), [logs]);
  const search = useSearchedList(logs, entrySearchFields);
  // The original entries are kept beside the converted rows because approverCell takes the
  // original.
  const entries = useMemo(() => shownEntries(search.shown, filter), [search.shown, filter]);
  // A plain map, so position i here is the same entry as position i in entries. The table pairs
  // the two by index, and filtering or sorting only one of them would put approvers on the wrong
  // rows.
  const shown = useMemo(() => entries.map(auditRowSource), [entries]);
  const trail = trailBadge(useTrailCheck(verifyTrail));

  // The clock is read at the click, so a viewer left open past midnight still dates the file by
  // the moment of download.
  const download = () => downloadCsv(auditFileName(now()), buildAuditExportRows(shown, users), AUDIT_EXPORT_COLUMNS);

  return (
    <Card width="full" className="audit" aria-labelledby="audit-title">
      <PageTitle
        titleId="audit-title"
        title={
          <>
            <span aria-hidden="true">🔒 </span>
            Audit Log
          </>
        }
        subtitle={`Immutable activity trail • ${logs.length} entries`}
        actions={
          <Button variant="secondary" onClick={() => void download()}>
            ⬇ Download CSV
          </Button>
        }
      >
        {trail !== null && (
          <p className="audit__trail" role="status">
            <BadgeChip badge={trail} />
          </p>
        )}
      </PageTitle>

      <div className="q-chips" role="group" aria-label="Filter by action">
        {ACTION_FILTERS.map((option) => {
          // The badge always supplies the label, but its tone is applied only while the option is
          // selected. An action missing from the counts shows as 0.
          const badge = filterBadge(option);
          const selected = option === filter;
          return (
            <Chip
              key={option}
              look="outlined"
              pressed={selected}
              className={selected ? `audit-tone--${badge.tone}` : undefined}
              onClick={() => setFilter(option)}
            >
              {`${badge.label} (${counts.get(option) ?? 0})`}
            </Chip>
          );
        })}
      </div>

      <SearchFilters criteria={search.criteria} onChange={search.setCriteria} />

      {shown.length === 0 ? (
        <p className="q-empty-line">{search.searching ? "No entries match your search." : "No audit entries yet"}</p>
      ) : (
        <DataTable
          label="Audit entries"
          className="audit-table"
          columns={COLUMNS}
          rows={shown.map((entry, index) => ({ entry, approver: approverCell(entries[index], users) }))}
          rowKey={({ entry }) => entry.id}
        />
      )}
    </Card>
  );
}
