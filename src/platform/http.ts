/** What a JSON call to the server came to; it never throws. */
export type HttpOutcome =
  | { kind: "ok"; status: number; body: unknown }
  /** The server answered with an error body (or an answer that is not one of ours). */
  | { kind: "refused"; status: number; code: string | null; message: string | null }
  /** No answer: no network, the server is down, or the request was cut off. */
  | { kind: "unreachable" };

const REQUEST_TIMEOUT_MS = 30_000;
const GATEWAY_FAILURES = new Set([502, 503, 504]);

export type Fetch = typeof globalThis.fetch;

export interface JsonRequest {
  method: "GET" | "POST";
  url: string;
  token?: string | null;
  body?: unknown;
}

function errorBody(body: unknown): { code: string | null; message: string | null } {
  if (typeof body !== "object" || body === null || !("error" in body)) return { code: null, message: null };
  const { error } = body;
  if (typeof error !== "object" || error === null) return { code: null, message: null };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    code: typeof code === "string" ? code : null,
    message: typeof message === "string" && message !== "" ? message : null,
  };
}

/** Sends a JSON request (with the session token as a Bearer credential when given) and reads the JSON answer. */
export async function requestJson(fetch: Fetch, request: JsonRequest): Promise<HttpOutcome> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (request.body !== undefined) headers["Content-Type"] = "application/json";
  if (request.token) headers.Authorization = `Bearer ${request.token}`;
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      credentials: "omit",
      cache: "no-store",
      // A server that accepted the connection but never answers counts as unreachable.
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch {
    return { kind: "unreachable" };
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    if (response.ok) return { kind: "refused", status: response.status, code: null, message: null };
  }
  if (response.ok) return { kind: "ok", status: response.status, body };
  const refusal = errorBody(body);
  // A gateway's own error page: the server behind it did not answer.
  if (refusal.code === null && GATEWAY_FAILURES.has(response.status)) return { kind: "unreachable" };
  return { kind: "refused", status: response.status, ...refusal };
}

/** The address of `route` on the server at `baseUrl`. */
export function routeUrl(baseUrl: string, route: string): string {
  return new URL(route, baseUrl).toString();
}
