import { coversPath } from "@common/org-config";
import { fieldValue, type AuthAccount, type WireDocument } from "@common/wire";
import { isDocumentId, organizationOf, profilePath } from "../rules/profile-path";
import type { Caller, HeldCover } from "../rules/rule";
import type { DocumentReads } from "../storage/document-storage";

/** The zone cover dates are read in when the store is given none. */
export const DEFAULT_COVER_TIME_ZONE = "UTC";

const text = (document: WireDocument, field: string): string => {
  const value = fieldValue(document.data, field);
  return typeof value === "string" ? value : "";
};

// The covers collection holds one document per absent person, so reading it whole per caller is cheap.
async function heldCovers(storage: DocumentReads, orgId: string, uid: string): Promise<HeldCover[]> {
  const covers = await storage.query({ collection: coversPath(orgId), where: [{ field: "substituteUid", op: "==", value: uid }] });
  if (covers.length === 0) return [];
  const absent = covers.map((cover) => text(cover, "absentUid"));
  const profiles = await storage.getMany(absent.filter(isDocumentId).map((id) => profilePath(orgId, id)));
  return covers.map((cover, index) => {
    const absentUid = absent[index] ?? "";
    return {
      absentUid,
      absentProfile: isDocumentId(absentUid) ? (profiles.get(profilePath(orgId, absentUid))?.data ?? null) : null,
      from: text(cover, "from"),
      to: text(cover, "to"),
    };
  });
}

/**
 * The rule caller for an account acting on `path`: the account and, under
 * `organizations/{orgId}`, its profile there as stored now and the covers it holds there for
 * absent people. Null for a signed-out connection.
 */
export async function loadCaller(
  storage: DocumentReads,
  account: AuthAccount | null,
  path: string,
  timeZone: string = DEFAULT_COVER_TIME_ZONE,
): Promise<Caller | null> {
  if (account === null) return null;
  const orgId = organizationOf(path);
  if (orgId === null) return { account, profile: null };
  const profile = (await storage.get(profilePath(orgId, account.uid)))?.data ?? null;
  if (profile === null) return { account, profile };
  return { account, profile, covers: { held: await heldCovers(storage, orgId, account.uid), timeZone } };
}
