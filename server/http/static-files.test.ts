/*
 * Builds a small application in a temporary directory, starts a real server on it and checks over
 * HTTP what the static file handler answers: types, caching, compression, security policies,
 * fallbacks and refusals. The first suite shares one build and one server, created once before its
 * tests, so its tests only read; the second starts its own server on a directory that does not
 * exist. Requests go through three clients: `call` for ordinary ones, `rawAnswer` where the
 * compressed bytes matter, and `rawGet` for paths that must not be tidied up on the way.
 */
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS_ROUTE, type DeploymentSettings } from "@common/wire";
import { loadConfig } from "../config";
import { call, rawGet } from "../testing/http-client";
import { startTestServer } from "../testing/test-server";

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Plain ASCII, so its string length is also its size in bytes; the HEAD test compares it with
 * Content-Length and would fail on a wider character.
 */
const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-Bq3x9.js"></script></head><body></body></html>';
// Beside the build, where a path escaping it would land.
const OUTSIDE = "outside the build: must never be served";
/**
 * Repetitive enough to shrink far below a quarter: 200 times 11 characters plus 24 around them
 * make 2224, so a compressed body must stay under 556 bytes.
 */
const SCRIPT = `export const lines = [${"'quillet', ".repeat(200)}];`;

/**
 * Keyed by the coding a case expects, so each body can be turned back into SCRIPT. A coding
 * without an entry here yields undefined in the comparison and fails the case.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

// fetch would undo the compression; this shows the bytes as they travel.
function rawAnswer(baseUrl: string, path: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // No Accept-Encoding is added here, so a call with empty headers asks for the plain file.
    const request = httpRequest({ host: hostname, port, path, method: "GET", headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Resolves only once the whole body has arrived, which lets a test compare its length with
      // the Content-Length header.
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on("error", reject);
    });
    request.on("error", reject);
    request.end();
  });
}

describe("the served application", () => {
  let parent: string;
  let server: TestServer;

  beforeAll(async () => {
    // The build goes one level below the temporary directory, so a file in `parent` is outside the
    // served root yet removed together with it.
    parent = await mkdtemp(join(tmpdir(), "quillet-static-"));
    const dist = join(parent, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await mkdir(join(dist, "upi"));
    await writeFile(join(dist, "index.html"), INDEX);
    await writeFile(join(dist, "assets", "index-Bq3x9.js"), "console.log('quillet');");
    await writeFile(join(dist, "assets", "index-Kd81a.css"), "body{margin:0}");
    // The source is written before its copies: a copy counts only if its modification time is not
    // earlier than the source's.
    await writeFile(join(dist, "assets", "chunk-Zx81.js"), SCRIPT);
    await writeFile(join(dist, "assets", "chunk-Zx81.js.br"), brotliCompressSync(SCRIPT));
    await writeFile(join(dist, "assets", "chunk-Zx81.js.gz"), gzipSync(SCRIPT));
    await writeFile(join(dist, "assets", "stale-Qw12.js"), SCRIPT);
    // Holds different text from its source, so serving this copy by mistake would show in the
    // decoded body and not only in the headers.
    await writeFile(join(dist, "assets", "stale-Qw12.js.br"), brotliCompressSync("an earlier build"));
    // Dated back to 2020, because written just now it would be newer than its source and count as
    // current.
    await utimes(join(dist, "assets", "stale-Qw12.js.br"), new Date(2020, 0, 1), new Date(2020, 0, 1));
    await writeFile(join(dist, "upi", "gpay.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(dist, "sw.js"), "importScripts('./workbox-5f1c.js');");
    await writeFile(join(dist, "workbox-5f1c.js"), "self.workbox = {};");
    await writeFile(join(dist, "manifest.webmanifest"), '{"name":"Quillet","start_url":"/"}');
    await writeFile(join(parent, "package.json"), OUTSIDE);
    // The link's own path lies inside the build, so comparing paths as text lets it through; only
    // resolving the link shows that it leads outside.
    await symlink(join(parent, "package.json"), join(dist, "linked.json"));
    // One setting differs from the defaults, so the settings test can tell that the server answers
    // with what it was given.
    server = await startTestServer({
      staticDir: dist,
      settings: { ...loadConfig({}).settings, registeredOffice: "NORTHGATE" },
    });
  });

  afterAll(async () => {
    // The server is unset if the setup failed before its last step; the directory still has to go.
    await server?.close();
    await rm(parent, { recursive: true, force: true });
  });

  it.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-Bq3x9.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/assets/index-Kd81a.css", "text/css; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/upi/gpay.svg", "image/svg+xml", "no-cache"],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const answer = await call(server.url, "GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("cache-control")).toBe(cache);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // The header's order does not decide: brotli wins in the first case though gzip is named first,
  // and `q=0` rules brotli out in the third. The last case accepts brotli but gets the plain file,
  // as its copy is out of date.
  it.each([
    ["/assets/chunk-Zx81.js", "gzip, deflate, br, zstd", "br"],
    ["/assets/chunk-Zx81.js", "gzip", "gzip"],
    ["/assets/chunk-Zx81.js", "br;q=0, gzip;q=0.5", "gzip"],
    ["/assets/chunk-Zx81.js", "identity", "none"],
    ["/assets/stale-Qw12.js", "br", "none"],
  ])("answers %s for Accept-Encoding %j in %s", async (path, accept, coding) => {
    const answer = await rawAnswer(server.url, path, { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding === "none" ? undefined : coding);
    expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Expected on the plain answers too, since a cache holding one must not hand it to a client
    // that asked differently.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(DECODE[coding]?.(answer.body).toString()).toBe(SCRIPT);
    if (coding !== "none") expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it("keeps the compressed and the plain answer apart for revalidation", async () => {
    const plain = await rawAnswer(server.url, "/assets/chunk-Zx81.js", {});
    const brotli = await rawAnswer(server.url, "/assets/chunk-Zx81.js", { "accept-encoding": "br" });
    expect(plain.headers.etag).not.toBe(brotli.headers.etag);
    // Offers the plain answer's tag while asking for brotli. A 304 here would let a cache pair the
    // stored plain bytes with the headers of a compressed answer.
    const again = await rawAnswer(server.url, "/assets/chunk-Zx81.js", {
      "accept-encoding": "br",
      "if-none-match": String(plain.headers.etag),
    });
    expect(again.status).toBe(200);
  });

  // A worker or manifest cached for long would keep an old version of the application installed.
  it.each([
    ["/sw.js", "text/javascript; charset=utf-8", "default-src 'self'; script-src 'self'; connect-src 'self'"],
    ["/workbox-5f1c.js", "text/javascript; charset=utf-8", "default-src 'self'; script-src 'self'; connect-src 'self'"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", null],
  ])("serves the installed application's %s as %s, checked again on each use, with the policy %s", async (path, type, policy) => {
    const answer = await call(server.url, "GET", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("cache-control")).toBe("no-cache");
    if (policy === null) expect(answer.headers.get("content-security-policy")).toBeNull();
    else expect(answer.headers.get("content-security-policy")).toContain(policy);
  });

  it("lets the application register its own service worker and nothing from elsewhere", async () => {
    const policy = (await call(server.url, "GET", "/")).headers.get("content-security-policy") ?? "";
    // Matches the whole directive up to its semicolon or the end, so any further source besides
    // `blob:` fails.
    expect(policy).toMatch(/(^|; )worker-src 'self'( blob:)?(;|$)/);
  });

  // None of these has a file extension or starts with `/assets/`, which is what separates a view
  // from a missing file.
  it.each(["/approvals", "/expenses/2024/abc", "/auth"])("answers the application's own view %s with index.html", async (path) => {
    const answer = await call(server.url, "GET", path);
    expect(answer).toMatchObject({ status: 200, text: INDEX });
    expect(answer.headers.get("cache-control")).toBe("no-cache");
  });

  it("gives the application a policy of its own scripts, data and blob images and its socket", async () => {
    const policy = (await call(server.url, "GET", "/")).headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain(`connect-src 'self' ${server.url.replace("http", "ws")}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).not.toContain("'unsafe-eval'");
  });

  // The first path is missing under `/assets/`, the others are told apart from views by their
  // extension alone.
  it.each(["/assets/index-missing.js", "/logo.png", "/favicon.ico"])("answers a missing file %s with 404", async (path) => {
    expect((await call(server.url, "GET", path)).status).toBe(404);
  });

  // Plain, encoded and backslash climbs out of the root, then the symbolic link, a NUL byte and a
  // broken percent sequence. URL parsers fold dot segments such as `/../` before sending, so these
  // paths need `rawGet`.
  it.each([
    "/../package.json",
    "/assets/../../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E%2Fpackage.json",
    "/assets/..%2f..%2fpackage.json",
    "/..%5c..%5cpackage.json",
    "/linked.json",
    "/%00index.html",
    "/%E0%A4%A",
  ])("refuses to serve anything outside the build for %s", async (path) => {
    const answer = await rawGet(server.url, path);
    // The refusals differ in status, for example 400 for the malformed encoding and 404 for a path
    // leading outside, so any error status will do.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toContain(OUTSIDE);
  });

  it("answers an unchanged file with 304 and HEAD without a body", async () => {
    const first = await call(server.url, "GET", "/assets/index-Bq3x9.js");
    const etag = first.headers.get("etag") ?? "";
    expect(etag).not.toBe("");
    const again = await call(server.url, "GET", "/assets/index-Bq3x9.js", { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);
    const head = await call(server.url, "HEAD", "/");
    expect(head).toMatchObject({ status: 200, text: "" });
    // HEAD announces the size GET would send, though no body follows.
    expect(head.headers.get("content-length")).toBe(String(INDEX.length));
  });

  it("serves the deployment settings", async () => {
    const answer = await call<DeploymentSettings>(server.url, "GET", SETTINGS_ROUTE);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ...loadConfig({}).settings, registeredOffice: "NORTHGATE" });
  });

  it("answers other methods on the application's paths with 405", async () => {
    const answer = await call(server.url, "POST", "/approvals", { body: {} });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe("GET, HEAD");
  });
});

describe("without a build", () => {
  it("says how to build it", async () => {
    const empty = await mkdtemp(join(tmpdir(), "quillet-unbuilt-"));
    // `dist` is never created, so the handler finds no index.html and answers 503, while the
    // settings route, which needs no build, still works.
    const server = await startTestServer({ staticDir: join(empty, "dist") });
    try {
      const answer = await call(server.url, "GET", "/");
      expect(answer.status).toBe(503);
      expect(answer.text).toContain("npm run build");
      expect((await call(server.url, "GET", SETTINGS_ROUTE)).status).toBe(200);
    } finally {
      await server.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
