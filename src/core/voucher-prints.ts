// Voucher numbers come from the server, which alone sees every payment of the organisation: each
// print asks it for the expense's number and whether this print is a copy.

import type { FunctionsClient } from "../platform/functions";
import { isFieldMap } from "./document-fields";
import { failure, success, EXPENSE_OPERATION_FAILED, type OperationResult } from "./operation-result";
import { ORG_ID, PRINT_VOUCHER_FUNCTION } from "@common/org-config";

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
        const answer = await functions.callFunction(PRINT_VOUCHER_FUNCTION, { orgId: ORG_ID, expenseId });
        if (!isFieldMap(answer) || typeof answer.voucherNumber !== "string" || answer.voucherNumber === "" || typeof answer.copy !== "boolean") {
          return failure(new Error("The voucher number answer is not understood."), EXPENSE_OPERATION_FAILED);
        }
        return success({ voucherNumber: answer.voucherNumber, copy: answer.copy });
      } catch (error) {
        return failure(error, EXPENSE_OPERATION_FAILED);
      }
    },
  };
}
