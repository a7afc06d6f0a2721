/*
 * Runs the in-page bundler on small modules written to a temporary folder and on the project's own
 * helper library and wall detector. The first tests read the produced text as a string, checking
 * what was left out, inlined or stripped. The refusal cases expect the promise to reject, and the
 * last test sends a module through a real esbuild run and compares the outcome with a direct call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { bundleInpage, inpageEsbuildPlugin } from './inpage-bundle.mjs';

const ROOT = join(import.meta.dirname, '..');
const HELPERS = join(ROOT, 'main/automation/inpage/helpers/index.ts');
const DETECTOR = join(ROOT, 'main/automation/inpage/wall-detector.ts');
let dir = '';

function write(name: string, source: string): string {
  const file = join(dir, name);
  writeFileSync(file, source);
  return file;
}
/**
 * The bundler refuses specifiers that do not start with a dot, so the prefix is needed. From
 * /tmp/x, a file /repo/main/a.ts becomes `./../../repo/main/a`, and the resolver adds `.ts` again.
 */
const importPath = (file: string) => './' + relative(dir, file).replace(/\.ts$/, '');

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'selvra-inpage-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('in-page bundling', () => {
  it('leaves the spliced libraries out of a page script and keeps their names callable', async () => {
    const entry = write(
      'poster.ts',
      `import { firstMatch, clickEl } from '${importPath(HELPERS)}';
       import { detectWall } from '${importPath(DETECTOR)}';
       import { PICK } from './pick';
       export function runPoster(platform: string) {
         const wall = detectWall(platform);
         if (wall.wall) return { status: 'needs_attention' };
         clickEl(firstMatch([PICK]));
         return { status: 'posted' };
       }`,
    );
    write('pick.ts', `export const PICK = 'button';`);
    const { text } = await bundleInpage(entry);
    expect(text).not.toMatch(/^\s*(import|export)\b/m);
    expect(text).not.toContain('function firstMatch');
    expect(text).not.toContain('function detectWall');
    expect(text).toContain('function runPoster(platform)');
    // The call must survive although its import was cut out as text: the name is bound only once
    // the library is spliced in front.
    expect(text).toContain('detectWall(platform)');
    // An ordinary relative module is inlined, unlike the two libraries; esbuild turns its
    // top-level `const` into `var`.
    expect(text).toContain('var PICK = "button"');
  });

  it('bundles the helper library itself with every internal function it needs', async () => {
    // With a library file as the entry, nothing is treated as already spliced, so its internal
    // imports are bundled too.
    const { text } = await bundleInpage(HELPERS);
    for (const name of ['pauseFor', 'pollUntil', 'waitForAny', 'setReactInputValue', 'filesFromB64', 'pickPopoverRow', 'helperTextOf']) {
      expect(text).toContain(`function ${name}(`);
    }
    expect(text).not.toMatch(/^\s*(import|export)\b/m);
    expect(text).not.toMatch(/^\/\/ /m);
  });

  // Each case is stopped at a different stage: the import resolver, the export stripping, and the
  // final check of the finished text. In the second, both modules declare `run`, so esbuild
  // renames one and exports it under an alias.
  it.each([
    ['a package import', `import { x } from 'some-package'; export function run() { return x; }`, /may import only our own modules/],
    ['a renamed export', `import { run as other } from './twin'; export function run() { return other(); }`, /was renamed while bundling/],
    ['a dynamic import', `export async function load() { return import('./twin'); }`, /not self-contained/],
  ])('refuses %s', async (_what, source, message) => {
    write('twin.ts', `export function run() { return 1; }`);
    await expect(bundleInpage(write('bad.ts', source))).rejects.toThrow(message);
  });

  it('gives the main-process build the same text through its esbuild plugin', async () => {
    // `importPath` drops the extension, so it is put back here before the query that the plugin's
    // filter matches.
    const entry = write('uses-text.ts', `import text from '${importPath(DETECTOR)}.ts?inpage'; export const TEXT = text;`);
    const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', plugins: [inpageEsbuildPlugin()] });
    // A data URL runs the bundle without writing it to disk; encoding keeps characters such as #
    // and % from being read as part of the URL.
    const mod = await import(`data:text/javascript,${encodeURIComponent(out.outputFiles[0]!.text)}`);
    expect(mod.TEXT).toBe((await bundleInpage(DETECTOR)).text);
  });
});
