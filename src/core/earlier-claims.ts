// Before a voucher is sent, the server is asked whether the organisation has claimed the same bill
// already. Without a connection nothing is asked: the server still refuses a paid bill's very file
// when the expense reaches it.

import type { FunctionsClient } from "../platform/functions";
import type { EarlierClaims } from "@common/duplicate-bill";
import { EARLIER_CLAIMS } from "@common/functions";
import { ORG_ID } from "@common/org-config";

/** The server's answer, or `checked` false when it could not be asked or gave none. */
export type BillCheck = ({ checked: true } & EarlierClaims) | { checked: false };

export interface EarlierClaimCheck {
  /** Never rejects. */
  check(voucherFile: string): Promise<BillCheck>;
}

export function createEarlierClaimCheck(functions: FunctionsClient): EarlierClaimCheck {
  return {
    async check(voucherFile) {
      try {
        const { claims, paidCopy } = await functions.callFunction(EARLIER_CLAIMS, { orgId: ORG_ID, voucherFile });
        return { checked: true, claims, paidCopy };
      } catch {
        return { checked: false };
      }
    },
  };
}
