// The core services, built once by the shell from the platform it made.

import { createAuditTrail, type AuditTrail } from "./audit-trail";
import type { CoreContext } from "./core-context";
import { createCoverCandidates, createCoverService, type CoverService } from "./cover-service";
import { createEarlierClaimCheck, type EarlierClaimCheck } from "./earlier-claims";
import { createExpenseService, type ExpenseService } from "./expense-service";
import { createNoticeService, type NoticeService } from "./notice-service";
import { createOrganisation, type Organisation } from "./organisation";
import { createPreferenceService, type PreferenceService } from "./preference-service";
import { createUserDirectory, type UserDirectory } from "./user-directory";
import { createVoucherPrints, type VoucherPrints } from "./voucher-prints";

export interface CoreServices {
  audit: AuditTrail;
  expenses: ExpenseService;
  users: UserDirectory;
  organisation: Organisation;
  vouchers: VoucherPrints;
  notices: NoticeService;
  preferences: PreferenceService;
  /**
   * Merged by spreading two objects, the store-backed one first, so a name present in both would
   * come from the part built on the functions client. Spreading copies own properties only:
   * methods on a class prototype would be lost.
   */
  covers: CoverService;
  claims: EarlierClaimCheck;
}

/** The services over one platform; each live list they make owns its own subscription. */
export function createCoreServices(platform: CoreContext): CoreServices {
  // Picks the members by name, so the services that receive the context get nothing else the
  // platform carries. The references are read once, here: replacing `platform.store` afterwards
  // would not reach services already built.
  const context: CoreContext = { store: platform.store, auth: platform.auth, functions: platform.functions, vouchers: platform.vouchers };
  // Factories that need a single client get just that one, which keeps their dependencies visible
  // here.
  return {
    audit: createAuditTrail(context),
    expenses: createExpenseService(context),
    users: createUserDirectory(context),
    organisation: createOrganisation(context.store),
    vouchers: createVoucherPrints(context.functions),
    notices: createNoticeService(context.store),
    preferences: createPreferenceService(context.store),
    covers: { ...createCoverService(context.store), ...createCoverCandidates(context.functions) },
    claims: createEarlierClaimCheck(context.functions),
  };
}
