import { claimProfile } from "./claim-profile";
import { coverCandidates } from "./cover-candidates";
import { EARLIER_CLAIMS_BODY_LIMIT, findEarlierClaims } from "./earlier-claims";
import { logAction } from "./log-action";
import { printVoucher } from "./print-voucher";
import type { FunctionRegistry } from "./registry";
import { verifyAuditTrail } from "./verify-audit-trail";

/** Registers the organisation's callable functions: the action log, the profile claim, the voucher print, the trail check, the colleagues who may cover and the earlier claims of a bill. */
export function registerOrganizationFunctions(registry: FunctionRegistry): void {
  registry.register(logAction);
  registry.register(claimProfile);
  registry.register(printVoucher);
  registry.register(verifyAuditTrail);
  registry.register(coverCandidates);
  registry.register(findEarlierClaims, EARLIER_CLAIMS_BODY_LIMIT);
}
