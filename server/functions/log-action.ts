import { z } from "zod";
import type { AuditAction } from "@common/audit-actions";
import type { WireWriteData } from "@common/wire";
import { isDocumentId, profilePath } from "../rules/profile-path";
import { checkWriteData } from "../store/value-validation";
import { parsePayload } from "./payload";
import { FunctionError, type CallableFunction } from "./registry";

/** The actions the application records through this function: the user directory's changes. */
export const LOGGED_ACTIONS = ["USER_CREATED", "USER_UPDATED", "USER_DELETED"] as const satisfies readonly AuditAction[];
/** The largest metadata, as JSON text, that earlier versions sent. */
export const MAX_METADATA_BYTES = 4 * 1024;

function isStorableMap(value: unknown): value is WireWriteData {
  try {
    checkWriteData(value, "metadata");
    return true;
  } catch {
    return false;
  }
}

const logActionSchema = z.strictObject({
  orgId: z.string().refine(isDocumentId),
  action: z.enum(LOGGED_ACTIONS),
  entity: z.literal("user"),
  entityId: z.string().max(1500),
  metadata: z.custom<WireWriteData>(isStorableMap).optional(),
});

const INVALID_PAYLOAD =
  "An action log names the organisation, the action, the entity \"user\" and its id as text, with metadata as a map of fields.";
const NOT_A_MEMBER = "Only active members of the organisation can record actions.";

// The refusals a caller can act on get their own sentences, before the general one.
function checkActionAndSize(data: unknown): void {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return;
  const { action, metadata } = data as Record<string, unknown>;
  if (typeof action === "string" && !(LOGGED_ACTIONS as readonly string[]).includes(action)) {
    const known = `${LOGGED_ACTIONS.slice(0, -1).join(", ")} or ${LOGGED_ACTIONS.at(-1) ?? ""}`;
    throw new FunctionError("invalid-argument", `Unknown action ${JSON.stringify(action.slice(0, 100))}: an action log records ${known}.`);
  }
  const bytes = metadata === undefined ? 0 : Buffer.byteLength(JSON.stringify(metadata) ?? "", "utf8");
  if (bytes > MAX_METADATA_BYTES) {
    throw new FunctionError("invalid-argument", `The metadata has ${bytes} bytes of JSON; at most ${MAX_METADATA_BYTES} are recorded.`);
  }
}

/**
 * logAction, kept for clients of earlier versions: answers { ok: true } to a well-formed call of an
 * active member and stores nothing, because the commit of every profile change now carries its
 * own entry, and a second one in the caller's words would record the change twice.
 */
export const logAction: CallableFunction = async ({ caller, store }, data) => {
  checkActionAndSize(data);
  const { orgId } = parsePayload(logActionSchema, data, INVALID_PAYLOAD);
  const profile = await store.trusted.get(profilePath(orgId, caller.uid));
  if (profile?.data.isActive !== true) throw new FunctionError("permission-denied", NOT_A_MEMBER);
  return { ok: true };
};
