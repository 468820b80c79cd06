import { VERIFY_AUDIT_TRAIL } from "@common/functions";
import { checkChain } from "../ledger/chain-check";
import { requireRole } from "./caller-role";
import { implement } from "./registry";

const OVERSEERS_ONLY = "Only admins can check the audit trail.";

/** verifyAuditTrail: walks the organisation's audit chain for an overseer and answers whether every link holds. */
export const verifyAuditTrail = implement(VERIFY_AUDIT_TRAIL, async (context, { orgId }) => {
  await requireRole(context, orgId, "readAuditTrail", OVERSEERS_ONLY);
  const { intact, entries, firstBroken } = await checkChain(context.store.trusted, orgId);
  return { intact, entries, firstBroken: firstBroken === null ? null : { id: firstBroken.id, reason: firstBroken.reason } };
});
