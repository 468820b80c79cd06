import { CLAIM_PROFILE_FUNCTION, LOG_ACTION_FUNCTION } from "../../src/core/org-config";
import { claimProfile } from "./claim-profile";
import { logAction } from "./log-action";
import type { FunctionRegistry } from "./registry";

/** Registers the organisation's callable functions: the server action log and the profile claim. */
export function registerOrganizationFunctions(registry: FunctionRegistry): void {
  registry.register(LOG_ACTION_FUNCTION, logAction);
  registry.register(CLAIM_PROFILE_FUNCTION, claimProfile);
}
