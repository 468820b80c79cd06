import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError } from "./http-error";

export type HttpMethod = "GET" | "HEAD" | "POST";

/** The request's path (still percent-encoded) and its query. */
export interface RequestTarget {
  path: string;
  query: URLSearchParams;
}

export type RouteHandler = (request: IncomingMessage, response: ServerResponse, target: RequestTarget) => Promise<void>;

export type MethodHandlers = Partial<Record<HttpMethod, RouteHandler>>;

/** Handlers for one path, or for every path under a prefix. */
export interface Route {
  path: string;
  prefix?: boolean;
  methods: MethodHandlers;
}

export interface RouterOptions {
  routes: readonly Route[];
  /** Paths under these answer 404 rather than reaching the fallback. */
  reservedPrefixes: readonly string[];
  /** Everything else (the application's files). */
  fallback: MethodHandlers;
}

function requestTarget(url: string | undefined): RequestTarget {
  const text = url ?? "/";
  // Absolute-form targets (sent to proxies) are reduced to their path and query.
  const relative = text.startsWith("/") ? text : /^https?:\/\/[^/?#]*(.*)$/i.exec(text)?.[1];
  if (relative === undefined) throw new HttpError(400, "invalid-argument", "The request target is malformed.");
  const queryStart = relative.indexOf("?");
  const path = queryStart === -1 ? relative : relative.slice(0, queryStart);
  return {
    path: path === "" ? "/" : path,
    query: new URLSearchParams(queryStart === -1 ? "" : relative.slice(queryStart + 1)),
  };
}

function handlerFor(methods: MethodHandlers, method: string | undefined): RouteHandler | undefined {
  if (method === "HEAD") return methods.HEAD ?? methods.GET;
  return method === "GET" || method === "POST" ? methods[method] : undefined;
}

function allowed(methods: MethodHandlers): string {
  const names = Object.keys(methods);
  return (methods.GET && !methods.HEAD ? [...names, "HEAD"] : names).join(", ");
}

/** Dispatches by path, then method: unknown paths 404, known paths with another method 405. */
export function createRouter(options: RouterOptions): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const find = (path: string) => options.routes.find((route) => (route.prefix ? path.startsWith(route.path) : path === route.path));
  return async (request, response) => {
    const target = requestTarget(request.url);
    const route = find(target.path);
    const reserved = options.reservedPrefixes.some((prefix) => target.path.startsWith(prefix));
    if (route === undefined && reserved) throw new HttpError(404, "not-found", "There is nothing at this address.");
    const methods = route?.methods ?? options.fallback;
    const handler = handlerFor(methods, request.method);
    if (handler === undefined) {
      throw new HttpError(405, "method-not-allowed", `${request.method ?? "This method"} is not allowed here.`, {
        Allow: allowed(methods),
      });
    }
    await handler(request, response, target);
  };
}
