import { fieldValue, type WireData, type WireTimestamp } from "../../src/platform/wire";
import { isCommitTime, isText } from "./fields";
import { activeMember, hasRole, OVERSEERS, type Member } from "./member";
import type { DocumentRule } from "./rule";

/** A client entry names its writer's account, its organisation and the commit time; the rest is the record. */
function canAppend(member: Member, entry: WireData, orgId: string | undefined, time: WireTimestamp): boolean {
  const action = fieldValue(entry, "action");
  return (
    fieldValue(entry, "source") === "client" &&
    fieldValue(entry, "orgId") === orgId &&
    fieldValue(entry, "performedBy") === member.uid &&
    isCommitTime(fieldValue(entry, "timestamp"), time) &&
    isText(action) &&
    action !== ""
  );
}

/** organizations/{orgId}/auditLogs/{entryId}: append-only for members; read by the overseers. */
export const auditLogsRule: DocumentRule = {
  pattern: "organizations/{orgId}/auditLogs/{entryId}",
  read: ({ caller }) => hasRole(activeMember(caller), OVERSEERS),
  query: ({ caller }) => hasRole(activeMember(caller), OVERSEERS),
  write: ({ caller, params, before, after, time }) => {
    const member = activeMember(caller);
    return member !== null && before === null && after !== null && canAppend(member, after.data, params.orgId, time);
  },
};
