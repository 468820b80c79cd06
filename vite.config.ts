import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { defineConfig, type Plugin, type ProxyOptions } from "vite";
import { FUNCTIONS_ROUTE, SETTINGS_ROUTE, SOCKET_ROUTE } from "./common/wire";
import { commonAlias } from "./common-alias";
import { ocrAssets } from "./scripts/ocr-assets";
import { VitePWA } from "vite-plugin-pwa";

const COMPRESSIBLE = new Set([".js", ".css", ".html", ".svg", ".json"]);
// Below this a compressed answer saves less than its headers cost.
const SMALLEST = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Writes .br and .gz copies beside each text file of the build, once, at the highest levels, so
// the server only picks a file and never compresses while someone waits.
function precompress(): Plugin {
  return {
    name: "quillet:precompress",
    apply: "build",
    async writeBundle(output, bundle) {
      const dir = output.dir ?? "dist";
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.has(extname(name)));
      await Promise.all(
        files.map(async (name) => {
          const path = join(dir, name);
          const bytes = await readFile(path);
          if (bytes.length < SMALLEST) return;
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

// The installed application's colours are the design tokens', read from their one stylesheet.
function token(name: string): string {
  const tokens = readFileSync(new URL("./src/ui/tokens.css", import.meta.url), "utf8");
  const value = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(tokens)?.[1];
  if (value === undefined) throw new Error(`The design tokens have no colour ${name}.`);
  return value;
}

// The recogniser's files keep their names from release to release: the cache they are kept in
// is named after the packages they come from, so an upgrade starts a fresh one.
function ocrCacheName(): string {
  const require = createRequire(import.meta.url);
  const versions = ["tesseract.js", "tesseract.js-core", "@tesseract.js-data/eng"].map((name) => {
    try {
      return (require(`${name}/package.json`) as { version: string }).version;
    } catch {
      return "none";
    }
  });
  return `quillet-ocr-${versions.join("-")}`;
}

// The worker keeps the application's own files so that it opens without a network. Only the
// build's files are kept: the server's answers (accounts, functions, settings, the store's
// socket) always go to the network, and pages the server itself serves under /auth/ (reset and
// confirmation links from mails) are never answered with the application's shell.
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    includeAssets: ["icons/apple-touch-icon-180.png"],
    manifest: {
      name: "Quillet",
      short_name: "Quillet",
      description: "Record, approve, pay and report business expenses.",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: token("--color-navy"),
      background_color: token("--color-page"),
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
      // Reading a bill needs megabytes that most people never use: kept on first use instead.
      // The manifest and its icons the plugin lists itself.
      globIgnores: ["ocr/**", "manifest.webmanifest", "icons/**"],
      // The report charts' chunk is the largest lazily loaded part; with room to grow.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: null,
      // "/" is a navigation like any other: to the network first.
      directoryIndex: null,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A fresh index.html while the server answers, the kept shell when it does not or is
          // slow to (a signal bar without traffic). A page is never kept here: one kept from an
          // earlier release would name files its cleaned-up cache no longer holds.
          urlPattern: ({ request, url }) => request.mode === "navigate" && !url.pathname.startsWith("/auth/"),
          handler: "NetworkFirst",
          options: {
            networkTimeoutSeconds: 4,
            plugins: [{ cacheWillUpdate: async () => null }],
            precacheFallback: { fallbackURL: "index.html" },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/ocr/"),
          handler: "CacheFirst",
          options: { cacheName: ocrCacheName(), cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  });
}

// In development (`npm run dev`) the page comes from Vite and every route of the server goes on
// to it, the store's WebSocket too, so that the browser sees one origin as in production.
function serverRoutes(target: string): Record<string, ProxyOptions> {
  return {
    [`^${SOCKET_ROUTE}$`]: { target, ws: true },
    "^/auth/": { target },
    [`^${FUNCTIONS_ROUTE}`]: { target },
    [`^${SETTINGS_ROUTE.replace(".", "\\.")}$`]: { target },
    // The recogniser's files are the build's: a dev page reads bills once `npm run build` has run.
    "^/ocr/": { target },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [react(), precompress(), offlineShell(), ocrAssets()],
  resolve: { alias: commonAlias },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: command === "serve" ? { proxy: serverRoutes(process.env.QUILLET_DEV_SERVER_URL ?? "http://127.0.0.1:8081") } : undefined,
}));
