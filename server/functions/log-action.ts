import { z } from "zod";
import type { AuditAction } from "../../src/core/records";
import type { WireWriteData } from "../../src/platform/wire";
import { isDocumentId, organizationDocumentPath, profilePath } from "../rules/profile-path";
import { newDocumentId } from "../store/document-id";
import { checkWriteData } from "../store/value-validation";
import { parsePayload } from "./payload";
import { FunctionError, type CallableFunction } from "./registry";

/** The actions the application records through this function: the user directory's changes. */
export const LOGGED_ACTIONS = ["USER_CREATED", "USER_UPDATED", "USER_DELETED"] as const satisfies readonly AuditAction[];
/** The largest metadata, as JSON text: enough for a profile's changes, too little to fill the trail. */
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
 * logAction: stores a server-side audit entry for an active member of the organisation: one of
 * the application's actions, the caller's uid as `performedBy`, the commit time and `source`
 * "server". Entity, id and metadata are what the caller says; `claimedBy` marks them as that
 * caller's claim, which the server did not check.
 */
export const logAction: CallableFunction = async ({ caller, store }, data) => {
  checkActionAndSize(data);
  const { orgId, action, entity, entityId, metadata } = parsePayload(logActionSchema, data, INVALID_PAYLOAD);
  const profile = await store.trusted.get(profilePath(orgId, caller.uid));
  if (profile?.data.isActive !== true) throw new FunctionError("permission-denied", NOT_A_MEMBER);
  await store.trusted.commit([
    {
      op: "create",
      path: organizationDocumentPath(orgId, "auditLogs", newDocumentId()),
      data: {
        orgId,
        action,
        entity,
        entityId,
        metadata: metadata ?? {},
        claimedBy: caller.uid,
        performedBy: caller.uid,
        timestamp: { $serverTime: true },
        source: "server",
      },
    },
  ]);
  return { ok: true };
};
