import { requestJson, routeUrl, type Fetch } from "./http";
import { SETTINGS_ROUTE, type DeploymentSettings, type UpiAppId } from "@common/wire";

export type SettingsErrorCode = "settings/unavailable" | "settings/invalid";

/** The deployment settings could not be had. */
export class SettingsError extends Error {
  override readonly name = "SettingsError";

  constructor(
    readonly code: SettingsErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The deployment's own settings, asked of the server once. */
export interface SettingsClient {
  /** The settings; the first successful answer is kept, a failure is asked again at the next call. */
  load(): Promise<DeploymentSettings>;
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

function upiTable(value: unknown): Record<UpiAppId, string> | null {
  if (typeof value !== "object" || value === null) return null;
  const { gpay, phonepe, paytm } = value as Partial<Record<UpiAppId, unknown>>;
  return isText(gpay) && isText(phonepe) && isText(paytm) ? { gpay, phonepe, paytm } : null;
}

/** The settings in `body`, or null when it does not have their shape. */
export function parseDeploymentSettings(body: unknown): DeploymentSettings | null {
  if (typeof body !== "object" || body === null) return null;
  const { registeredOffice, exampleEmail, upiAppLinks, upiAppLogos } = body as Partial<Record<keyof DeploymentSettings, unknown>>;
  const links = upiTable(upiAppLinks);
  const logos = upiTable(upiAppLogos);
  if (!isText(registeredOffice) || !isText(exampleEmail) || links === null || logos === null) return null;
  return { registeredOffice, exampleEmail, upiAppLinks: links, upiAppLogos: logos };
}

/** Settings read from GET /settings.json of the server at `baseUrl`. */
export function createSettingsClient(options: { baseUrl: string; fetch: Fetch }): SettingsClient {
  let loaded: Promise<DeploymentSettings> | null = null;
  const fetchSettings = async (): Promise<DeploymentSettings> => {
    const outcome = await requestJson(options.fetch, { method: "GET", url: routeUrl(options.baseUrl, SETTINGS_ROUTE) });
    if (outcome.kind !== "ok") {
      throw new SettingsError("settings/unavailable", "The settings of this installation cannot be loaded right now. Please try again.");
    }
    const settings = parseDeploymentSettings(outcome.body);
    if (settings === null) throw new SettingsError("settings/invalid", "The settings of this installation are incomplete.");
    return settings;
  };
  return {
    load() {
      loaded ??= fetchSettings().catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      return loaded;
    },
  };
}
