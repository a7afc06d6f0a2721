// Every import of product code runs one way: shared ← bridge ← main, shared ← backend, and the page takes
// only shared, the backend's page client and the bridge's types. Specifiers are read with the TypeScript
// parser, so a path text that is not an import (a folder found from `import.meta.url`) is never taken for one.
import { readdirSync, readFileSync } from 'node:fs';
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

function productSources(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      // Dot folders are other tests' scratch (the backend crash test bundles its entry there) and can vanish mid-walk.
      if (entry.name.startsWith('.')) continue;
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') && !isTestCode(path)) out.push(path);
    }
  };
  for (const top of PRODUCT_TOPS) walk(top);
  return out;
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
      if (to === 'backend' && file === 'main/embedded-backend.ts') return null;
      return to === 'backend' ? 'main/ imports backend/ only in main/embedded-backend.ts' : `main/ may not import ${to}/`;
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
// screens are put together, so it alone reaches into them. `main/automation/` is handed what it needs of the
// application's own rooms at start-up instead of reaching up into them.
const PAGE_COMMONS = new Set(['core', 'kit', 'styles']);
const COMPOSITION_ROOT = new Set(['renderer/main.tsx', 'renderer/shell/screens.ts', 'renderer/shell/screen-switch.tsx']);
const ABOVE_AUTOMATION = ['app', 'channels', 'page', 'accounts'];

/** The page folder a renderer path lies in ('' for the page's top). */
function pageFolderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 2 ? parts[1]! : '';
}

function isFrontDoor(target: string): boolean {
  return /^renderer\/[^/]+(\/index(\.tsx?|\.js)?)?$/.test(target);
}

/** Why an import breaks a wall inside `main/` or the page, or null when it keeps them. */
export function wallViolation(file: string, ref: Pick<ImportRef, 'specifier' | 'typeOnly'>): string | null {
  const target = targetOf(file, ref.specifier);
  if (target === null) return null;
  if (file.startsWith('main/automation/')) {
    const room = ABOVE_AUTOMATION.find((r) => target === `main/${r}` || target.startsWith(`main/${r}/`));
    return room ? `main/automation/ is handed what it needs of main/${room}/ instead of importing it` : null;
  }
  if (!file.startsWith('renderer/')) return null;
  const from = pageFolderOf(file);
  if (target === 'backend/client' || target.startsWith('backend/client/')) return from === 'core' ? null : 'only renderer/core/ talks to the backend';
  if (!target.startsWith('renderer/')) return null;
  const to = pageFolderOf(target);
  if (to === from || to === '' || to === 'styles') return null;
  if (from === 'core') return `renderer/core/ imports no page folder (${to}/)`;
  if (from === 'kit') return to === 'core' ? null : `renderer/kit/ imports no feature (${to}/)`;
  if (PAGE_COMMONS.has(to)) return null;
  if (COMPOSITION_ROOT.has(file)) return null;
  return isFrontDoor(target) ? null : `a feature imports ${to}/ only through its front door, ${to}/index.ts`;
}

/** Every loop between page folders, as the folders it passes through. */
export function folderLoops(edges: ReadonlyArray<readonly [string, string]>): string[][] {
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
    ['main/page/csp.ts', '../../backend/server.js', false, 'main/ imports backend/ only in main/embedded-backend.ts'],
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
    ['main/channels/x.ts', '../app/state', false, null],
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

  it('holds for every product source, with no loop between page folders', () => {
    const offending: string[] = [];
    const edges: [string, string][] = [];
    for (const file of productSources()) {
      for (const ref of importsOf(file, readFileSync(join(ROOT, file), 'utf8'))) {
        const why = wallViolation(file, ref);
        if (why) offending.push(`${ref.file}:${ref.line} ${ref.specifier} (${why})`);
        const target = targetOf(file, ref.specifier);
        if (!file.startsWith('renderer/') || !target?.startsWith('renderer/') || COMPOSITION_ROOT.has(file)) continue;
        const from = pageFolderOf(file);
        const to = pageFolderOf(target);
        if (from && to && from !== to) edges.push([from, to]);
      }
    }
    expect(offending).toEqual([]);
    expect(folderLoops(edges)).toEqual([]);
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
