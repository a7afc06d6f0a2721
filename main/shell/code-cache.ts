// Requiring a large CommonJS package with V8's compiled code kept between starts. The browser driver is some
// seven megabytes of script that every start parses and compiles before Chromium can be launched; with the code
// V8 made last time, most of that work is skipped. Each file's cache is named by the hash of the file's own text
// (and the Node version, whose V8 decides the format), so an updated package or runtime never meets old code: it
// compiles afresh and its cache is written anew. V8 checks the data again itself and refuses any it cannot use,
// and a refused or unreadable cache only costs the compile it would have cost anyway.
//
// The build also leaves the package's code in a folder of the application's own, read only, so a seller's very
// first start does not compile it either. That code holds only what loading the package compiled; the copy kept
// in the user's folder after the first launch also holds what the launch compiled, so it is read first, and a
// file served from the shipped folder is written there at the next `save` too.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';

type Compiled = { stem: string; name: string; script: Script; fresh: boolean; shipped: boolean };

const readCache = (dir: string, name: string): Buffer | undefined => {
  try {
    return readFileSync(join(dir, name));
  } catch {
    return undefined;
  }
};

export type CodeCachedRequire<T> = {
  exports: T;
  /** Files compiled without a usable cache this start: they are written at the next `save`. */
  uncached(): string[];
  /** Files whose code came from the shipped folder: written to the user's folder at the next `save`, with more in them. */
  fromShipped(): string[];
  /**
   * Writes the code of the files that had no usable cache, as V8 has it now (called after the package has done
   * its first work, the cache holds the functions that work compiled too), and removes their older caches.
   */
  save(): void;
};

type CompileFn = (this: NodeJS.Module, content: string, filename: string) => unknown;
type InternalModule = { prototype: { _compile: CompileFn }; wrap(source: string): string; _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: { paths?: string[] }): string; _cache: Record<string, NodeJS.Module>; _nodeModulePaths(from: string): string[] };

const digest = (...parts: string[]): string => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
};

/** Where a file's caches are told apart from other files' (two packages may each have an index.js). */
const cacheStem = (filename: string): string => `${basename(filename)}-${digest(filename).slice(0, 12)}.`;
const cacheName = (filename: string, content: string): string => `${cacheStem(filename)}${digest(process.version, content).slice(0, 32)}.v8`;

function requireFor(module: NodeJS.Module, internal: InternalModule): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => internal._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => (/^\.\.?(\/|$)/.test(request) ? [dirname(module.filename)] : internal._nodeModulePaths(dirname(module.filename)));
  require.resolve = resolve;
  require.cache = internal._cache;
  require.main = process.mainModule;
  return require;
}

/**
 * `require(id)` with the compiled code of every file it loads for the first time kept in `cacheDir`, or, where
 * that has none, taken from `shippedDir`. Only files loaded during this one call are compiled this way; Node's
 * own compile serves everything else.
 */
export function requireWithCodeCache<T>(require: NodeJS.Require, id: string, cacheDir: string, shippedDir?: string): CodeCachedRequire<T> {
  const internal = Module as unknown as InternalModule;
  const original = internal.prototype._compile;
  const compiled: Compiled[] = [];
  internal.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string) {
    const name = cacheName(filename, content);
    const own = readCache(cacheDir, name);
    const cachedData = own ?? (shippedDir ? readCache(shippedDir, name) : undefined);
    const script = new Script(internal.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const fresh = cachedData === undefined || script.cachedDataRejected === true;
    compiled.push({ stem: cacheStem(filename), name, script, fresh, shipped: !fresh && own === undefined });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return run.call(this.exports, this.exports, requireFor(this, internal), this, filename, dirname(filename));
  };
  let exports: T;
  try {
    exports = require(id) as T;
  } finally {
    internal.prototype._compile = original;
  }
  return {
    exports,
    uncached: () => compiled.filter((file) => file.fresh).map((file) => file.name),
    fromShipped: () => compiled.filter((file) => file.shipped).map((file) => file.name),
    save() {
      const fresh = compiled.filter((file) => file.fresh || file.shipped);
      if (fresh.length === 0) return;
      try {
        mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        const present = readdirSync(cacheDir);
        for (const file of fresh) {
          for (const old of present) if (old.startsWith(file.stem) && old !== file.name) rmSync(join(cacheDir, old), { force: true });
          // Written whole under a passing name first: a start that reads it meanwhile must not meet half a cache.
          const partial = join(cacheDir, `${file.name}.${process.pid}.partial`);
          writeFileSync(partial, file.script.createCachedData(), { mode: 0o600 });
          renameSync(partial, join(cacheDir, file.name));
          file.fresh = false;
          file.shipped = false;
        }
      } catch (err) {
        console.warn(`[selvra/browser] the compiled-code cache could not be written: ${(err as Error).message}`);
      }
    },
  };
}
