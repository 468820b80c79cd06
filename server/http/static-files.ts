import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { acceptedCodings, type ContentCoding } from "./accept-encoding";
import { contentTypeOf } from "./content-types";
import { sendPage } from "./html-page";
import { HttpError } from "./http-error";
import { IMAGE_POLICY, WORKER_POLICY } from "./security-headers";
import type { RouteHandler } from "./router";

const HASHED_ASSETS = "/assets/";
const IMMUTABLE = "public, max-age=31536000, immutable";
// Everything else (index.html, the service worker and the manifest above all) is checked again
// on each use, so a new build shows at once.
const REVALIDATE = "no-cache";
// The build's service worker and the runtime it loads, beside index.html.
const WORKER_SCRIPT = /^\/(sw|workbox-[\w-]+)\.js$/;

interface StaticFile {
  path: string;
  stats: Stats;
}

// The build writes these copies beside each file worth compressing.
const COPY_SUFFIX: Record<ContentCoding, string> = { br: ".br", gzip: ".gz" };

interface Representation {
  body: StaticFile;
  coding: ContentCoding | null;
}

const notFound = () => new HttpError(404, "not-found", "There is no such file.");

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root + sep);
}

function decodePath(path: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new HttpError(400, "invalid-argument", "The path is not valid percent-encoding.");
  }
  if (decoded.includes("\0")) throw new HttpError(400, "invalid-argument", "The path is not valid.");
  return decoded;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

// The file a path names, if it is a regular file that really lies under the root (symbolic
// links included).
async function findFile(root: string, candidate: string): Promise<StaticFile | null> {
  const stats = await statOrNull(candidate);
  if (stats === null || !stats.isFile()) return null;
  const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
  return isInside(realRoot, realFile) ? { path: candidate, stats } : null;
}

function sendNotBuilt(response: ServerResponse): void {
  response.setHeader("Retry-After", "30");
  sendPage(
    response,
    503,
    "Not built yet",
    [
      "<h2>The application is not built yet</h2>",
      "<p>The server is running, but the application's files are missing from <code>dist/</code>.</p>",
      "<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds first), then reload this page.</p>",
    ].join(""),
  );
}

// The smallest copy the client accepts, or the file itself. A copy older than its file is left
// over from an earlier build and would answer with stale bytes.
async function representationOf(root: string, file: StaticFile, request: IncomingMessage): Promise<Representation> {
  for (const coding of acceptedCodings(request.headers["accept-encoding"])) {
    const copy = await findFile(root, file.path + COPY_SUFFIX[coding]);
    if (copy !== null && copy.stats.mtimeMs >= file.stats.mtimeMs) return { body: copy, coding };
  }
  return { body: file, coding: null };
}

async function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  file: StaticFile,
  headers: { cacheControl: string; policy: string | null },
): Promise<void> {
  const { body, coding } = await representationOf(root, file, request);
  const tag = `${body.stats.size.toString(16)}-${Math.trunc(body.stats.mtimeMs).toString(16)}`;
  const etag = `W/"${coding === null ? tag : `${tag}-${coding}`}"`;
  response.setHeader("ETag", etag);
  response.setHeader("Cache-Control", headers.cacheControl);
  // Caches must keep the compressed and the plain answer apart.
  response.setHeader("Vary", "Accept-Encoding");
  if (headers.policy !== null) response.setHeader("Content-Security-Policy", headers.policy);
  if (request.headers["if-none-match"] === etag) {
    response.writeHead(304).end();
    return;
  }
  response.writeHead(200, {
    "Content-Type": contentTypeOf(file.path),
    "Content-Length": body.stats.size,
    ...(coding === null ? {} : { "Content-Encoding": coding }),
  });
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  try {
    await pipeline(createReadStream(body.path), response);
  } catch {
    // The client went away, or the file vanished mid-way: nothing more can be said on this answer.
    response.destroy();
  }
}

/**
 * Serves the built application from `root`: each file as the build's brotli or gzip copy when
 * the client accepts one, else as it is (hashed assets cached for a year), index.html for any other path that does not name a file, nothing outside the root,
 * and a 503 page saying how to build when there is no build.
 */
export function staticFiles(options: { root: string; appPolicy: () => string }): RouteHandler {
  const root = resolve(options.root);
  const policyFor = (path: string) => {
    if (path.endsWith(".html")) return options.appPolicy();
    if (WORKER_SCRIPT.test(path)) return WORKER_POLICY;
    return path.endsWith(".svg") ? IMAGE_POLICY : null;
  };
  return async (request, response, target) => {
    const index = await findFile(root, join(root, "index.html"));
    if (index === null) {
      sendNotBuilt(response);
      return;
    }
    const path = decodePath(target.path);
    const candidate = resolve(root, `.${path}`);
    if (!isInside(root, candidate)) throw notFound();
    const file = await findFile(root, candidate);
    if (file !== null) {
      const cacheControl = path.startsWith(HASHED_ASSETS) ? IMMUTABLE : REVALIDATE;
      await sendFile(request, response, root, file, { cacheControl, policy: policyFor(path) });
      return;
    }
    // A missing asset or file stays missing; other paths are the application's own views.
    if (path.startsWith(HASHED_ASSETS) || extname(path) !== "") throw notFound();
    await sendFile(request, response, root, index, { cacheControl: REVALIDATE, policy: options.appPolicy() });
  };
}
