import { z } from "zod";
import { checkChain } from "../ledger/chain-check";
import { isDocumentId } from "../rules/profile-path";
import { parsePayload } from "./payload";
import { requireRole } from "./caller-role";
import type { CallableFunction } from "./registry";

const verifySchema = z.strictObject({ orgId: z.string().refine(isDocumentId) });
const INVALID_PAYLOAD = "A trail check names the organisation as text.";
const OVERSEERS_ONLY = "Only admins can check the audit trail.";

/** verifyAuditTrail: walks the organisation's audit chain for an overseer and answers whether every link holds. */
export const verifyAuditTrail: CallableFunction = async (context, data) => {
  const { orgId } = parsePayload(verifySchema, data, INVALID_PAYLOAD);
  await requireRole(context, orgId, "readAuditTrail", OVERSEERS_ONLY);
  const { intact, entries, firstBroken } = await checkChain(context.store.trusted, orgId);
  return { intact, entries, firstBroken: firstBroken === null ? null : { id: firstBroken.id, reason: firstBroken.reason } };
};
