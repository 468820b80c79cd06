/** An index for queries that filter `equal` by equality (in that order), then order by `order` or else by path. */
export interface QueryIndex {
  name: string;
  equal: readonly string[];
  order?: { field: string; direction: "asc" | "desc" };
}

/**
 * The indexes the system's queries use, each named for the queries it serves. A field's index
 * entry is computed at every write of every document, so only a field some query filters or
 * orders on gets one; a query the collection index alone serves well (small collections, or
 * filters on flags) gets none.
 */
export const QUERY_INDEXES: readonly QueryIndex[] = [
  // Everyone's expenses, and the profile list, newest first; the notice sweep reads it from the other end.
  { name: "documents_newest", equal: [], order: { field: "createdAt", direction: "desc" } },
  { name: "documents_by_creator_newest", equal: ["createdBy"], order: { field: "createdAt", direction: "desc" } },
  { name: "documents_by_branch_newest", equal: ["branchId", "department"], order: { field: "createdAt", direction: "desc" } },
  { name: "documents_by_recipient_newest", equal: ["userId"], order: { field: "createdAt", direction: "desc" } },
  { name: "documents_by_status_oldest", equal: ["status"], order: { field: "createdAt", direction: "asc" } },
  { name: "documents_by_time_newest", equal: [], order: { field: "timestamp", direction: "desc" } },
  { name: "documents_by_email", equal: ["email"] },
  { name: "documents_by_phone", equal: ["phone"] },
];
