// Requiring a large CommonJS package with V8's compiled code kept between starts. The browser driver is some
// seven megabytes of script that every start parses and compiles before Chromium can be launched; with the code
// V8 made last time, most of that work is skipped. Each file's cache is named by the hash of the file's own text
// (and the Node version, whose V8 decides the format), so an updated package or runtime never meets old code: it
// compiles afresh and its cache is written anew. V8's own check of the data is not enough to trust it: it
// compares only the source's length and, outside its debug builds, never the code's checksum, so it runs the code
// of another file of the same length, or damaged code, as if it were this file's. Each cache therefore carries a
// digest of its own name and code, and one that does not match is not handed to V8: a refused, damaged or
// unreadable cache only costs the compile it would have cost anyway.
//
// The build also leaves the package's code in a folder of the application's own, read only, so a seller's very
// first start does not compile it either. That code holds only what loading the package compiled; the copy kept
// in the user's folder after the first launch also holds what the launch compiled, so it is read first, and a
// file served from the shipped folder is written there at the next `save` too.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, constants as fsConstants, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Script, constants as vmConstants } from 'node:vm';

type Compiled = { name: string; script: Script; fresh: boolean; shipped: boolean };

const SEAL_BYTES = 32;
/** Binds a cache to the name it is kept under: the code of another file, or a copy damaged on disk, does not match. */
const seal = (name: string, data: Buffer): Buffer => createHash('sha256').update(name).update('\0').update(data).digest();

const readCache = (dir: string, name: string): Buffer | undefined => {
  let fd: number | undefined;
  try {
    // Not blocking, and only a plain file: a pipe or a device under the name must not hold the start up.
    fd = openSync(join(dir, name), fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
    if (!fstatSync(fd).isFile()) return undefined;
    const file = readFileSync(fd);
    if (file.length <= SEAL_BYTES) return undefined;
    const data = file.subarray(SEAL_BYTES);
    return seal(name, data).equals(file.subarray(0, SEAL_BYTES)) ? data : undefined;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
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
   * its first work, the cache holds the functions that work compiled too), and removes every other cache in the
   * folder: code of older versions, of files the package no longer has, of another install path, and the
   * passing copies of a write that was cut short. A folder that cannot be written costs only the cache: it is told.
   */
  save(): void;
  /** As `save`, but throws where the code could not be written. */
  write(): void;
};

type CompileFn = (this: NodeJS.Module, content: string, filename: string, format?: string) => unknown;
type InternalModule = { prototype: { _compile: CompileFn }; wrap(source: string): string; _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: { paths?: string[] }): string; _cache: Record<string, NodeJS.Module>; _extensions: NodeJS.RequireExtensions; _resolveLookupPaths(request: string, parent: NodeJS.Module): string[] | null };

const digest = (...parts: string[]): string => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex');
};

/**
 * The name a file's code is kept under. The path is part of it though the text alone decides the code: V8's stack
 * traces name the file the code was made from, and the driver tells its own frames from its callers' by their path.
 */
export const cacheName = (filename: string, content: string): string => `${basename(filename)}-${digest(filename).slice(0, 12)}.${digest(process.version, content).slice(0, 32)}.v8`;
const PARTIAL = '.partial';

function requireFor(module: NodeJS.Module, internal: InternalModule): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) => internal._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  // As Node's own: the global folders after the package's, and no paths at all for a built-in module.
  resolve.paths = (request: string) => internal._resolveLookupPaths(request, module);
  require.resolve = resolve;
  require.cache = internal._cache;
  require.extensions = internal._extensions;
  require.main = process.mainModule;
  return require;
}

type Prepared = { content: string; name: string; script: Script; own: boolean; cached: boolean };

/**
 * The compiled-code loader of one package: while `hooked` runs, every CommonJS file Node compiles is compiled with
 * its kept code, or served by the script `prepare` made of it ahead (where the file's text is still the one read).
 */
