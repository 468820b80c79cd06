import { COVER_CANDIDATES, type OutputOf } from "@common/functions";
import { fieldValue } from "@common/wire";
import { can } from "@common/rights";
import { textOf } from "../rules/member";
import { PENDING_PREFIX } from "../rules/profile-checks";
import { organizationPath, parseProfilePath } from "../rules/profile-path";
import { requireRole } from "./caller-role";
import { implement } from "./registry";

const DECIDERS_ONLY = "Only authorisers and admins can choose who covers.";

/** A colleague who may stand in, as little of them as choosing one needs. */
export type CoverCandidate = OutputOf<typeof COVER_CANDIDATES>[number];

/**
 * coverCandidates: to an active authoriser or admin, the other active, claimed profiles whose role
 * may stand in for an absent authoriser, by name. Profiles are not listable by authorisers, so this
 * answers the name, role and branch alone; no address, phone or PIN leaves with it.
 */
export const coverCandidates = implement(COVER_CANDIDATES, async (context, { orgId }) => {
  await requireRole(context, orgId, "listCoverCandidates", DECIDERS_ONLY);
  const profiles = await context.store.trusted.query({
    collection: `${organizationPath(orgId)}/users`,
    where: [{ field: "isActive", op: "==", value: true }],
  });
  const candidates: CoverCandidate[] = [];
  for (const profile of profiles) {
    const uid = parseProfilePath(profile.path)?.uid ?? "";
    const role = textOf(profile.data, "role");
    // A pending profile has no account yet, so nobody could decide under it.
    const claimed = uid !== "" && !uid.startsWith(PENDING_PREFIX) && fieldValue(profile.data, "isPending") !== true;
    if (!claimed || uid === context.caller.uid || !can(role, "standInForAuthoriser")) continue;
    candidates.push({ uid, name: textOf(profile.data, "name"), role, branchId: textOf(profile.data, "branchId") });
  }
  return candidates.sort((a, b) => a.name.localeCompare(b.name) || a.uid.localeCompare(b.uid));
});
