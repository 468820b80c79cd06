/**
 * The server's callable functions as both sides know them: each one's name, the schema of the
 * input it takes and of the answer it gives, and the words of its refusals. The server parses
 * every call with the input schema before the function runs; the client parses every answer with
 * the output schema before a caller sees it. zod/mini keeps the schemas small in the app bundle.
 */

import * as z from "zod/mini";
import type { AuditAction } from "./audit-actions";
import { isVoucherFile } from "./voucher-file";
import { pathSegments, type WireValue } from "./wire";

export interface FunctionContract<Input extends z.ZodMiniType = z.ZodMiniType, Output extends z.ZodMiniType<WireValue> = z.ZodMiniType<WireValue>> {
  /** Letters, digits, "_" and "-"; the last segment of the function's route. */
  name: string;
  input: Input;
  output: Output;
  /** The "invalid-argument" refusal of an input the schema does not take, in the function's own words. */
  refusal: (data: unknown) => string;
  /** What the caller is told of an answer the output schema does not take. */
  unreadable?: string;
}

/** What the function answers, in wire form. */
export type OutputOf<C extends FunctionContract> = z.output<C["output"]>;

const documentId = z.string().check(z.refine((text) => pathSegments(text)?.length === 1));
const orgOnly = z.strictObject({ orgId: documentId });
// The client has checked the whole answer is a wire value before its schema reads it.
const wireFields = z.record(z.string(), z.custom<WireValue>());
const words =
  (text: string): FunctionContract["refusal"] =>
  () =>
    text;

/** The actions the application records through logAction: the user directory's changes. */
export const LOGGED_ACTIONS = ["USER_CREATED", "USER_UPDATED", "USER_DELETED"] as const satisfies readonly AuditAction[];
/** The largest metadata, as JSON text, that earlier versions sent. */
export const MAX_METADATA_BYTES = 4 * 1024;

const utf8 = new TextEncoder();
const metadataBytes = (metadata: unknown): number => (metadata === undefined ? 0 : utf8.encode(JSON.stringify(metadata) ?? "").length);

/** The refusal of an action log whose fields are not what it records. */
export const INVALID_ACTION_LOG = 'An action log names the organisation, the action, the entity "user" and its id as text, with metadata as a map of fields.';

// The refusals a caller can act on get their own sentences, before the general one.
function logActionRefusal(data: unknown): string {
  if (typeof data === "object" && data !== null && !Array.isArray(data)) {
    const { action, metadata } = data as Record<string, unknown>;
    if (typeof action === "string" && !(LOGGED_ACTIONS as readonly string[]).includes(action)) {
      const known = `${LOGGED_ACTIONS.slice(0, -1).join(", ")} or ${LOGGED_ACTIONS.at(-1) ?? ""}`;
      return `Unknown action ${JSON.stringify(action.slice(0, 100))}: an action log records ${known}.`;
    }
    const bytes = metadataBytes(metadata);
    if (bytes > MAX_METADATA_BYTES) return `The metadata has ${bytes} bytes of JSON; at most ${MAX_METADATA_BYTES} are recorded.`;
  }
  return INVALID_ACTION_LOG;
}

/** logAction, kept for clients of earlier versions; the server checks that the metadata could be stored. */
export const LOG_ACTION = {
  name: "logAction",
  input: z.strictObject({
    orgId: documentId,
    action: z.enum(LOGGED_ACTIONS),
    entity: z.literal("user"),
    entityId: z.string().check(z.maxLength(1500)),
    metadata: z.optional(z.record(z.string(), z.unknown()).check(z.refine((metadata) => metadataBytes(metadata) <= MAX_METADATA_BYTES))),
  }),
  output: z.object({ ok: z.literal(true) }),
  refusal: logActionRefusal,
} satisfies FunctionContract;

/** claimProfile: the caller's profile, moved from the pending one of its address when there is one. */
export const CLAIM_PROFILE = {
  name: "claimProfile",
  input: orgOnly,
  output: z.discriminatedUnion("claimed", [
    z.object({ claimed: z.literal(false), verificationRequired: z.optional(z.boolean()) }),
    z.object({ claimed: z.literal(true), profile: wireFields }),
  ]),
  refusal: words("A profile claim names the organisation as text."),
} satisfies FunctionContract;

/** printVoucher: one print of a paid expense's voucher, its number and whether it is a copy. */
export const PRINT_VOUCHER = {
  name: "printVoucher",
  input: z.strictObject({ orgId: documentId, expenseId: documentId }),
  output: z.object({ voucherNumber: z.string().check(z.minLength(1)), copy: z.boolean() }),
  refusal: words("A voucher print names the organisation and the expense as text."),
  unreadable: "The voucher number answer is not understood.",
} satisfies FunctionContract;

/** verifyAuditTrail: whether every link of the organisation's audit chain holds, and the first that does not. */
export const VERIFY_AUDIT_TRAIL = {
  name: "verifyAuditTrail",
  input: orgOnly,
  output: z.object({
    intact: z.boolean(),
    entries: z.number(),
    firstBroken: z.nullish(z.object({ id: z.string(), reason: z.string() })),
  }),
  refusal: words("A trail check names the organisation as text."),
  unreadable: "The trail check's answer is not understood.",
} satisfies FunctionContract;

/** coverCandidates: the colleagues who may stand in for an absent authoriser, by name. */
export const COVER_CANDIDATES = {
  name: "coverCandidates",
  input: orgOnly,
  output: z.array(z.object({ uid: z.string().check(z.minLength(1)), name: z.string(), role: z.string(), branchId: z.string() })),
  refusal: words("A list of colleagues who may cover names the organisation as text."),
  unreadable: "The colleagues answer is not understood.",
} satisfies FunctionContract;

const earlierClaim = z.object({
  expenseId: z.string().check(z.minLength(1)),
  voucherNumber: z.string(),
  date: z.string(),
  amount: z.number(),
  submittedByName: z.string(),
});

/** findEarlierClaims: the organisation's earlier claims of the bill in a voucher file about to be sent. */
export const EARLIER_CLAIMS = {
  name: "findEarlierClaims",
  input: z.strictObject({ orgId: documentId, voucherFile: z.string().check(z.refine(isVoucherFile)) }),
  output: z.object({ claims: z.array(earlierClaim), paidCopy: z.nullable(earlierClaim) }),
  refusal: words("A check of a bill names the organisation and carries the voucher file."),
} satisfies FunctionContract;