function codeCachedLoader(cacheDir: string, shippedDir: string | undefined) {
  const internal = Module as unknown as InternalModule;
  const compiled: Compiled[] = [];
  const prepared = new Map<string, Prepared>();
  const scriptOf = (content: string, filename: string): Prepared => {
    const name = cacheName(filename, content);
    const own = readCache(cacheDir, name);
    const cachedData = own ?? (shippedDir ? readCache(shippedDir, name) : undefined);
    const script = new Script(internal.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vmConstants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    return { content, name, script, own: own !== undefined, cached: cachedData !== undefined && script.cachedDataRejected !== true };
  };
  const hooked = <R>(load: () => R): R => {
    const original = internal.prototype._compile;
    internal.prototype._compile = function compileWithCache(this: NodeJS.Module, content: string, filename: string, format?: string) {
      // Only CommonJS is compiled here: an ES module the package requires is Node's to load, as it is without a cache.
      if (format !== undefined && format !== 'commonjs') return original.call(this, content, filename, format);
      const ahead = prepared.get(filename);
      prepared.delete(filename);
      let file: Prepared;
      try {
        file = ahead?.content === content ? ahead : scriptOf(content, filename);
      } catch (err) {
        // Module syntax in a file of no declared type is Node's to recognise; a broken file fails as Node fails it.
        if (err instanceof SyntaxError) return original.call(this, content, filename, format);
        throw err;
      }
      compiled.push({ name: file.name, script: file.script, fresh: !file.cached, shipped: file.cached && !file.own });
      const run = file.script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
      return run.call(this.exports, this.exports, requireFor(this, internal), this, filename, dirname(filename));
    };
    try {
      return load();
    } finally {
      internal.prototype._compile = original;
    }
  };
  /** Reads `filename` and its kept code and makes its script, for the require of it to come. */
  const prepare = (filename: string): void => {
    let content: string;
    try {
      content = readFileSync(filename, 'utf8');
    } catch {
      return;
    }
    // Not a script (module syntax, a broken file): its require compiles it as it would have anyway.
    try {
      prepared.set(filename, scriptOf(content, filename));
    } catch {
      // As said.
    }
  };
  const result = <T>(exports: T): CodeCachedRequire<T> => {
    // A file prepared but never required is not kept.
    prepared.clear();
    return cachedRequire(exports, compiled, cacheDir);
  };
  return { hooked, prepare, result };
}

/**
 * `require(id)` with the compiled code of every file it loads for the first time kept in `cacheDir`, or, where
 * that has none, taken from `shippedDir`. Only files loaded during this one call are compiled this way; Node's
 * own compile serves everything else. `cacheDir` is this one package's: a `save` keeps only the code of this load.
 */
export function requireWithCodeCache<T>(require: NodeJS.Require, id: string, cacheDir: string, shippedDir?: string): CodeCachedRequire<T> {
  const loader = codeCachedLoader(cacheDir, shippedDir);
  return loader.result(loader.hooked(() => require(id) as T));
}

/**
 * As `requireWithCodeCache`, in steps with `between` awaited before each: every file of `ahead` (ids of the
 * package's own big files, in the order the package loads them) is read and its code made ready in a step of its
 * own, then required in the next, and `id` last. No step holds the thread for longer than one big file's share,
 * so whatever else this process must answer meanwhile is answered between them. An id of `ahead` the package no
 * longer has is passed over: `id`'s require loads whatever it needs.
 */
export async function requireWithCodeCacheInSteps<T>(require: NodeJS.Require, id: string, ahead: readonly string[], between: () => Promise<void>, cacheDir: string, shippedDir?: string): Promise<CodeCachedRequire<T>> {
  const loader = codeCachedLoader(cacheDir, shippedDir);
  const files = ahead.flatMap((request) => {
    try {
      return [require.resolve(request)];
    } catch {
      return [];
    }
  });
  for (const file of files) {
    if (require.cache[file]) continue;
    await between();
    loader.prepare(file);
    await between();
    loader.hooked(() => require(file));
  }
  await between();
  return loader.result(loader.hooked(() => require(id) as T));
}

function cachedRequire<T>(exports: T, compiled: Compiled[], cacheDir: string): CodeCachedRequire<T> {
  const write = (): void => {
    const fresh = compiled.filter((file) => file.fresh || file.shipped);
    const kept = new Set(compiled.map((file) => file.name));
    let present: string[] = [];
    try {
      present = readdirSync(cacheDir);
    } catch {
      // No folder yet: it is made below if there is code to write.
    }
    // Only this load's code is kept: the names of another version or install path are never read again, and a
    // folder that kept them would grow with every update.
    const strays = present.filter((name) => (name.endsWith('.v8') && !kept.has(name)) || name.endsWith(PARTIAL));
    if (fresh.length === 0 && strays.length === 0) return;
    mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
    for (const stray of strays) {
      try {
        rmSync(join(cacheDir, stray), { force: true });
      } catch {
        // Not a file of ours to remove (a folder under such a name): it costs nothing but its room.
      }
    }
    // One file that cannot be written costs only its own compile: the others are still written.
    let failed: unknown;
    for (const file of fresh) {
      // Written whole under a passing name first: a start that reads it meanwhile must not meet half a cache.
      const partial = join(cacheDir, `${file.name}.${process.pid}${PARTIAL}`);
      try {
        const data = file.script.createCachedData();
        writeFileSync(partial, Buffer.concat([seal(file.name, data), data]), { mode: 0o600 });
        renameSync(partial, join(cacheDir, file.name));
        file.fresh = false;
        file.shipped = false;
      } catch (err) {
        // A full disk leaves part of the file: it is not left to fill the disk further.
        rmSync(partial, { force: true });
        failed ??= err;
      }
    }
    if (failed !== undefined) throw failed;
  };
  return {
    exports,
    uncached: () => compiled.filter((file) => file.fresh).map((file) => file.name),
    fromShipped: () => compiled.filter((file) => file.shipped).map((file) => file.name),
    write,
    save() {
      try {
        write();
      } catch (err) {
        console.warn(`[selvra/browser] the compiled-code cache could not be written: ${(err as Error).message}`);
      }
    },
  };
}

/**
 * What the build leaves in the application's own folder: the package's code, whole, and readable by every account
 * that runs the application (the files of an install belong to whoever installed it, not to the seller).
 */
export function writeShippedCodeCache(require: NodeJS.Require, id: string, dir: string): void {
  const cached = requireWithCodeCache(require, id, dir);
  cached.write();
  chmodSync(dir, 0o755);
  for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o644);
}
