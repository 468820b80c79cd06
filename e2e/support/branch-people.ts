import type { NewMember } from "../../src/testing/organisation";

/** A maker of VELSHOR and the authoriser who decides the branch's expenses. */
export const MAKER_AND_AUTHORISER = {
  maker: { name: "DEVAN", role: "maker", branchId: "VELSHOR", department: "branch" },
  authoriser: { name: "RAVI KUMAR", role: "authoriser", branchId: "VELSHOR", department: "branch" },
} as const satisfies Record<string, NewMember>;
