import { request as httpRequest } from "node:http";

/** An answer as a test looks at it: status, headers and the parsed JSON (or the text). */
export interface TestAnswer<Body = unknown> {
  status: number;
  headers: Headers;
  body: Body;
  text: string;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** Calls a route of a test server; a JSON body is sent as application/json. */
export async function call<Body = unknown>(baseUrl: string, method: string, path: string, options: CallOptions = {}): Promise<TestAnswer<Body>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers["content-type"] ??= "application/json";
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const body = options.body === undefined || typeof options.body === "string" ? options.body : JSON.stringify(options.body);
  const response = await fetch(baseUrl + path, { method, headers, body, redirect: "manual" });
  const text = await response.text();
  let parsed: unknown = text;
  if (response.headers.get("content-type")?.startsWith("application/json")) parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed as Body, text };
}

/** A GET whose path goes out byte for byte (fetch would resolve "..", this does not). */
export function rawGet(baseUrl: string, path: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: hostname, port, path, method: "GET" }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end();
  });
}

/** A client that a server with trustProxy takes to be at `address` (for throttling). */
export function clientAt(baseUrl: string, address: string) {
  const headers = { "x-forwarded-for": address };
  return {
    post: <Body = unknown>(path: string, body?: unknown, token?: string) => call<Body>(baseUrl, "POST", path, { body, token, headers }),
    get: <Body = unknown>(path: string, token?: string) => call<Body>(baseUrl, "GET", path, { token, headers }),
  };
}
