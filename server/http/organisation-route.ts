import { ORG_ID, orgPath } from "@common/org-config";
import { AUTH_ROUTES, type OrganisationStatus } from "@common/wire";
import type { DocumentStore } from "../store/document-store";
import { sendJson } from "./responses";
import type { Route } from "./router";

/**
 * GET of whether the organisation has been founded, for the sign-up form before anyone signs in:
 * only the founder names it. It tells nothing else about the organisation.
 */
export function organisationRoute(store: DocumentStore): Route {
  return {
    path: AUTH_ROUTES.organisation,
    methods: {
      async GET(_request, response) {
        const answer: OrganisationStatus = { founded: (await store.trusted.get(orgPath(ORG_ID))) !== null };
        sendJson(response, 200, answer);
      },
    },
  };
}
