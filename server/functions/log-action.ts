import { z } from "zod";
import type { WireWriteData } from "../../src/platform/wire";
import { isDocumentId, organizationDocumentPath, profilePath } from "../rules/profile-path";
import { newDocumentId } from "../store/document-id";
import { checkWriteData } from "../store/value-validation";
import { parsePayload } from "./payload";
import { FunctionError, type CallableFunction } from "./registry";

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
  action: z.string().min(1).max(100),
  entity: z.string().min(1).max(100),
  entityId: z.string().max(1500),
  metadata: z.custom<WireWriteData>(isStorableMap).optional(),
});

const INVALID_PAYLOAD =
  "An action log names the organisation, the action, the entity and its id as text, with metadata as a map of fields.";
const NOT_A_MEMBER = "Only active members of the organisation can record actions.";

/**
 * logAction: stores a server-side audit entry for an active member of the organisation, with
 * the payload, the caller's uid as `performedBy`, the commit time and `source` "server".
 */
export const logAction: CallableFunction = async ({ caller, store }, data) => {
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
        performedBy: caller.uid,
        timestamp: { $serverTime: true },
        source: "server",
      },
    },
  ]);
  return { ok: true };
};
