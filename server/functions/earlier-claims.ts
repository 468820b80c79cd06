import { z } from "zod";
import type { EarlierClaims } from "@common/duplicate-bill";
import { earlierClaims, voucherFingerprint } from "../ledger/voucher-fingerprints";
import { isDocumentId } from "../rules/profile-path";
import { isVoucherFile, MAX_VOUCHER_FILE_BYTES } from "../rules/voucher-file";
import { requireRole } from "./caller-role";
import { parsePayload } from "./payload";
import { FunctionError, type CallableFunction } from "./registry";

const claimsSchema = z.strictObject({ orgId: z.string().refine(isDocumentId), voucherFile: z.string().refine(isVoucherFile) });
const INVALID_PAYLOAD = "A check of a bill names the organisation and carries the voucher file.";
const SUBMITTERS_ONLY = "Only those who submit expenses can check a bill.";

/** The voucher file as a data URL, with its header and the call's own fields around it. */
export const EARLIER_CLAIMS_BODY_LIMIT = Math.ceil((MAX_VOUCHER_FILE_BYTES * 4) / 3) + 64 * 1024;

/**
 * findEarlierClaims: to an active maker or admin about to send a voucher, the organisation's
 * earlier claimed expenses of the same bill (the same file, or the same picture taken again),
 * each by its number or id, date, amount and submitter alone; and the one already paid with this
 * very file, which the server would refuse.
 */
export const findEarlierClaims: CallableFunction = async (context, data) => {
  const { orgId, voucherFile } = parsePayload(claimsSchema, data, INVALID_PAYLOAD);
  await requireRole(context, orgId, "submitExpense", SUBMITTERS_ONLY);
  const fingerprint = voucherFingerprint(voucherFile);
  if (fingerprint === null) throw new FunctionError("invalid-argument", INVALID_PAYLOAD);
  const answer: EarlierClaims = await earlierClaims(context.store.trusted, orgId, fingerprint);
  return { claims: answer.claims.map((claim) => ({ ...claim })), paidCopy: answer.paidCopy === null ? null : { ...answer.paidCopy } };
};
