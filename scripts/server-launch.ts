// How the compiled server runs: dist-server/main.cjs loads the bundle beside it through V8's code
// cache, so a start after the first does not compile half a megabyte of JavaScript again, and
// maps a stack through the bundle's source map only when a stack is printed, where Node's
// --enable-source-maps would read and index the map at every start. Node 20 has no
// module.enableCompileCache; a vm.Script is what takes cached code there.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createRequire, SourceMap, type SourceMapPayload } from "node:module";
import { basename, dirname, join, resolve } from "node:path";
import vm from "node:vm";

// The bundle's own lines stay the file's lines; only the first line's columns move, by the prefix.
const PREFIX = "(function (exports, require, module, __filename, __dirname) { ";
const SUFFIX = "\n})";

type ModuleBody = (exports: object, require: NodeJS.Require, module: { exports: object }, filename: string, dirname: string) => void;

function readIfPresent(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

// A cache that cannot be written (a read-only install) only costs the next start its compiling.
// The caches of earlier builds at the same place go, and any left half-written, so that
// rebuilding does not pile them up; those of other places (a test's copy) stay.
function keep(file: string, data: () => Buffer): void {
  try {
    const directory = dirname(file);
    const place = basename(file).split("-")[0] ?? "";
    mkdirSync(directory, { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, data());
    // Whole or not at all, for a server starting beside this one.
    renameSync(partial, file);
    for (const name of readdirSync(directory)) {
      if (name.startsWith(`${place}-`) && join(directory, name) !== file) rmSync(join(directory, name), { force: true });
    }
  } catch {
    // Nothing to do: the server runs the same without it.
  }
}

/**
 * Where the compiled server in `outDir` keeps its code cache: under node_modules/.cache, which
 * belongs to the checkout, outlives rebuilds (each cache is named by its bundle) and goes with a
 * fresh install.
 */
export function codeCacheDir(outDir: string): string {
  return join(outDir, "..", "node_modules", ".cache", "quillet-server");
}

const digest = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, 32);

/**
 * The cache file for the bundle `file` holding `source`, named by the digest of its path, then of
 * its source and Node's version: V8 checks cached code only against the source's length and its
 * own flags, and a rebuild of the same length must never run the code of the one before. The path
 * counts as cached code keeps the file name it was made with, which every stack would then show.
 */
export function cacheFileFor(cacheDir: string, file: string, source: string): string {
  return join(cacheDir, `${digest(file)}-${digest(`${process.version}\0${source}`)}.bin`);
}

/** `frame`'s text with its position in `file` replaced by the original source's, where the map knows it. */
export function mappedFrame(frame: string, file: string, line: number, column: number, map: SourceMap): string {
  const entry = map.findEntry(line - 1, line === 1 ? column - 1 - PREFIX.length : column - 1);
  if (!("originalSource" in entry)) return frame;
  const original = `${resolve(dirname(file), entry.originalSource)}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  return frame.replace(`${file}:${line}:${column}`, original);
}

function errorText(error: unknown): string {
  try {
    return Error.prototype.toString.call(error);
  } catch {
    return "Error";
  }
}

/** Stacks name the bundle's sources, reading `file`'s map at the first stack that passes through it. */
export function mapStacksThrough(file: string): void {
  let map: SourceMap | null | undefined;
  const mapOf = (): SourceMap | null => {
    if (map === undefined) {
      try {
        map = new SourceMap(JSON.parse(readFileSync(`${file}.map`, "utf8")) as SourceMapPayload);
      } catch {
        map = null;
      }
    }
    return map;
  };
  Error.prepareStackTrace = (error, frames) => {
    const lines = frames.map((frame) => {
      const text = frame.toString();
      const line = frame.getLineNumber();
      const column = frame.getColumnNumber();
      if (frame.getFileName() !== file || line === null || column === null) return text;
      const known = mapOf();
      return known === null ? text : mappedFrame(text, file, line, column, known);
    });
    return [errorText(error), ...lines.map((line) => `    at ${line}`)].join("\n");
  };
}

/** Runs the CommonJS bundle `file` as Node would, through the code cache kept in `cacheDir`. */
export function runBundle(file: string, cacheDir: string): void {
  const source = readFileSync(file, "utf8");
  const cacheFile = cacheFileFor(cacheDir, file, source);
  const cachedData = readIfPresent(cacheFile);
  // The bundle has no import() of its own (the build makes them requires), as a vm.Script's
  // would need Node's still experimental main-context loader.
  const script = new vm.Script(PREFIX + source + SUFFIX, { filename: file, cachedData });
  // Made at exit, it holds what this run compiled lazily too: the start and the first requests.
  if (cachedData === undefined || script.cachedDataRejected === true) process.once("exit", () => keep(cacheFile, () => script.createCachedData()));
  mapStacksThrough(file);
  const body = script.runInThisContext() as ModuleBody;
  const module = { exports: {} };
  body.call(module.exports, module.exports, createRequire(file), module, file, dirname(file));
}
