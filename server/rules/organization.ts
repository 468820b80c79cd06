import { foundsOrganization } from "./founding";
import type { DocumentRule } from "./rule";

/**
 * organizations/{orgId}: any signed-in account may test whether it exists (sign-up does, before
 * any profile exists); it is written once, by the founding commit, and never changed.
 */
export const organizationRule: DocumentRule = {
  pattern: "organizations/{orgId}",
  read: ({ caller }) => caller !== null,
  // Nobody lists organisations: a deployment's one organisation is known by its id.
  query: () => false,
  write: (request) => request.before === null && request.after !== null && foundsOrganization(request, request.params.orgId ?? ""),
};
