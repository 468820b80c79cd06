import { fieldValue } from "@common/wire";
import { changesOnly, isCommitTime } from "./fields";
import { activeMember } from "./member";
import type { DocumentRule } from "./rule";

/**
 * organizations/{orgId}/notices/{noticeId}: written by the server in the commit of the change it
 * tells of; its person reads it and marks it read once, which is the only write a client makes.
 */
export const noticesRule: DocumentRule = {
  pattern: "organizations/{orgId}/notices/{noticeId}",
  read: ({ caller, document }) => {
    const member = activeMember(caller);
    return member !== null && document !== null && fieldValue(document.data, "userId") === member.uid;
  },
  query: ({ caller, pinned }) => {
    const member = activeMember(caller);
    return member !== null && pinned("userId") === member.uid;
  },
  write: ({ caller, before, after, time }) => {
    const member = activeMember(caller);
    if (member === null || before === null || after === null) return false;
    return (
      fieldValue(before.data, "userId") === member.uid &&
      fieldValue(before.data, "read") === false &&
      fieldValue(after.data, "read") === true &&
      isCommitTime(fieldValue(after.data, "readAt"), time) &&
      changesOnly(before.data, after.data, ["read", "readAt"])
    );
  },
};
