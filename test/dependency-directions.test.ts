// Every import of product code runs one way: shared ← bridge ← main, shared ← backend, and the page takes
// only shared, the backend's page client and the bridge's types. Specifiers are read with the TypeScript
// parser, so a path text that is not an import (a folder found from `import.meta.url`) is never taken for one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCT_TOPS = ['main', 'bridge', 'shared', 'backend', 'renderer'];
const SOURCE = /\.(ts|tsx|mts|mjs)$/;

type ImportRef = { file: string; line: number; specifier: string; typeOnly: boolean };

function isTestCode(path: string): boolean {
  const parts = path.split('/');
  return (
    /\.test\.tsx?$/.test(path) ||
    /\.testing\.tsx?$/.test(path) ||
    path.startsWith('renderer/test/') ||
    parts.includes('bench')
  );
}

/** A test helper beside product code (`*.testing.ts`): it is held to the walls of the code it sits beside. */
function isTestingHelper(path: string): boolean {
  return /\.testing\.tsx?$/.test(path) && !path.startsWith('renderer/test/') && !path.split('/').includes('bench');
}

function productSources(options: { withTestingHelpers?: boolean } = {}): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      // Dot folders are other tests' scratch (the backend crash test bundles its entry there) and can vanish mid-walk.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) walk(path);
      else if (!SOURCE.test(entry.name) || entry.name.endsWith('.d.ts')) continue;
      else if (!isTestCode(path) || (options.withTestingHelpers && isTestingHelper(path))) out.push(path);
    }
  };
  for (const top of PRODUCT_TOPS) walk(top);
  return out;
}

