import {
  CLAIM_PROFILE_FUNCTION,
  COVER_CANDIDATES_FUNCTION,
  EARLIER_CLAIMS_FUNCTION,
  LOG_ACTION_FUNCTION,
  PRINT_VOUCHER_FUNCTION,
  VERIFY_AUDIT_TRAIL_FUNCTION,
} from "@common/org-config";
import { claimProfile } from "./claim-profile";
import { coverCandidates } from "./cover-candidates";
import { EARLIER_CLAIMS_BODY_LIMIT, findEarlierClaims } from "./earlier-claims";
import { logAction } from "./log-action";
import { printVoucher } from "./print-voucher";
import type { FunctionRegistry } from "./registry";
import { verifyAuditTrail } from "./verify-audit-trail";

/** Registers the organisation's callable functions: the action log, the profile claim, the voucher print, the trail check, the colleagues who may cover and the earlier claims of a bill. */
export function registerOrganizationFunctions(registry: FunctionRegistry): void {
  registry.register(LOG_ACTION_FUNCTION, logAction);
  registry.register(CLAIM_PROFILE_FUNCTION, claimProfile);
  registry.register(PRINT_VOUCHER_FUNCTION, printVoucher);
  registry.register(VERIFY_AUDIT_TRAIL_FUNCTION, verifyAuditTrail);
  registry.register(COVER_CANDIDATES_FUNCTION, coverCandidates);
  registry.register(EARLIER_CLAIMS_FUNCTION, findEarlierClaims, EARLIER_CLAIMS_BODY_LIMIT);
}
