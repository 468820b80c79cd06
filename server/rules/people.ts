import type { WireDocument, WireValue } from "@common/wire";
import { isDocumentId, profilePath } from "./profile-path";
import type { CommitWrites } from "./rule";

/** The profile paths for the ids a write names; ids that cannot be a profile id are left out. */
export function profileLookups(orgId: string, ids: readonly (WireValue | undefined)[]): string[] {
  return ids.filter(isDocumentId).map((id) => profilePath(orgId, id));
}

/** The profile an id names, as the commit leaves it; null for no profile. Only ids `profileLookups` was given. */
export function profileNamed(commit: CommitWrites, orgId: string, id: WireValue | undefined): WireDocument | null {
  return isDocumentId(id) ? commit.resulting(profilePath(orgId, id)) : null;
}
