// Voucher numbers come from the server, which alone sees every payment of the organisation: each
// print asks it for the expense's number and whether this print is a copy.

import type { FunctionsClient } from "../platform/functions";
import { failure, success, EXPENSE_OPERATION_FAILED, type OperationResult } from "./operation-result";
import { PRINT_VOUCHER } from "@common/functions";
import { ORG_ID } from "@common/org-config";

export interface IssuedVoucher {
  voucherNumber: string;
  /** The expense's voucher was printed before: this one is a duplicate. */
  copy: boolean;
}

export interface VoucherPrints {
  /** Asks the server to number (or number again) the voucher of a paid expense; never rejects. */
  printVoucher(expenseId: string): Promise<OperationResult<IssuedVoucher>>;
}

export function createVoucherPrints(functions: FunctionsClient): VoucherPrints {
  return {
    async printVoucher(expenseId) {
      try {
        const { voucherNumber, copy } = await functions.callFunction(PRINT_VOUCHER, { orgId: ORG_ID, expenseId });
        return success({ voucherNumber, copy });
      } catch (error) {
        return failure(error, EXPENSE_OPERATION_FAILED);
      }
    },
  };
}
