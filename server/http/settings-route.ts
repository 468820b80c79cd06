import { SETTINGS_ROUTE, type DeploymentSettings } from "@common/wire";
import { sendJson } from "./responses";
import type { Route } from "./router";

/** GET of the deployment settings the application reads at start. */
export function settingsRoute(settings: DeploymentSettings): Route {
  return {
    path: SETTINGS_ROUTE,
    methods: {
      async GET(_request, response) {
        sendJson(response, 200, settings);
      },
    },
  };
}
