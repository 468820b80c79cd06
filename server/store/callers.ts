import type { AuthAccount } from "../../src/platform/wire";
import { organizationOf, profilePath } from "../rules/profile-path";
import type { Caller } from "../rules/rule";
import type { DocumentStorage } from "../storage/document-storage";

/**
 * The rule caller for an account acting on `path`: the account and, under
 * `organizations/{orgId}`, its profile there as stored now. Null for a signed-out connection.
 */
export async function loadCaller(
  storage: DocumentStorage,
  account: AuthAccount | null,
  path: string,
): Promise<Caller | null> {
  if (account === null) return null;
  const orgId = organizationOf(path);
  if (orgId === null) return { account, profile: null };
  const profile = await storage.get(profilePath(orgId, account.uid));
  return { account, profile: profile?.data ?? null };
}
