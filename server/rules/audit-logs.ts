import { activeMember, memberCan } from "./member";
import type { DocumentRule } from "./rule";

/**
 * organizations/{orgId}/auditLogs/{entryId}: read by the overseers; written only by the server,
 * one entry in the commit of each change, so no client may add, change or remove one.
 */
export const auditLogsRule: DocumentRule = {
  pattern: "organizations/{orgId}/auditLogs/{entryId}",
  read: ({ caller }) => memberCan(activeMember(caller), "readAuditTrail"),
  query: ({ caller }) => memberCan(activeMember(caller), "readAuditTrail"),
  write: () => false,
};
