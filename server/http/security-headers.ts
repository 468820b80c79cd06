import type { ServerResponse } from "node:http";
import type { DeploymentSettings } from "@common/wire";

/** For answers that are data, never a document: nothing may load or frame them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** For SVG opened on its own: no script runs in it. */
export const IMAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/** For the service worker and its runtime: they load and fetch only from this origin. */
export const WORKER_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self'; object-src 'none'; frame-ancestors 'none'";

/** Headers every answer carries. */
export function applyCommonHeaders(response: ServerResponse): void {
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "same-origin");
  response.setHeader("X-Frame-Options", "DENY");
  response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The application's Content-Security-Policy: its own scripts only; images also from data: and
 * blob: URLs and from the origins of configured UPI logos; the store's WebSocket on this host.
 */
export function appPolicy(options: { publicUrl: string; settings: DeploymentSettings }): string {
  const logoOrigins = Object.values(options.settings.upiAppLogos)
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  const socketOrigin = options.publicUrl.replace(/^http/, "ws");
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // React sets style attributes through the DOM; libraries may add style elements.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...new Set(logoOrigins)].join(" "),
    "font-src 'self' data:",
    // data: and blob: so that attached files can be turned back into bytes with fetch.
    `connect-src 'self' ${new URL(socketOrigin).origin} data: blob:`,
    "frame-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join("; ");
}
