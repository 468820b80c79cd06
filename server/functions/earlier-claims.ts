import { EARLIER_CLAIMS } from "@common/functions";
import type { EarlierClaims } from "@common/duplicate-bill";
import { earlierClaims, voucherFingerprint } from "../ledger/voucher-fingerprints";
import { MAX_VOUCHER_FILE_BYTES } from "../rules/voucher-file";
import { requireRole } from "./caller-role";
import { FunctionError, implement } from "./registry";

const SUBMITTERS_ONLY = "Only those who submit expenses can check a bill.";

/** The voucher file as a data URL, with its header and the call's own fields around it. */
export const EARLIER_CLAIMS_BODY_LIMIT = Math.ceil((MAX_VOUCHER_FILE_BYTES * 4) / 3) + 64 * 1024;

/**
 * findEarlierClaims: to an active maker or admin about to send a voucher, the organisation's
 * earlier claimed expenses of the same bill (the same file, or the same picture taken again),
 * each by its number or id, date, amount and submitter alone; and the one already paid with this
 * very file, which the server would refuse.
 */
export const findEarlierClaims = implement(EARLIER_CLAIMS, async (context, { orgId, voucherFile }) => {
  await requireRole(context, orgId, "submitExpense", SUBMITTERS_ONLY);
  const fingerprint = voucherFingerprint(voucherFile);
  if (fingerprint === null) throw new FunctionError("invalid-argument", EARLIER_CLAIMS.refusal(voucherFile));
  const answer: EarlierClaims = await earlierClaims(context.store.trusted, orgId, fingerprint);
  return { claims: answer.claims.map((claim) => ({ ...claim })), paidCopy: answer.paidCopy === null ? null : { ...answer.paidCopy } };
});
