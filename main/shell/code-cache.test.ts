import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cacheName, requireWithCodeCache, requireWithCodeCacheInSteps, writeShippedCodeCache } from './code-cache.js';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A package of two files, the entry requiring the other and resolving a path the way packages do. */
function fixturePackage(version: number): { root: string; cacheDir: string; require: NodeJS.Require; forget(): void } {
  const root = mkdtempSync(join(tmpdir(), 'selvra-code-cache-'));
  made.push(root);
  const pkg = join(root, 'node_modules', 'driver');
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'driver', main: 'index.js' }));
  writeFileSync(join(pkg, 'index.js'), "module.exports = { ...require('./lib/core'), here: require.resolve('./lib/core'), dir: __dirname };\n");
  writeLib(pkg, version);
  const require = createRequire(join(root, 'entry.js'));
  const forget = () => {
    for (const key of Object.keys(require.cache)) if (key.startsWith(pkg)) delete require.cache[key];
  };
  return { root, cacheDir: join(root, 'code-cache'), require, forget };
}

function writeLib(pkg: string, version: number): void {
  writeFileSync(join(pkg, 'lib', 'core.js'), libText(version));
}

const libText = (version: number): string => `exports.version = ${version};\nexports.launch = (n) => n * ${version};\n`;

type Damage = (file: string, pkg: string) => void;
// Each row leaves something other than lib/core.js's own sound code under the name its installed text is kept by;
// a file there is replaced by the next save, a folder or a pipe is not ours to remove.
const DAMAGED: Array<[string, Damage, 'replaced' | 'left']> = [
  [
    // V8 itself compares only the source's length: version 1 and 2 are of one length.
    "the code of the file before the package's update, of the same length",
    (file, pkg) => {
      writeLib(pkg, 2);
      renameSync(file, join(file, '..', cacheName(join(pkg, 'lib', 'core.js'), libText(2))));
    },
    'replaced',
  ],
  ['the code cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 300)), 'replaced'],
  ['zero bytes', (file) => writeFileSync(file, ''), 'replaced'],
  ['random bytes of its length', (file) => writeFileSync(file, Buffer.from(readFileSync(file).map((_, i) => (i * 7919 + 13) & 0xff))), 'replaced'],
  [
    // V8 does not check the code's checksum outside its debug builds: damage past its header is run.
    'some bytes of the code changed',
    (file) => {
      const data = readFileSync(file);
      for (let i = 120; i < data.length; i += 97) data[i] ^= 0x5a;
      writeFileSync(file, data);
    },
    'replaced',
  ],
  [
    'a folder',
    (file) => {
      rmSync(file);
      mkdirSync(file);
    },
    'left',
  ],
  [
    // Read as a file, a pipe would hold the start up for good.
    'a named pipe',
    (file) => {
      rmSync(file);
      spawnSync('mkfifo', [file]);
    },
    'left',
  ],
];

// What a cache folder gathers over the starts besides the code of the installed files.
const STRAYS: Array<[string, (root: string, pkg: string) => string]> = [
  ['the code of an older version of a file', (_root, pkg) => cacheName(join(pkg, 'lib', 'core.js'), libText(0))],
  ['the code of a file the update removed', (_root, pkg) => cacheName(join(pkg, 'lib', 'gone.js'), 'exports.gone = true;\n')],
  ['the code of the package at another install path', (root) => cacheName(join(root, 'moved', 'node_modules', 'driver', 'lib', 'core.js'), libText(1))],
  ['the code made by another Node', (_root, pkg) => cacheName(join(pkg, 'lib', 'core.js'), libText(1)).replace(/\.[0-9a-f]{32}\.v8$/, '.0123456789abcdef0123456789abcdef.v8')],
  ['the passing copy of a start killed while writing', (_root, pkg) => `${cacheName(join(pkg, 'lib', 'core.js'), libText(1))}.4242.partial`],
];

describe('requireWithCodeCache', () => {
  it('loads the package as require does, then reuses the code it saved and recompiles a file whose text changed', () => {
    const { root, cacheDir, require, forget } = fixturePackage(1);
    const first = requireWithCodeCache<{ version: number; launch(n: number): number; here: string; dir: string }>(require, 'driver', cacheDir);
    expect(first.exports.version).toBe(1);
    expect(first.exports.launch(3)).toBe(3);
    expect(first.exports.here).toBe(join(root, 'node_modules', 'driver', 'lib', 'core.js'));
    expect(first.exports.dir).toBe(join(root, 'node_modules', 'driver'));
    expect(first.uncached()).toHaveLength(2);
    first.save();
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.v8'))).toHaveLength(2);

    forget();
    const second = requireWithCodeCache<{ version: number }>(require, 'driver', cacheDir);
    expect(second.exports.version).toBe(1);
    expect(second.uncached()).toEqual([]);

    // An updated package: only the changed file compiles afresh, and its old code is dropped once the new is kept.
    writeLib(join(root, 'node_modules', 'driver'), 2);
    forget();
    const third = requireWithCodeCache<{ version: number; launch(n: number): number }>(require, 'driver', cacheDir);
    expect(third.exports.version).toBe(2);
    expect(third.exports.launch(3)).toBe(6);
    expect(third.uncached()).toEqual([expect.stringMatching(/^core\.js-/)]);
    third.save();
    expect(readdirSync(cacheDir).filter((name) => name.startsWith('core.js-'))).toHaveLength(1);
    expect(readdirSync(cacheDir).some((name) => name.endsWith('.partial'))).toBe(false);
  });

  it('compiles afresh past a damaged cache, and a folder it cannot write costs only the cache', () => {
    const { root, cacheDir, require, forget } = fixturePackage(5);
    requireWithCodeCache(require, 'driver', cacheDir).save();
    for (const name of readdirSync(cacheDir)) writeFileSync(join(cacheDir, name), 'not code');
    forget();
    const damaged = requireWithCodeCache<{ launch(n: number): number }>(require, 'driver', cacheDir);
    // (Whether V8 reports the data refused depends on its in-memory cache of this process; the load must hold.)
    expect(damaged.exports.launch(2)).toBe(10);

    const blocked = join(root, 'a-file');
    writeFileSync(blocked, '');
    forget();
    const unwritable = requireWithCodeCache<{ version: number }>(require, 'driver', join(blocked, 'code-cache'));
    expect(unwritable.exports.version).toBe(5);
    expect(() => unwritable.save()).not.toThrow();
  });

  it.each(DAMAGED)('runs the installed file past %s under its name, and keeps its sound code again', (_case, damage, afterSave) => {
    const { root, cacheDir, require, forget } = fixturePackage(1);
    const pkg = join(root, 'node_modules', 'driver');
    requireWithCodeCache(require, 'driver', cacheDir).save();
    const core = readdirSync(cacheDir).find((name) => name.startsWith('core.js-'))!;
    damage(join(cacheDir, core), pkg);
    const installed = readFileSync(join(pkg, 'lib', 'core.js'), 'utf8').includes('= 2;') ? 2 : 1;
    const coreName = cacheName(join(pkg, 'lib', 'core.js'), libText(installed));

    forget();
    const damaged = requireWithCodeCache<{ version: number; launch(n: number): number }>(require, 'driver', cacheDir);
    expect([damaged.exports.version, damaged.exports.launch(3)]).toEqual([installed, 3 * installed]);
    expect(damaged.uncached()).toEqual([coreName]);
    damaged.save();
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.partial'))).toEqual([]);
    if (afterSave === 'replaced') {
      forget();
      expect(requireWithCodeCache(require, 'driver', cacheDir).uncached()).toEqual([]);
    }
  });

  it('writes the code of the other files past one it cannot write', () => {
    const { root, cacheDir, require, forget } = fixturePackage(1);
    const pkg = join(root, 'node_modules', 'driver');
    // The entry is compiled first: a folder under its name fails its write before the other file's.
    mkdirSync(join(cacheDir, cacheName(join(pkg, 'index.js'), readFileSync(join(pkg, 'index.js'), 'utf8'))), { recursive: true });
    const first = requireWithCodeCache(require, 'driver', cacheDir);
    expect(() => first.write()).toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(first.uncached()).toEqual([expect.stringMatching(/^index\.js-/)]);
    forget();
    expect(requireWithCodeCache(require, 'driver', cacheDir).uncached()).toEqual([expect.stringMatching(/^index\.js-/)]);
  });

  it.each(STRAYS)('keeps only the code of the installed files: %s is removed at the next save', (_case, stray) => {
    const { root, cacheDir, require, forget } = fixturePackage(1);
    const pkg = join(root, 'node_modules', 'driver');
    requireWithCodeCache(require, 'driver', cacheDir).save();
    const ours = readdirSync(cacheDir).sort();
    writeFileSync(join(cacheDir, stray(root, pkg)), 'code of no use');
    // Not a cache of ours: left as it is.
    writeFileSync(join(cacheDir, 'notes.txt'), 'kept');

    forget();
    const next = requireWithCodeCache(require, 'driver', cacheDir);
    expect(next.uncached()).toEqual([]);
    next.save();
    expect(readdirSync(cacheDir).sort()).toEqual([...ours, 'notes.txt'].sort());
  });

  it('serves a first start from the shipped code, keeps the user copy first, and compiles afresh past shipped code it cannot use', () => {
    const { root, cacheDir, require, forget } = fixturePackage(3);
    const shipped = join(root, 'shipped');
    // What the build does: the package loaded once, its code saved in the application's own folder.
    requireWithCodeCache(require, 'driver', shipped).save();
    const shippedNames = readdirSync(shipped).sort();
    expect(shippedNames).toHaveLength(2);

    forget();
    const first = requireWithCodeCache<{ launch(n: number): number }>(require, 'driver', cacheDir, shipped);
    expect(first.exports.launch(2)).toBe(6);
    expect(first.uncached()).toEqual([]);
    expect(first.fromShipped().sort()).toEqual(shippedNames);
    // The user's copy is written with what this start compiled since; the shipped folder is only read.
    first.save();
    expect(readdirSync(cacheDir).sort()).toEqual(shippedNames);
    expect(readdirSync(shipped).sort()).toEqual(shippedNames);

    forget();
    const second = requireWithCodeCache(require, 'driver', cacheDir, shipped);
    expect(second.uncached()).toEqual([]);
    expect(second.fromShipped()).toEqual([]);

    // Shipped code of another package version is not this one's: the changed file compiles and is kept by the user.
    writeLib(join(root, 'node_modules', 'driver'), 4);
    rmSync(cacheDir, { recursive: true, force: true });
    forget();
    const updated = requireWithCodeCache<{ launch(n: number): number }>(require, 'driver', cacheDir, shipped);
    expect(updated.exports.launch(2)).toBe(8);
    expect(updated.uncached()).toEqual([expect.stringMatching(/^core\.js-/)]);
    expect(updated.fromShipped()).toEqual([expect.stringMatching(/^index\.js-/)]);

    // A shipped folder that is missing costs only the compile.
    forget();
    const none = requireWithCodeCache<{ version: number }>(require, 'driver', join(root, 'empty-user'), join(root, 'no-such-folder'));
    expect(none.exports.version).toBe(4);
    expect(none.uncached()).toHaveLength(2);
  });

  it.each([
    ['a file of a package of type module', 'esm/a.js', { a: 'typed' }],
    ['an .mjs file', 'lib/b.mjs', { b: 'mjs' }],
    ['module syntax in a file of no declared type', 'lib/c.js', { c: 'recognised' }],
  ])('leaves %s required from the package to Node, as without the cache', (_case, file, exported) => {
    const { root, cacheDir, require } = fixturePackage(1);
    const pkg = join(root, 'node_modules', 'driver');
    mkdirSync(join(pkg, 'esm'));
    writeFileSync(join(pkg, 'esm', 'package.json'), JSON.stringify({ type: 'module' }));
    writeFileSync(join(pkg, 'esm', 'a.js'), "export const a = 'typed';\n");
    writeFileSync(join(pkg, 'lib', 'b.mjs'), "export const b = 'mjs';\n");
    writeFileSync(join(pkg, 'lib', 'c.js'), "export const c = 'recognised';\n");
    expect({ ...requireWithCodeCache<object>(require, `driver/${file}`, cacheDir).exports }).toEqual(exported);
  });

  it("gives each file the require Node's own loader gives it", () => {
    const { root, cacheDir, require, forget } = fixturePackage(1);
    writeFileSync(
      join(root, 'node_modules', 'driver', 'lib', 'core.js'),
      "exports.asked = ['./near', 'other', 'fs', 'node:fs'].map((request) => require.resolve.paths(request));\nexports.extensions = Object.keys(require.extensions ?? {});\nexports.main = require.main === process.mainModule;\n",
    );
    const plain = { ...(require('driver') as object) };
    forget();
    expect({ ...requireWithCodeCache<object>(require, 'driver', cacheDir).exports }).toEqual(plain);
  });

  it('fails a file that does not parse as Node fails it', () => {
    const { root, cacheDir, require } = fixturePackage(1);
    writeFileSync(join(root, 'node_modules', 'driver', 'lib', 'core.js'), 'exports.version = ;\n');
    expect(() => requireWithCodeCache(require, 'driver', cacheDir)).toThrow(SyntaxError);
  });

  it('leaves the loader as it was, also when the package throws while loading', () => {
    const { root, cacheDir, require } = fixturePackage(1);
    const compile = (Module as unknown as { prototype: { _compile: unknown } }).prototype._compile;
    writeFileSync(join(root, 'node_modules', 'driver', 'index.js'), "throw new Error('broken package');\n");
    expect(() => requireWithCodeCache(require, 'driver', cacheDir)).toThrow('broken package');
    expect((Module as unknown as { prototype: { _compile: unknown } }).prototype._compile).toBe(compile);
  });
});

describe('requireWithCodeCacheInSteps', () => {
  /** Loads `driver` in steps, noting before each which of its files are loaded; `atStep` runs before step n. */
  async function loadInSteps(fixture: ReturnType<typeof fixturePackage>, atStep: (step: number) => void = () => undefined) {
    const pkg = join(fixture.root, 'node_modules', 'driver');
    const loaded: string[][] = [];
    const between = async () => {
      atStep(loaded.length);
      loaded.push(Object.keys(fixture.require.cache).filter((key) => key.startsWith(pkg)).map((key) => key.slice(pkg.length + 1)));
    };
    const result = await requireWithCodeCacheInSteps<{ version: number; launch(n: number): number }>(fixture.require, 'driver', ['driver/lib/core', 'driver/lib/gone'], between, fixture.cacheDir);
    return { result, loaded };
  }

  it('makes each file ready and runs it in steps of their own, the package last, and keeps its code as the load in one piece does', async () => {
    const fixture = fixturePackage(1);
    const { version, here, dir } = fixture.require('driver') as { version: number; here: string; dir: string };
    fixture.forget();
    const first = await loadInSteps(fixture);
    expect(first.result.exports).toMatchObject({ version, here, dir });
    // Made ready, then run, then the package: a file the package no longer has is passed over.
    expect(first.loaded).toEqual([[], [], ['lib/core.js']]);
    expect(first.result.uncached()).toHaveLength(2);
    first.result.save();
    fixture.forget();
    const second = await loadInSteps(fixture);
    expect(second.result.uncached()).toEqual([]);
    expect(second.result.exports.launch(3)).toBe(3);
    fixture.forget();
    // The same code serves the load in one piece.
    expect(requireWithCodeCache(fixture.require, 'driver', fixture.cacheDir).uncached()).toEqual([]);
  });

  it('runs a file changed after it was made ready as it is when required, and keeps the code of that text', async () => {
    const fixture = fixturePackage(1);
    await loadInSteps(fixture).then(({ result }) => result.save());
    fixture.forget();
    const { result } = await loadInSteps(fixture, (step) => step === 1 && writeLib(join(fixture.root, 'node_modules', 'driver'), 2));
    expect(result.exports.launch(3)).toBe(6);
    expect(result.uncached()).toEqual([cacheName(join(fixture.root, 'node_modules', 'driver', 'lib', 'core.js'), libText(2))]);
  });

  it('leaves the loader as it was between the steps and after a step that throws', async () => {
    const fixture = fixturePackage(1);
    const compile = (Module as unknown as { prototype: { _compile: unknown } }).prototype._compile;
    const between: unknown[] = [];
    writeFileSync(join(fixture.root, 'node_modules', 'driver', 'lib', 'core.js'), "throw new Error('broken file');\n");
    const load = requireWithCodeCacheInSteps(fixture.require, 'driver', ['driver/lib/core'], async () => void between.push((Module as unknown as { prototype: { _compile: unknown } }).prototype._compile), fixture.cacheDir);
    await expect(load).rejects.toThrow('broken file');
    expect(between).toEqual([compile, compile]);
    expect((Module as unknown as { prototype: { _compile: unknown } }).prototype._compile).toBe(compile);
  });
});

describe('writeShippedCodeCache', () => {
  it("leaves the package's code whole and readable by every account, which a first start then reads", () => {
    const { root, cacheDir, require, forget } = fixturePackage(2);
    const shipped = join(root, 'dist', 'code-cache');
    writeShippedCodeCache(require, 'driver', shipped);
    const names = readdirSync(shipped).sort();
    expect(names).toHaveLength(2);
    expect([shipped, ...names.map((name) => join(shipped, name))].map((path) => statSync(path).mode & 0o777)).toEqual([0o755, 0o644, 0o644]);

    forget();
    const first = requireWithCodeCache<{ version: number }>(require, 'driver', cacheDir, shipped);
    expect(first.exports.version).toBe(2);
    expect(first.fromShipped().sort()).toEqual(names);
  });

  it.each([
    ['a package that cannot be loaded', 'missing', (root: string) => join(root, 'dist', 'code-cache'), /Cannot find module 'missing'/],
    ['a file in the place of the folder', 'driver', (root: string) => join(root, 'dist'), /EEXIST|ENOTDIR/],
  ])('throws on %s, so the build can tell why', (_case, id, dirOf, reason) => {
    const { root, require } = fixturePackage(1);
    writeFileSync(join(root, 'dist'), '');
    expect(() => writeShippedCodeCache(require, id, dirOf(root))).toThrow(reason);
  });
});
