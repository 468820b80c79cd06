import { pathSegments } from "@common/wire";

const ORGANIZATIONS = "organizations";
const USERS = "users";

/** The organisation a path lies under (`organizations/{orgId}/...`), or null. */
export function organizationOf(path: string): string | null {
  const segments = pathSegments(path);
  if (segments === null || segments.length < 2 || segments[0] !== ORGANIZATIONS) return null;
  return segments[1] ?? null;
}

/** The path of an account's profile in an organisation. */
export function profilePath(orgId: string, uid: string): string {
  return `${ORGANIZATIONS}/${orgId}/${USERS}/${uid}`;
}

/** The organisation and account a profile path names, or null when the path is no profile. */
export function parseProfilePath(path: string): { orgId: string; uid: string } | null {
  const segments = pathSegments(path);
  if (segments?.length !== 4 || segments[0] !== ORGANIZATIONS || segments[2] !== USERS) return null;
  const [, orgId, , uid] = segments;
  return orgId !== undefined && uid !== undefined ? { orgId, uid } : null;
}

/** Whether a text can stand as one id in a path: a single sound segment. */
export function isDocumentId(text: unknown): text is string {
  return typeof text === "string" && pathSegments(text)?.length === 1;
}

/** The path of an organisation's document. */
export function organizationPath(orgId: string): string {
  return `${ORGANIZATIONS}/${orgId}`;
}

/** The path of a document of one of an organisation's collections. */
export function organizationDocumentPath(orgId: string, collection: string, id: string): string {
  return `${ORGANIZATIONS}/${orgId}/${collection}/${id}`;
}
