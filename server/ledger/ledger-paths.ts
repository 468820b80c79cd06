import { pathSegments } from "@common/wire";
import { organizationDocumentPath } from "../rules/profile-path";

/** The server's own documents of an organisation: closed to clients, as no rule opens them. */
export const LEDGER_COLLECTION = "ledger";
export const AUDIT_COLLECTION = "auditLogs";

/** Where the chain's last sequence number and hash are kept. */
export function chainHeadPath(orgId: string): string {
  return organizationDocumentPath(orgId, LEDGER_COLLECTION, "audit-head");
}

/** The voucher counter of one calendar month ("2025-04"). */
export function voucherCounterPath(orgId: string, month: string): string {
  return organizationDocumentPath(orgId, LEDGER_COLLECTION, `voucher-counter-${month}`);
}

/** The running total of one day's cash payments to one payee, keyed by a digest of the payee. */
export function cashTotalPath(orgId: string, day: string, payeeDigest: string): string {
  return organizationDocumentPath(orgId, LEDGER_COLLECTION, `cash-${day}-${payeeDigest}`);
}

/** Marks an organisation whose vouchers stored before fingerprints were kept all have theirs. */
export function fingerprintsBackfilledPath(orgId: string): string {
  return organizationDocumentPath(orgId, LEDGER_COLLECTION, "voucher-fingerprints-backfilled");
}

export function auditCollectionPath(orgId: string): string {
  return `organizations/${orgId}/${AUDIT_COLLECTION}`;
}

/** The organisation and id of an expense or profile path, the kinds of document the trail records. */
export function recordedDocument(path: string): { orgId: string; kind: "expenses" | "users"; id: string } | null {
  const segments = pathSegments(path);
  if (segments?.length !== 4 || segments[0] !== "organizations") return null;
  const [, orgId, kind, id] = segments;
  if (orgId === undefined || id === undefined || (kind !== "expenses" && kind !== "users")) return null;
  return { orgId, kind, id };
}

/** The last segment of a path: a document's id. */
export function documentId(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