/** The folders and the files directly inside one project folder. */
function entriesOf(dir: string): { folders: string[]; files: string[] } {
  const entries = readdirSync(join(ROOT, dir), { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  return {
    folders: entries.filter((e) => e.isDirectory()).map((e) => e.name).sort(),
    files: entries.filter((e) => e.isFile()).map((e) => e.name).sort(),
  };
}

function everyNameIsType(clause: ts.ImportClause): boolean {
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings) return false;
  if (ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** Every module specifier in one source text, with whether it brings in types only. */
export function importsOf(file: string, text: string): ImportRef[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const refs: ImportRef[] = [];
  const add = (node: ts.Node, literal: ts.Expression | undefined, typeOnly: boolean) => {
    if (!literal || !ts.isStringLiteralLike(literal)) return;
    const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
    refs.push({ file, line, specifier: literal.text, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      add(node, node.moduleSpecifier, node.importClause ? everyNameIsType(node.importClause) : false);
    } else if (ts.isExportDeclaration(node)) {
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
      add(node, node.moduleSpecifier, typeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node, node.arguments[0], false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal as ts.Expression, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return refs;
}

/** The project path a relative specifier names, or null for a package. */
function targetOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const bare = specifier.split('?')[0];
  const absolute = resolve(ROOT, dirname(file), bare);
  return relative(ROOT, absolute).split(sep).join('/');
}

/** Why an import breaks the directions, or null when it keeps them. */
export function violation(file: string, ref: Pick<ImportRef, 'specifier' | 'typeOnly'>): string | null {
  const target = targetOf(file, ref.specifier);
  if (target === null) return null;
  const from = file.split('/')[0];
  const to = target.split('/')[0];
  if (to === 'test' || to === 'scripts') return `${from}/ may not import ${to}/`;
  if (target.startsWith('..')) return `${from}/ may not import outside the project`;
  if (to === from && from !== 'renderer') return null;
  switch (from) {
    case 'shared':
      return to === 'shared' ? null : 'shared/ imports nothing of ours';
    case 'bridge':
      return to === 'shared' ? null : 'bridge/ imports only shared/';
    case 'backend':
      return to === 'shared' ? null : 'backend/ imports only shared/';
    case 'main':
      if (to === 'shared' || to === 'bridge') return null;
      // The embedded backend is started in one place, on this thread or on a thread of its own.
      if (to === 'backend' && (file === 'main/embedded-backend.ts' || file === 'main/backend-thread.ts')) return null;
      return to === 'backend' ? 'main/ imports backend/ only in main/embedded-backend.ts and main/backend-thread.ts' : `main/ may not import ${to}/`;
    case 'renderer':
      if (to === 'renderer' || to === 'shared') return null;
      if (to === 'backend') return target.startsWith('backend/client/') || target === 'backend/client' ? null : 'renderer/ imports only backend/client/ of the backend';
      if (to === 'bridge') return ref.typeOnly ? null : 'renderer/ imports bridge/ only through import type';
      return `renderer/ may not import ${to}/`;
    default:
      return null;
  }
}

// Inside the page, a feature folder meets another only through its front door (`index.ts`), the backend only
// through the page's core, and the core through no feature at all; the shell's screen registry is where the
// screens are put together, so it alone reaches into them. Every folder of the page is placed here, and so is
// every file at its top: a folder or file nobody placed is a hole the walls would not see.
const PAGE_COMMONS = new Set(['core', 'kit', 'styles']);
const PAGE_FEATURES = new Set([
  'alerts', 'assistant', 'calendar', 'conversations', 'deals', 'ebay', 'editor', 'import', 'listings', 'meetups',
  'offerup', 'overview', 'routes', 'scanner', 'seller-stats', 'sessions', 'settings', 'shell',
]);
const PAGE_TEST_FOLDERS = new Set(['test', 'bench']);
const PAGE_TOP_FILES = new Set(['main.tsx', 'index.html']);
const COMPOSITION_ROOT = new Set(['renderer/main.tsx', 'renderer/shell/screens.ts', 'renderer/shell/screen-switch.tsx']);

// The main process's rooms, each with the rooms below it that it may import. The files at the top of `main/`
// put the rooms together at start-up, so no room imports them; a room is handed what it needs of a room above
// it (state and events live in `core/`, below every room that uses them). `shell/` is the desktop under
// everything and imports nothing above it.
const MAIN_ROOMS: Readonly<Record<string, readonly string[]>> = {
  channels: ['app', 'accounts', 'calendar', 'updates', 'system', 'automation', 'geocoding', 'core', 'page', 'shell'],
  app: ['accounts', 'calendar', 'updates', 'system', 'automation', 'geocoding', 'core', 'page', 'shell'],
  accounts: ['system', 'automation', 'core', 'page', 'shell'],
  calendar: ['core', 'page', 'shell'],
  updates: ['core', 'page', 'shell'],
  system: ['core', 'page', 'shell'],
  automation: ['geocoding', 'shell'],
  geocoding: ['page', 'shell'],
  core: ['page', 'shell'],
  page: ['shell'],
  shell: [],
};

/** The room of `main/` a path lies in ('' for the files at its top). */
function mainRoomOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? parts[1]! : '';
}

/** Why an import from one room of `main/` into another breaks their order, or null when it keeps it. */
function mainRoomViolation(file: string, target: string): string | null {
  const from = mainRoomOf(file);
  const to = mainRoomOf(target);
  if (from === '' || from === to) return null;
  if (to === '') return `main/${from}/ may not import the start-up files at the top of main/ (${target})`;
  const below = MAIN_ROOMS[from];
  if (!below) return `main/${from}/ is placed in no rule of the main process's rooms`;
  if (!(to in MAIN_ROOMS)) return `main/${to}/ is placed in no rule of the main process's rooms`;
  if (below.includes(to)) return null;
  if (from === 'shell') return `main/shell/ imports nothing above it (main/${to}/)`;
  if (from === 'automation') return `main/automation/ is handed what it needs of main/${to}/ instead of importing it`;
  return `main/${from}/ is handed what it needs of main/${to}/ instead of importing it`;
}

/** The page folder a renderer path lies in or names ('' for a file at the page's top). */
function pageFolderOf(path: string): string {
  const parts = path.split('/');
  if (parts.length > 2) return parts[1]!;
  return parts.length === 2 && existsSync(join(ROOT, path)) && statSync(join(ROOT, path)).isDirectory() ? parts[1]! : '';
}

function isPlacedPageFolder(folder: string): boolean {
  return PAGE_COMMONS.has(folder) || PAGE_FEATURES.has(folder) || PAGE_TEST_FOLDERS.has(folder);
}

function isFrontDoor(target: string): boolean {
  return /^renderer\/[^/]+(\/index(\.tsx?|\.js)?)?$/.test(target);
}

/** Why an import breaks a wall inside `main/` or the page, or null when it keeps them. */
export function wallViolation(file: string, ref: Pick<ImportRef, 'specifier' | 'typeOnly'>): string | null {
  const target = targetOf(file, ref.specifier);
  if (target === null) return null;
  if (file.startsWith('main/')) return target.startsWith('main/') ? mainRoomViolation(file, target) : null;
  if (!file.startsWith('renderer/')) return null;
  // A test helper may use the page's own test harness; everything else it imports is walled like its neighbours'.
  if (isTestingHelper(file) && target.startsWith('renderer/test/')) return null;
  const from = pageFolderOf(file);
  if (from === '' && !COMPOSITION_ROOT.has(file)) return `${file} is placed in no rule of the page's folders`;
  if (from !== '' && !isPlacedPageFolder(from)) return `renderer/${from}/ is placed in no rule of the page's folders`;
  if (target === 'backend/client' || target.startsWith('backend/client/')) return from === 'core' ? null : 'only renderer/core/ talks to the backend';
  if (!target.startsWith('renderer/')) return null;
  const to = pageFolderOf(target);
  // The files at the top of the page put it together; a page folder reaching through one would pass every wall.
  if (to === '' && from !== '') return `the page's folders do not import the files at its top (${target})`;
  if (to !== '' && !isPlacedPageFolder(to)) return `renderer/${to}/ is placed in no rule of the page's folders`;
  if (to === from || to === '' || to === 'styles') return null;
  if (from === 'core') return `renderer/core/ imports no page folder (${to}/)`;
  if (from === 'kit') return to === 'core' ? null : `renderer/kit/ imports no feature (${to}/)`;
  if (PAGE_COMMONS.has(to)) return null;
  if (COMPOSITION_ROOT.has(file)) return null;
  return isFrontDoor(target) ? null : `a feature imports ${to}/ only through its front door, ${to}/index.ts`;
}

/** Every loop between folders, as the folders it passes through. */
export function folderLoops(edges: ReadonlyArray<readonly [string, string, string?]>): string[][] {
  const next = new Map<string, Set<string>>();
  for (const [a, b] of edges) {
    if (!next.has(a)) next.set(a, new Set());
    next.get(a)!.add(b);
  }
  const loops = new Map<string, string[]>();
  const walk = (start: string, at: string, path: string[]) => {
    for (const n of next.get(at) ?? []) {
      if (n === start) {
        const loop = [...path];
        const key = [...loop].sort().join(' ');
        if (!loops.has(key)) loops.set(key, loop);
      } else if (!path.includes(n) && n > start) walk(start, n, [...path, n]);
    }
  };
  for (const start of [...next.keys()].sort()) walk(start, start, [start]);
  return [...loops.values()];
}

/** Every loop between folders, named by its folders and by the import that closes it (file → file). */
export function namedFolderLoops(edges: ReadonlyArray<readonly [string, string, string?]>): string[] {
  const via = new Map<string, string>();
  for (const [a, b, v] of edges) if (v && !via.has(`${a} ${b}`)) via.set(`${a} ${b}`, v);
  return folderLoops(edges).map((loop) => {
    const last = loop[loop.length - 1]!;
    const first = loop[0]!;
    return `${[...loop, first].join(' → ')}, closed by ${via.get(`${last} ${first}`) ?? `an import of ${last} from ${first}`}`;
  });
}

/**
 * The edge between two sibling folders an import makes at the level where its two paths part, or null when
 * one of them is a file at that level: main/automation/inbox/x.ts importing main/automation/posting/y.ts
 * joins main/automation/inbox to main/automation/posting.
 */
function siblingFolderEdge(file: string, target: string): [string, string] | null {
  const a = file.split('/');
  const b = target.split('/');
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (i >= a.length - 1 || i >= b.length - 1 || i === 0) return null;
  const parent = a.slice(0, i).join('/');
  return [`${parent}/${a[i]}`, `${parent}/${b[i]}`];
}

describe('dependency directions', () => {
  it('finds every kind of specifier and only specifiers', () => {
    const text = [
      "import a from './a.js';",
      "import type { B } from '../b.js';",
      "import { type C, type D } from './cd.js';",
      "export { e } from './e.js';",
      "import './side-effect.js';",
      "const f = await import('./f.js');",
      "const folder = new URL('../renderer', import.meta.url);",
      "import g from './g.ts?inpage';",
    ].join('\n');
    const refs = importsOf('main/x.ts', text);
    expect(refs.map((r) => [r.specifier, r.typeOnly, r.line])).toEqual([
      ['./a.js', false, 1],
      ['../b.js', true, 2],
      ['./cd.js', true, 3],
      ['./e.js', false, 4],
      ['./side-effect.js', false, 5],
      ['./f.js', false, 6],
      ['./g.ts?inpage', false, 8],
    ]);
  });

  it.each([
    ['bridge/x.ts', '../main/shell/windows/window.js', false, 'bridge/ imports only shared/'],
    ['main/page/csp.ts', '../../backend/server.js', false, 'main/ imports backend/ only in main/embedded-backend.ts and main/backend-thread.ts'],
    ['main/embedded-backend.ts', '../backend/server.js', false, null],
    ['renderer/core/x.ts', '../../backend/server.js', false, 'renderer/ imports only backend/client/ of the backend'],
    ['renderer/core/x.ts', '../../backend/client/index.js', false, null],
    ['renderer/core/x.ts', '../../bridge/bridge-api.js', false, 'renderer/ imports bridge/ only through import type'],
    ['renderer/core/x.ts', '../../bridge/bridge-api.js', true, null],
    ['renderer/core/x.ts', '../../main/state.js', true, 'renderer/ may not import main/'],
    ['backend/x.ts', '../renderer/core/x.js', false, 'backend/ imports only shared/'],
    ['shared/x.ts', '../bridge/channel-registry.js', true, 'shared/ imports nothing of ours'],
    ['main/x.ts', '../test/harness/index.js', false, 'main/ may not import test/'],
    ['main/x.ts', 'playwright-core', false, null],
  ])('%s importing %s (types only: %s)', (file, specifier, typeOnly, expected) => {
    expect(violation(file, { specifier, typeOnly })).toBe(expected);
  });

  it('holds for every product source', () => {
    const offending: string[] = [];
    for (const file of productSources()) {
      for (const ref of importsOf(file, readFileSync(join(ROOT, file), 'utf8'))) {
        const why = violation(file, ref);
        if (why) offending.push(`${ref.file}:${ref.line} ${ref.specifier} (${why})`);
      }
    }
    expect(offending).toEqual([]);
  });
});

describe('feature walls', () => {
  it.each([
    ['renderer/editor/publishing.ts', '../../backend/client/index', false, 'only renderer/core/ talks to the backend'],
    ['renderer/core/data/x.ts', '../../../backend/client/index', false, null],
    ['renderer/listings/listing-card.tsx', '../editor/publishing-checklist', false, 'a feature imports editor/ only through its front door, editor/index.ts'],
    ['renderer/listings/listing-card.tsx', '../editor/index', false, null],
    ['renderer/listings/listing-card.tsx', '../editor', false, null],
    ['renderer/listings/listing-card.tsx', '../kit/button', false, null],
    ['renderer/shell/screens.ts', '../listings/screen', false, null],
    ['renderer/core/jobs/post-job-completion.ts', '../../shell/onboarding-state', false, 'renderer/core/ imports no page folder (shell/)'],
    ['renderer/core/data/automation-status.ts', '../../kit/tones', true, 'renderer/core/ imports no page folder (kit/)'],
    ['renderer/kit/x.tsx', '../listings/index', false, 'renderer/kit/ imports no feature (listings/)'],
    ['main/automation/inbox/watchers.ts', '../../channels/ipc-guard', false, 'main/automation/ is handed what it needs of main/channels/ instead of importing it'],
    ['main/automation/inbox/watchers.ts', '../../shell/window', false, null],
    ['main/automation/posting/post-job.ts', '../../start-selvra.js', false, 'main/automation/ may not import the start-up files at the top of main/ (main/start-selvra.js)'],
    ['main/channels/x.ts', '../core/state', false, null],
    ['main/channels/x.ts', '../app/main-window', false, null],
    ['main/system/notifications.ts', '../app/main-window.js', false, 'main/system/ is handed what it needs of main/app/ instead of importing it'],
    ['main/calendar/token-file.ts', '../channels/transport.js', true, 'main/calendar/ is handed what it needs of main/channels/ instead of importing it'],
    ['main/shell/windows/window.ts', '../../app/state.js', false, 'main/shell/ imports nothing above it (main/app/)'],
    ['main/shell/windows/window.ts', '../../core/state.js', true, 'main/shell/ imports nothing above it (main/core/)'],
    ['main/shell/windows/window.ts', '../network/session.js', false, null],
    ['main/newroom/x.ts', '../shell/app.js', false, "main/newroom/ is placed in no rule of the main process's rooms"],
    ['main/app/x.ts', '../newroom/y.js', false, "main/newroom/ is placed in no rule of the main process's rooms"],
    ['renderer/core/jobs/x.ts', '../../x.js', false, "the page's folders do not import the files at its top (renderer/x.js)"],
    ['renderer/x.ts', './listings/index.js', false, "renderer/x.ts is placed in no rule of the page's folders"],
    ['renderer/newfeature/x.ts', '../core/data/y.js', false, "renderer/newfeature/ is placed in no rule of the page's folders"],
    ['renderer/alerts/entry.testing.tsx', '../../backend/client/auth', false, 'only renderer/core/ talks to the backend'],
    ['renderer/core/jobs/page.testing.ts', '../../test/app-page-bundle', false, null],
    ['main/automation/upkeep/fixtures.testing.ts', '../../app/state.js', false, 'main/automation/ is handed what it needs of main/app/ instead of importing it'],
  ])('%s importing %s (types only: %s)', (file, specifier, typeOnly, expected) => {
    expect(wallViolation(file, { specifier, typeOnly })).toBe(expected);
  });

  it('finds each loop between folders once', () => {
    const loops = folderLoops([
      ['listings', 'editor'],
      ['editor', 'listings'],
      ['calendar', 'meetups'],
      ['a', 'b'],
      ['b', 'c'],
      ['c', 'a'],
    ]);
    expect(loops).toEqual([
      ['a', 'b', 'c'],
      ['editor', 'listings'],
    ]);
  });

  it('names a loop by the import that closes it', () => {
    expect(
      namedFolderLoops([
        ['main/automation/inbox', 'main/automation/posting', 'main/automation/inbox/a.ts:3 → main/automation/posting/b.js'],
        ['main/automation/posting', 'main/automation/inbox', 'main/automation/posting/c.ts:7 → main/automation/inbox/d.js'],
      ]),
    ).toEqual(['main/automation/inbox → main/automation/posting → main/automation/inbox, closed by main/automation/posting/c.ts:7 → main/automation/inbox/d.js']);
    expect(siblingFolderEdge('main/automation/inbox/x.ts', 'main/automation/posting/deep/y.js')).toEqual(['main/automation/inbox', 'main/automation/posting']);
    expect(siblingFolderEdge('main/shell/network/x.ts', 'main/shell/browser.js')).toBeNull();
    expect(siblingFolderEdge('main/app/x.ts', 'main/app/y.js')).toBeNull();
  });

  it('places every folder of main/ and of the page, and every file at the page’s top', () => {
    expect(entriesOf('main').folders.filter((f) => !(f in MAIN_ROOMS))).toEqual([]);
    expect(entriesOf('renderer').folders.filter((f) => !isPlacedPageFolder(f))).toEqual([]);
    expect(entriesOf('renderer').files.filter((f) => !PAGE_TOP_FILES.has(f))).toEqual([]);
  });

  it('holds for every product source and test helper, with no loop between page folders or between folders of main/', () => {
    const offending: string[] = [];
    const pageEdges: [string, string, string][] = [];
    const mainEdges: [string, string, string][] = [];
    for (const file of productSources({ withTestingHelpers: true })) {
      for (const ref of importsOf(file, readFileSync(join(ROOT, file), 'utf8'))) {
        const why = wallViolation(file, ref);
        if (why) offending.push(`${ref.file}:${ref.line} ${ref.specifier} (${why})`);
        const target = targetOf(file, ref.specifier);
        if (!target) continue;
        const via = `${file}:${ref.line} → ${target}`;
        if (file.startsWith('main/') && target.startsWith('main/')) {
          const edge = siblingFolderEdge(file, target);
          if (edge) mainEdges.push([...edge, via]);
        }
        if (!file.startsWith('renderer/') || !target.startsWith('renderer/') || COMPOSITION_ROOT.has(file)) continue;
        const from = pageFolderOf(file);
        const to = pageFolderOf(target);
        if (from && to && from !== to) pageEdges.push([from, to, via]);
      }
    }
    expect(offending).toEqual([]);
    expect(namedFolderLoops(pageEdges)).toEqual([]);
    expect(namedFolderLoops(mainEdges)).toEqual([]);
  });
});

// The page reaches the main process only through its core: one module there holds the bridge object, and the
// screens call the named functions beside it. The core's pure folders (its rules, its record shapes, its
// build settings and its fixed catalogs) read no backend, no bridge and no data folder; the data folder may
// use them, never the reverse.
const PAGE_BRIDGE_MODULE = 'renderer/core/bridge/page-bridge';
const PURE_CORE = new Set(['rules', 'records', 'config', 'catalog']);

/** The core folder a page path lies in, or null outside `renderer/core/`. */
function coreFolderOf(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'renderer' && parts[1] === 'core' && parts.length > 3 ? parts[2]! : null;
}

/** Why an import breaks the page's bridge wall or the core's pure folders, or null when it keeps them. */
export function pageBridgeViolation(file: string, ref: Pick<ImportRef, 'specifier' | 'typeOnly'>): string | null {
  if (!file.startsWith('renderer/')) return null;
  const target = targetOf(file, ref.specifier)?.replace(/\.(tsx?|js)$/, '');
  if (!target) return null;
  const from = coreFolderOf(file);
  if (from === null && target === PAGE_BRIDGE_MODULE) return 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/';
  if (from === null || !PURE_CORE.has(from)) return null;
  if (target.startsWith('backend/')) return `renderer/core/${from}/ is pure: it talks to no backend`;
  if (target.startsWith('bridge/') && !ref.typeOnly) return `renderer/core/${from}/ is pure: it reaches no bridge`;
  const to = coreFolderOf(target);
  if (to === 'data') return `renderer/core/${from}/ imports no data/ (data/ may use ${from}/, not the reverse)`;
  if (to === 'bridge') return `renderer/core/${from}/ is pure: it reaches no bridge`;
  if (to !== null && !PURE_CORE.has(to)) return `renderer/core/${from}/ is pure: it imports no ${to}/`;
  return null;
}

/** Every place a page source names the bridge itself: `pageBridge`, or the `selvra` global the main process sets. */
export function bridgeReferencesOf(file: string, text: string): { line: number; name: string }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { line: number; name: string }[] = [];
  const add = (node: ts.Node, name: string) => found.push({ line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, name });
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && node.text === 'pageBridge') add(node, 'pageBridge');
    else if (ts.isPropertyAccessExpression(node) && node.name.text === 'selvra') add(node, 'selvra');
    else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && node.argumentExpression.text === 'selvra') add(node, 'selvra');
    else if (ts.isBindingElement(node) && ((node.propertyName && ts.isIdentifier(node.propertyName) && node.propertyName.text === 'selvra') || (!node.propertyName && ts.isIdentifier(node.name) && node.name.text === 'selvra'))) add(node, 'selvra');
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Why a page source's own mention of the bridge breaks the wall, or null when it may name it. */
export function bridgeReferenceViolation(file: string, name: string): string | null {
  if (!file.startsWith('renderer/')) return null;
  const from = coreFolderOf(file);
  if (name === 'selvra') return file.replace(/\.tsx?$/, '') === PAGE_BRIDGE_MODULE ? null : `only ${PAGE_BRIDGE_MODULE}.ts reads the bridge global`;
  if (from === null) return 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/';
  return PURE_CORE.has(from) ? `renderer/core/${from}/ is pure: it reaches no bridge` : null;
}

describe('the page bridge and the pure core', () => {
  it.each([
    ['renderer/kit/platform-badges.tsx', '../core/bridge/page-bridge', false, 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/'],
    ['renderer/settings/screen.tsx', '../core/bridge/page-bridge.js', true, 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/'],
    ['renderer/kit/platform-badges.tsx', '../core/bridge/system-browser', false, null],
    ['renderer/core/jobs/job-runner.ts', '../bridge/page-bridge', false, null],
    ['renderer/core/data/auth.ts', '../bridge/system-browser', false, null],
    ['renderer/core/rules/display-rules.ts', '../data/time-values', true, 'renderer/core/rules/ imports no data/ (data/ may use rules/, not the reverse)'],
    ['renderer/core/rules/display-rules.ts', '../../../backend/client/index', false, 'renderer/core/rules/ is pure: it talks to no backend'],
    ['renderer/core/rules/display-rules.ts', '../bridge/page-bridge', false, 'renderer/core/rules/ is pure: it reaches no bridge'],
    ['renderer/core/rules/display-rules.ts', '../../../bridge/bridge-api', false, 'renderer/core/rules/ is pure: it reaches no bridge'],
    ['renderer/core/rules/display-rules.ts', '../../../bridge/bridge-api', true, null],
    ['renderer/core/rules/inbox-rules.ts', '../jobs/conversation-operations', false, 'renderer/core/rules/ is pure: it imports no jobs/'],
    ['renderer/core/catalog/metro-regions.ts', '../data/backend-client', false, 'renderer/core/catalog/ imports no data/ (data/ may use catalog/, not the reverse)'],
    ['renderer/core/rules/relist-timing.ts', '../records/job-documents', false, null],
    ['renderer/core/rules/destination-rules.ts', '../config/build-settings', false, null],
    ['renderer/core/data/ebay-account.ts', '../rules/ebay', false, null],
  ])('%s importing %s (types only: %s)', (file, specifier, typeOnly, expected) => {
    expect(pageBridgeViolation(file, { specifier, typeOnly })).toBe(expected);
  });

  it('finds every way a source names the bridge, and only those', () => {
    const text = [
      "import { pageBridge } from '../core/bridge/page-bridge';",
      'const a = (window as never as { selvra?: unknown }).selvra;',
      "const b = globalThis['selvra'];",
      'const { selvra } = window as never;',
      'const { selvra: c } = globalThis as never;',
      "const label = 'selvra';",
      'const selvraMeetingId = event.selvraMeetingId;',
    ].join('\n');
    expect(bridgeReferencesOf('renderer/x.ts', text)).toEqual([
      { line: 1, name: 'pageBridge' },
      { line: 2, name: 'selvra' },
      { line: 3, name: 'selvra' },
      { line: 4, name: 'selvra' },
      { line: 5, name: 'selvra' },
    ]);
  });

  it.each([
    ['renderer/calendar/meetup-outbound.ts', 'pageBridge', 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/'],
    ['renderer/calendar/meetup-outbound.ts', 'selvra', 'only renderer/core/bridge/page-bridge.ts reads the bridge global'],
    ['renderer/core/data/desktop-presence.ts', 'selvra', 'only renderer/core/bridge/page-bridge.ts reads the bridge global'],
    ['renderer/core/rules/relist-timing.ts', 'pageBridge', 'renderer/core/rules/ is pure: it reaches no bridge'],
    ['renderer/core/bridge/page-bridge.ts', 'selvra', null],
    ['renderer/core/data/desktop-presence.ts', 'pageBridge', null],
  ])('%s naming %s', (file, name, expected) => {
    expect(bridgeReferenceViolation(file, name)).toBe(expected);
  });

  it('holds for every product source', () => {
    const offending: string[] = [];
    for (const file of productSources()) {
      if (!file.startsWith('renderer/')) continue;
      const text = readFileSync(join(ROOT, file), 'utf8');
      for (const ref of importsOf(file, text)) {
        const why = pageBridgeViolation(file, ref);
        if (why) offending.push(`${ref.file}:${ref.line} ${ref.specifier} (${why})`);
      }
      for (const { line, name } of bridgeReferencesOf(file, text)) {
        const why = bridgeReferenceViolation(file, name);
        if (why) offending.push(`${file}:${line} ${name} (${why})`);
      }
    }
    expect(offending).toEqual([]);
  });
});
