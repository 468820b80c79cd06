// The core services, built once by the shell from the platform it made.

import { createAuditTrail, type AuditTrail, type AuditTrailOptions } from "./audit-trail";
import type { CoreContext } from "./core-context";
import { createExpenseService, type ExpenseService } from "./expense-service";
import { createOrganisation, type Organisation } from "./organisation";
import { createUserDirectory, type UserDirectory } from "./user-directory";
import { createVoucherPrints, type VoucherPrints } from "./voucher-prints";

export interface CoreServices {
  audit: AuditTrail;
  expenses: ExpenseService;
  users: UserDirectory;
  organisation: Organisation;
  vouchers: VoucherPrints;
}

/** The services over one platform; each live list they make owns its own subscription. */
export function createCoreServices(platform: CoreContext, options: AuditTrailOptions = {}): CoreServices {
  const context: CoreContext = { store: platform.store, auth: platform.auth, functions: platform.functions };
  const audit = createAuditTrail(context, options);
  return {
    audit,
    expenses: createExpenseService(context, audit),
    users: createUserDirectory(context, audit),
    organisation: createOrganisation(context.store),
    vouchers: createVoucherPrints(context.functions),
  };
}
