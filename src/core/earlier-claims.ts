// Before a voucher is sent, the server is asked whether the organisation has claimed the same bill
// already. Without a connection nothing is asked: the server still refuses a paid bill's very file
// when the expense reaches it.

import type { FunctionsClient } from "../platform/functions";
import type { StoreValue } from "../platform/store";
import { isFieldMap, optionalNumber, text } from "./document-fields";
import type { EarlierClaim, EarlierClaims } from "@common/duplicate-bill";
import { EARLIER_CLAIMS_FUNCTION, ORG_ID } from "@common/org-config";

/** The server's answer, or `checked` false when it could not be asked or gave none. */
export type BillCheck = ({ checked: true } & EarlierClaims) | { checked: false };

export interface EarlierClaimCheck {
  /** Never rejects. */
  check(voucherFile: string): Promise<BillCheck>;
}

function claimOf(value: StoreValue | undefined): EarlierClaim | null {
  if (value === undefined || !isFieldMap(value)) return null;
  const expenseId = text(value, "expenseId");
  const amount = optionalNumber(value, "amount");
  if (expenseId === "" || amount === undefined) return null;
  return { expenseId, voucherNumber: text(value, "voucherNumber"), date: text(value, "date"), amount, submittedByName: text(value, "submittedByName") };
}

export function createEarlierClaimCheck(functions: FunctionsClient): EarlierClaimCheck {
  return {
    async check(voucherFile) {
      let answer: StoreValue;
      try {
        answer = await functions.callFunction(EARLIER_CLAIMS_FUNCTION, { orgId: ORG_ID, voucherFile });
      } catch {
        return { checked: false };
      }
      if (!isFieldMap(answer) || !Array.isArray(answer.claims)) return { checked: false };
      const claims = answer.claims.map(claimOf).filter((claim): claim is EarlierClaim => claim !== null);
      const paidCopy = answer.paidCopy === null ? null : claimOf(answer.paidCopy);
      return { checked: true, claims, paidCopy };
    },
  };
}
