// Every import of product code runs one way: shared ← bridge ← main, shared ← backend, and the page takes
// only shared, the backend's page client and the bridge's types. Specifiers are read with the TypeScript
// parser, so a path text that is not an import (a folder found from `import.meta.url`) is never taken for one.
//
// The walls inside the processes, each kept here:
// - No loops at any level of `main/` and `renderer/`: at every folder the nodes are its sub-folders and the
//   files directly in it, side by side, and each loop is named by the import that closes it (walls/loops.ts).
// - The page's core has a written order, from the top down: jobs, offerup, import, data, navigation, bridge,
//   then the pure rules, catalog, records and config. A core folder imports only those below it, and every
//   core sub-folder is placed in that order as pure or impure; a new one fails until written in
//   (walls/page-core.ts).
// - Product code imports no test helper: no `*.testing.ts`, no test, no bench, no page test harness and no test
//   library, by a static or a dynamic import or a `require`. A test helper itself stands under the walls of the
//   code beside it. A module named at run time escapes every wall, so only the loaders written down may do it.
// - The bridge object leaves renderer/core/bridge/page-bridge.ts under no name: its accessor is followed by
//   symbol through aliases, copies and re-exports, and only ever called inside the core; the object it gives
//   is handed out by no core function or export (walls/bridge-symbols.ts).
// The gate below runs every check over one set of (path, text) sources: the product's own, or the product
// with a break added in memory, so each break is shown failing by the very check that holds the product.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { bridgeAliasFindings, PAGE_BRIDGE_FILE } from './walls/bridge-symbols';
import { levelLoops, levelStep, resolveTarget, simpleLoops, type ImportEdge } from './walls/loops';
import { CORE_FOLDERS, CORE_TEST_FOLDERS, coreFolderOf, coreOrderViolation, PURE_CORE_FOLDERS } from './walls/page-core';
import { programOver, PURE_FOLDERS, type SourceText, TYPE_CHECK_TIMEOUT_MS } from './walls/pure-code';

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

/** The names that load modules in one source: `require`, and any function `createRequire` made. */
function requireNamesOf(source: ts.SourceFile): Set<string> {
  const names = new Set(['require']);
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isCallExpression(node.initializer) && ts.isIdentifier(node.initializer.expression) && node.initializer.expression.text === 'createRequire') names.add(node.name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Every module specifier in one source text, with whether it brings in types only. */
export function importsOf(file: string, text: string): ImportRef[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const refs: ImportRef[] = [];
  const loaders = requireNamesOf(source);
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
    } else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && loaders.has(node.expression.text)))) {
      // `require` is Node's or one made by createRequire, under any name: either way it loads the module it names.
      add(node, node.arguments[0], false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly);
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
  const from = pageFolderOf(file);
  if (from === '' && !COMPOSITION_ROOT.has(file)) return `${file} is placed in no rule of the page's folders`;
  if (from !== '' && !isPlacedPageFolder(from)) return `renderer/${from}/ is placed in no rule of the page's folders`;
  if (target === 'backend/client' || target.startsWith('backend/client/')) return from === 'core' ? null : 'only renderer/core/ talks to the backend';
  if (!target.startsWith('renderer/')) return null;
  const to = pageFolderOf(target);
  // The files at the top of the page put it together; a page folder reaching through one would pass every wall.
  if (to === '' && from !== '') return `the page's folders do not import the files at its top (${target})`;
  if (to !== '' && !isPlacedPageFolder(to)) return `renderer/${to}/ is placed in no rule of the page's folders`;
  // The page's test harness is refused to product code by the test-helper rule, and open to test helpers.
  if (to === from || to === '' || to === 'styles' || PAGE_TEST_FOLDERS.has(to)) return null;
  if (from === 'core') return `renderer/core/ imports no page folder (${to}/)`;
  if (from === 'kit') return to === 'core' ? null : `renderer/kit/ imports no feature (${to}/)`;
  if (PAGE_COMMONS.has(to)) return null;
  if (COMPOSITION_ROOT.has(file)) return null;
  return isFrontDoor(target) ? null : `a feature imports ${to}/ only through its front door, ${to}/index.ts`;
}

// The page reaches the main process only through its core: one module there holds the bridge object, and the
// screens call the named functions beside it. The core's pure folders (its rules, its record shapes, its
// build settings and its fixed catalogs) read no backend and no bridge; which core folders they may import
// is the core's order.
const PAGE_BRIDGE_MODULE = 'renderer/core/bridge/page-bridge';
/** Why an import breaks the page's bridge wall or the core's pure folders, or null when it keeps them. */
export function pageBridgeViolation(file: string, ref: Pick<ImportRef, 'specifier' | 'typeOnly'>): string | null {
  if (!file.startsWith('renderer/')) return null;
  const target = targetOf(file, ref.specifier)?.replace(/\.(tsx?|js)$/, '');
  if (!target) return null;
  const from = coreFolderOf(file);
  if (from === null && target === PAGE_BRIDGE_MODULE) return 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/';
  if (from === null || !PURE_CORE_FOLDERS.has(from)) return null;
  if (target.startsWith('backend/')) return `renderer/core/${from}/ is pure: it talks to no backend`;
  if (target.startsWith('bridge/') && !ref.typeOnly) return `renderer/core/${from}/ is pure: it reaches no bridge`;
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
  return PURE_CORE_FOLDERS.has(from) ? `renderer/core/${from}/ is pure: it reaches no bridge` : null;
}


const TEST_CODE_TARGET = /\.(test|testing)(\.[cm]?[jt]sx?)?$/;

/**
 * Why an import of product code reaches test code, or null. A `*.testing.ts` helper, a test, a bench or
 * the page's test harness shipped from a product file would put test code in the bundle; a test helper
 * itself may use them. The project's own `test/` folder is refused by the direction rule above.
 */
export function testHelperViolation(file: string, target: string): string | null {
  if (isTestCode(file) || !PRODUCT_TOPS.includes(target.split('/')[0]!)) return null;
  return isTestCode(target) || TEST_CODE_TARGET.test(target) ? `product code imports no test helper (${target})` : null;
}

// Test libraries are test helpers too: one imported by product code ships or runs beside the seller's work.
const TEST_PACKAGES = /^(vitest|@vitest\/[^/]+|@testing-library\/[^/]+|happy-dom|jsdom|@playwright\/test)$/;

/** Why product code naming a package reaches test code, or null. */
export function testPackageViolation(file: string, specifier: string): string | null {
  if (isTestCode(file) || specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return TEST_PACKAGES.test(name) ? `product code imports no test helper (the test package ${name})` : null;
}

// A module named at run time escapes every wall. Each place the product does it on purpose, with why.
const RUN_TIME_MODULES: Readonly<Record<string, string>> = {
  'main/shell/code-cache.ts': 'the code cache is the loader: it loads whatever the driver asks for',
  'backend/certificate.ts': 'the certificate worker loads the key maker its parent names',
  'backend/run.mjs': 'the runner imports the entry it has just bundled',
};

/** Every dynamic import or `require` whose module is not a plain string, by line. */
export function runTimeModulesOf(file: string, text: string): { line: number; call: string }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { line: number; call: string }[] = [];
  const loaders = requireNamesOf(source);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && loaders.has(node.expression.text)))) {
      const argument = node.arguments[0];
      if (argument && !ts.isStringLiteralLike(argument)) found.push({ line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, call: node.getText(source).replace(/\s+/g, ' ') });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const parsed = new Map<string, { text: string; refs: ImportRef[] }>();

/** The imports of one source, parsed once per text: the table feeds the product again with one file changed. */
function importsOfText(path: string, text: string): ImportRef[] {
  const known = parsed.get(path);
  if (known?.text === text) return known.refs;
  const refs = importsOf(path, text);
  parsed.set(path, { text, refs });
  return refs;
}

/**
 * Every finding of the import walls over one set of sources, one line each: file:line, the import and why,
 * then every loop at any level. Test helpers are held to the walls beside them (rooms, features, the core's
 * order, loops); the direction rule and the bridge rules read product code only.
 */
export function wallFindings(sources: readonly SourceText[]): string[] {
  const known = new Set(sources.map((source) => source.path));
  const findings: string[] = [];
  const edges: ImportEdge[] = [];
  for (const { path, text } of sources) {
    const helper = isTestingHelper(path);
    for (const ref of importsOfText(path, text)) {
      const target = targetOf(path, ref.specifier) === null ? null : resolveTarget(path, ref.specifier, known);
      const reasons = [
        helper ? null : violation(path, ref),
        wallViolation(path, ref),
        helper ? null : pageBridgeViolation(path, ref),
        target === null ? null : coreOrderViolation(path, target),
        target === null || helper ? null : testHelperViolation(path, target),
        helper ? null : testPackageViolation(path, ref.specifier),
      ];
      for (const why of new Set(reasons)) if (why) findings.push(`${path}:${ref.line} ${ref.specifier} (${why})`);
      if (target !== null) edges.push({ file: path, line: ref.line, target });
    }
    if (!isTestCode(path) && !(path in RUN_TIME_MODULES)) {
      for (const { line, call } of runTimeModulesOf(path, text)) findings.push(`${path}:${line} ${call} (names its module at run time, which no wall can read: name it in a plain string)`);
    }
    if (helper || !path.startsWith('renderer/')) continue;
    for (const { line, name } of bridgeReferencesOf(path, text)) {
      const why = bridgeReferenceViolation(path, name);
      if (why) findings.push(`${path}:${line} ${name} (${why})`);
    }
  }
  return [...findings, ...levelLoops(edges)];
}

/** The product's sources, test helpers included, as the gate reads them. */
function productTexts(): SourceText[] {
  return productSources({ withTestingHelpers: true }).map((path) => ({ path, text: readFileSync(join(ROOT, path), 'utf8') }));
}

/** The product with some sources added or replaced in memory. */
export function productWith(overlay: readonly SourceText[]): SourceText[] {
  const replaced = new Map(overlay.map((source) => [source.path, source]));
  const product = productTexts();
  return [...product.map((source) => replaced.get(source.path) ?? source), ...overlay.filter((source) => !product.some((p) => p.path === source.path))];
}

/** The bridge's symbols followed through the given page sources, in one Program with the product beneath them. */
function bridgeFindings(sources: readonly SourceText[], overlay: readonly SourceText[] = sources): string[] {
  const paths = sources.map((source) => source.path).filter((path) => path.startsWith('renderer/') && !isTestCode(path));
  return paths.length === 0 ? [] : bridgeAliasFindings(programOver(paths, overlay), paths);
}

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/** A product file with lines put in front of it; its own lines move down by as many. */
const withLinesFirst = (path: string, ...lines: string[]): SourceText => ({ path, text: [...lines, read(path)].join('\n') });
const withLinesLast = (path: string, ...lines: string[]): SourceText => ({ path, text: [read(path), ...lines].join('\n') });
const lineAfter = (path: string, offset = 1) => read(path).split('\n').length + offset;

const CORE_ORDER = "which stands above it in the core's order: hand the piece down or pass a function in";
const TOP_OF_CORE = "renderer/core/session-state.ts sits at the top of renderer/core/, where no rule places it: core code lives in one of the core's sub-folders";
const HELPERS_UNPLACED = "renderer/core/helpers/ is placed in no rule of the core's sub-folders (write it into the core's order, pure or impure)";
const LEAVES_BRIDGE = `it leaves ${PAGE_BRIDGE_FILE} under no name`;
const noStepsNamed = (finding: string) => finding.replace(/ \(the other steps: [^)]*\)$/, '');

// Each row is one break added alone to the product, in memory, and every finding the gate must give for it,
// exactly. A loop's other steps (whichever import of theirs comes first) are left out of the comparison.
const BREAKS: ReadonlyArray<{ name: string; sources: SourceText[]; findings: string[] }> = [
  {
    name: 'the activity menu reaching into the jobs (data ↔ jobs)',
    sources: [withLinesFirst('renderer/core/data/activity.ts', "import { startJobRunner } from '../jobs/job-runner';")],
    findings: [
      `renderer/core/data/activity.ts:1 ../jobs/job-runner (renderer/core/data/ may not import renderer/core/jobs/, ${CORE_ORDER})`,
      'renderer/core: jobs → data → jobs, closed by renderer/core/data/activity.ts:1 → renderer/core/jobs/job-runner.ts',
      'renderer/core: jobs → offerup → data → jobs, closed by renderer/core/data/activity.ts:1 → renderer/core/jobs/job-runner.ts',
    ],
  },
  {
    name: 'an item’s operations taking its OfferUp post down themselves (data ↔ offerup)',
    sources: [withLinesFirst('renderer/core/data/listing-operations.ts', "import { removeOfferUpPost } from '../offerup/offerup-removal';")],
    findings: [
      `renderer/core/data/listing-operations.ts:1 ../offerup/offerup-removal (renderer/core/data/ may not import renderer/core/offerup/, ${CORE_ORDER})`,
      'renderer/core: offerup → data → offerup, closed by renderer/core/data/listing-operations.ts:1 → renderer/core/offerup/offerup-removal.ts',
    ],
  },
  {
    name: 'an OfferUp check counting itself busy through the jobs (jobs ↔ offerup)',
    sources: [withLinesFirst('renderer/core/offerup/offerup-publication-checks.ts', "import { withDispatchTimeout } from '../jobs/dispatch-support';")],
    findings: [
      `renderer/core/offerup/offerup-publication-checks.ts:1 ../jobs/dispatch-support (renderer/core/offerup/ may not import renderer/core/jobs/, ${CORE_ORDER})`,
      'renderer/core: jobs → offerup → jobs, closed by renderer/core/offerup/offerup-publication-checks.ts:1 → renderer/core/jobs/dispatch-support.ts',
    ],
  },
  {
    name: 'the geography formatting with a rule (catalog ↔ rules)',
    sources: [withLinesFirst('renderer/core/catalog/metro-regions.ts', "import { formatPrice } from '../rules/display-rules';")],
    findings: [
      `renderer/core/catalog/metro-regions.ts:1 ../rules/display-rules (renderer/core/catalog/ may not import renderer/core/rules/, ${CORE_ORDER})`,
      'renderer/core: rules → catalog → rules, closed by renderer/core/catalog/metro-regions.ts:1 → renderer/core/rules/display-rules.ts',
    ],
  },
  {
    name: 'three core folders in a ring',
    sources: [
      { path: 'renderer/core/rules/ring-a.ts', text: "import { b } from '../catalog/ring-b';\nexport const a = () => b;\n" },
      { path: 'renderer/core/catalog/ring-b.ts', text: "import { c } from '../records/ring-c';\nexport const b = () => c;\n" },
      { path: 'renderer/core/records/ring-c.ts', text: "import { a } from '../rules/ring-a';\nexport const c = () => a;\n" },
    ],
    findings: [
      `renderer/core/records/ring-c.ts:1 ../rules/ring-a (renderer/core/records/ may not import renderer/core/rules/, ${CORE_ORDER})`,
      'renderer/core: records → rules → catalog → records, closed by renderer/core/catalog/ring-b.ts:1 → renderer/core/records/ring-c.ts',
      'renderer/core: rules → records → rules, closed by renderer/core/records/ring-c.ts:1 → renderer/core/rules/ring-a.ts',
    ],
  },
  {
    name: 'a file at the top of the core against a sub-folder',
    sources: [
      { path: 'renderer/core/session-state.ts', text: "import { firebaseAuth } from './data/backend-client';\nexport const signedIn = () => firebaseAuth.currentUser !== null;\n" },
      withLinesFirst('renderer/core/data/auth.ts', "import { signedIn } from '../session-state';"),
    ],
    findings: [
      `renderer/core/data/auth.ts:1 ../session-state (${TOP_OF_CORE})`,
      `renderer/core/session-state.ts:1 ./data/backend-client (${TOP_OF_CORE})`,
      'renderer/core: session-state.ts → data → session-state.ts, closed by renderer/core/data/auth.ts:1 → renderer/core/session-state.ts',
    ],
  },
  {
    name: 'a new core folder talking to the backend, used by data/',
    sources: [
      { path: 'renderer/core/helpers/backend-call.ts', text: "import { getFunctions, httpsCallable } from '../../../backend/client/index';\nexport const call = (name: string) => httpsCallable(getFunctions(), name);\n" },
      withLinesFirst('renderer/core/data/alert-email.ts', "import { call } from '../helpers/backend-call';"),
    ],
    findings: [
      `renderer/core/data/alert-email.ts:1 ../helpers/backend-call (${HELPERS_UNPLACED})`,
      `renderer/core/helpers/backend-call.ts:1 ../../../backend/client/index (${HELPERS_UNPLACED})`,
    ],
  },
  {
    name: 'the shell’s browser start reaching into its network folder, which imports it',
    sources: [withLinesFirst('main/shell/browser.ts', "import { clearOriginStorage } from './network/origin-storage.js';")],
    findings: [
      'main/shell: network → browser.ts → network, closed by main/shell/browser.ts:1 → main/shell/network/origin-storage.ts',
    ],
  },
  {
    name: 'a file at the automation’s level against posting/, which imports it',
    sources: [withLinesFirst('main/automation/debug-screenshots.ts', "import { POSTING_URL } from './posting/posting-pages.js';")],
    findings: [
      'main/automation: posting → debug-screenshots.ts → posting, closed by main/automation/debug-screenshots.ts:1 → main/automation/posting/posting-pages.ts',
    ],
  },
  {
    name: 'a listing card shipping a test helper in the page bundle',
    sources: [withLinesFirst('renderer/listings/listing-card.tsx', "import { seedOfferUpRepost } from '../core/offerup/offerup-repost.testing';")],
    findings: [
      'renderer/listings/listing-card.tsx:1 ../core/offerup/offerup-repost.testing (product code imports no test helper (renderer/core/offerup/offerup-repost.testing.ts))',
    ],
  },
  {
    name: 'a test helper loaded on demand',
    sources: [withLinesLast('renderer/listings/listing-card.tsx', "export const loadRepostFixtures = () => import('../core/offerup/offerup-repost.testing');")],
    findings: [
      `renderer/listings/listing-card.tsx:${lineAfter('renderer/listings/listing-card.tsx')} ../core/offerup/offerup-repost.testing (product code imports no test helper (renderer/core/offerup/offerup-repost.testing.ts))`,
    ],
  },
  {
    name: 'the core’s data reaching the page’s test harness',
    sources: [withLinesFirst('renderer/core/data/auth.ts', "import { useTestBackend } from '../../test/backend-harness';")],
    findings: [
      'renderer/core/data/auth.ts:1 ../../test/backend-harness (product code imports no test helper (renderer/test/backend-harness))',
    ],
  },
  {
    name: 'two pure core folders in a ring of types alone',
    sources: [
      { path: 'renderer/core/rules/type-ring-a.ts', text: "import type { B } from '../catalog/type-ring-b';\nexport type A = { b?: B };\n" },
      { path: 'renderer/core/catalog/type-ring-b.ts', text: "import type { A } from '../rules/type-ring-a';\nexport type B = { a?: A };\n" },
    ],
    findings: [
      `renderer/core/catalog/type-ring-b.ts:1 ../rules/type-ring-a (renderer/core/catalog/ may not import renderer/core/rules/, ${CORE_ORDER})`,
      'renderer/core: rules → catalog → rules, closed by renderer/core/catalog/type-ring-b.ts:1 → renderer/core/rules/type-ring-a.ts',
    ],
  },
  {
    name: 'a loop closed by a dynamic import',
    sources: [withLinesFirst('renderer/core/data/activity.ts', "export const loadRunner = () => import('../jobs/job-runner');")],
    findings: [
      `renderer/core/data/activity.ts:1 ../jobs/job-runner (renderer/core/data/ may not import renderer/core/jobs/, ${CORE_ORDER})`,
      'renderer/core: jobs → data → jobs, closed by renderer/core/data/activity.ts:1 → renderer/core/jobs/job-runner.ts',
      'renderer/core: jobs → offerup → data → jobs, closed by renderer/core/data/activity.ts:1 → renderer/core/jobs/job-runner.ts',
    ],
  },
  {
    name: 'two features in a loop through a front door’s re-export',
    sources: [withLinesFirst('renderer/editor/index.ts', "export { ListingCard } from '../listings';")],
    findings: ['renderer: listings → editor → listings, closed by renderer/editor/index.ts:1 → renderer/listings'],
  },
  {
    name: 'a file at the top of the page, used by a feature',
    sources: [{ path: 'renderer/helpers.ts', text: 'export const x = 1;\n' }, withLinesFirst('renderer/listings/listing-card.tsx', "import { x } from '../helpers';")],
    findings: ["renderer/listings/listing-card.tsx:1 ../helpers (the page's folders do not import the files at its top (renderer/helpers))"],
  },
  {
    name: 'a product file handing a test helper on by re-export',
    sources: [{ path: 'renderer/core/offerup/repost-fixtures.ts', text: "export * from './offerup-repost.testing';\n" }],
    findings: ['renderer/core/offerup/repost-fixtures.ts:1 ./offerup-repost.testing (product code imports no test helper (renderer/core/offerup/offerup-repost.testing.ts))'],
  },
  {
    name: 'a test helper loaded through a template',
    sources: [withLinesLast('renderer/listings/listing-card.tsx', 'export const loadFixtures = (name: string) => import(`../core/offerup/${name}.testing`);')],
    findings: [
      `renderer/listings/listing-card.tsx:${lineAfter('renderer/listings/listing-card.tsx')} import(\`../core/offerup/\${name}.testing\`) (names its module at run time, which no wall can read: name it in a plain string)`,
    ],
  },
  ...[
    ['createRequire under another name', "import { createRequire } from 'node:module';", 'const load = createRequire(import.meta.url);', "const state = load('../../app/state.js');"],
    ['import = require', "import state = require('../../app/state.js');"],
  ].map(([how, ...lines]) => ({
    name: `the automation reaching the app room through ${how}`,
    sources: [withLinesFirst('main/automation/posting/post-job.ts', ...lines)],
    findings: [
      `main/automation/posting/post-job.ts:${lines.length} ../../app/state.js (main/automation/ is handed what it needs of main/app/ instead of importing it)`,
      `main: app → accounts → automation → app, closed by main/automation/posting/post-job.ts:${lines.length} → main/app/state.js`,
      `main: app → automation → app, closed by main/automation/posting/post-job.ts:${lines.length} → main/app/state.js`,
    ],
  })),
  {
    name: 'a test library in the main process',
    sources: [withLinesFirst('main/automation/posting/post-job.ts', "import { vi } from 'vitest';")],
    findings: ['main/automation/posting/post-job.ts:1 vitest (product code imports no test helper (the test package vitest))'],
  },
  {
    name: 'the bridge exported under another name and called by a screen',
    sources: [
      withLinesLast('renderer/core/bridge/desktop-app.ts', 'export { pageBridge as desktopBridge };'),
      { path: 'renderer/settings/desktop-check.ts', text: "import { desktopBridge } from '../core/bridge/desktop-app';\nexport const hasDesktop = () => desktopBridge() !== undefined;\n" },
    ],
    findings: [
      `renderer/core/bridge/desktop-app.ts:${lineAfter('renderer/core/bridge/desktop-app.ts')} exports the page bridge as desktopBridge: ${LEAVES_BRIDGE}`,
      'renderer/settings/desktop-check.ts:2 reaches the page bridge as desktopBridge: only renderer/core/ reaches it, and a screen calls the named functions of renderer/core/bridge/',
    ],
  },
  {
    name: 'the bridge module re-exported whole',
    sources: [{ path: 'renderer/core/bridge/desktop-everything.ts', text: "export * from './page-bridge';\n" }],
    findings: [
      `renderer/core/bridge/desktop-everything.ts:1 re-exports the page bridge (export * from './page-bridge';): ${LEAVES_BRIDGE}`,
    ],
  },
  {
    name: 'the bridge copied into a variable and exported',
    sources: [{ path: 'renderer/core/bridge/bridge-copy.ts', text: "import { pageBridge } from './page-bridge';\nconst b = pageBridge;\nexport { b };\n" }],
    findings: [
      `renderer/core/bridge/bridge-copy.ts:2 hands the page bridge on as pageBridge: ${LEAVES_BRIDGE}; call pageBridge() where it is needed`,
      `renderer/core/bridge/bridge-copy.ts:3 exports the page bridge as b: ${LEAVES_BRIDGE}`,
    ],
  },
  {
    name: 'the bridge module taken whole and handed on',
    sources: [{ path: 'renderer/core/bridge/bridge-namespace.ts', text: "import * as pb from './page-bridge';\nexport { pb };\nexport const desktop = pb;\n" }],
    findings: [
      `renderer/core/bridge/bridge-namespace.ts:2 hands the page bridge module on as pb: ${LEAVES_BRIDGE}`,
      `renderer/core/bridge/bridge-namespace.ts:3 hands the page bridge module on as pb: ${LEAVES_BRIDGE}`,
    ],
  },
  {
    name: 'the bridge as a default export, in a spread, in an array, or out of a dynamic import',
    sources: [
      {
        path: 'renderer/core/bridge/bridge-forms.ts',
        text: "import { pageBridge } from './page-bridge';\nexport default pageBridge;\nexport const spread = { ...{ pageBridge } };\nexport const list = [pageBridge];\nexport const later = async () => { const { pageBridge: b } = await import('./page-bridge'); return b; };\n",
      },
    ],
    findings: [
      `renderer/core/bridge/bridge-forms.ts:2 exports the page bridge as default: ${LEAVES_BRIDGE}`,
      `renderer/core/bridge/bridge-forms.ts:3 hands the page bridge on as pageBridge: ${LEAVES_BRIDGE}; call pageBridge() where it is needed`,
      `renderer/core/bridge/bridge-forms.ts:4 hands the page bridge on as pageBridge: ${LEAVES_BRIDGE}; call pageBridge() where it is needed`,
      `renderer/core/bridge/bridge-forms.ts:5 hands the page bridge on as pageBridge: ${LEAVES_BRIDGE}; call pageBridge() where it is needed`,
    ],
  },
  {
    name: 'the bridge object itself handed out by a core function or export',
    sources: [
      {
        path: 'renderer/core/bridge/bridge-object.ts',
        text: "import * as pb from './page-bridge';\nimport { pageBridge } from './page-bridge';\nexport const object = pageBridge();\nexport function reader() {\n  const bridge = pageBridge();\n  return bridge;\n}\nexport const maker = () => pb.pageBridge();\nexport const pair = () => ({ bridge: pageBridge() });\n",
      },
    ],
    findings: [
      `renderer/core/bridge/bridge-object.ts:3 hands the bridge object out (object = pageBridge()): ${LEAVES_BRIDGE}; hand out functions that call what is needed`,
      `renderer/core/bridge/bridge-object.ts:6 hands the bridge object out (return bridge;): ${LEAVES_BRIDGE}; hand out functions that call what is needed`,
      `renderer/core/bridge/bridge-object.ts:8 hands the bridge object out (() => pb.pageBridge()): ${LEAVES_BRIDGE}; hand out functions that call what is needed`,
      `renderer/core/bridge/bridge-object.ts:9 hands the bridge object out (bridge: pageBridge()): ${LEAVES_BRIDGE}; hand out functions that call what is needed`,
    ],
  },
  {
    name: 'the core calling the bridge where it stands, by name or through its module (passes)',
    sources: [
      {
        path: 'renderer/core/data/bridge-calls.ts',
        text: "import * as pb from '../bridge/page-bridge';\nimport { pageBridge } from '../bridge/page-bridge';\nexport const paused = () => pb.pageBridge()?.getPause();\nexport function pause(paused: boolean) {\n  const bridge = pageBridge();\n  return bridge ? bridge.togglePause(paused) : undefined;\n}\n",
      },
    ],
    findings: [],
  },
  {
    name: 'the bridge carried out in an object',
    sources: [{ path: 'renderer/core/bridge/bridge-bag.ts', text: "import { pageBridge } from './page-bridge';\nexport const desktop = { pageBridge, ready: true };\n" }],
    findings: [`renderer/core/bridge/bridge-bag.ts:2 hands the page bridge on as pageBridge: ${LEAVES_BRIDGE}; call pageBridge() where it is needed`],
  },
];

describe('the gate', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  it('holds for every product source and test helper: no wall broken and no loop at any level', () => {
    const product = productTexts();
    expect(wallFindings(product)).toEqual([]);
    expect(bridgeFindings(product, [])).toEqual([]);
  });

  it.each(BREAKS)('fails on $name, naming file:line and the import', ({ sources, findings }) => {
    const found = [...wallFindings(productWith(sources)), ...bridgeFindings(sources)].map(noStepsNamed);
    expect(found).toEqual(findings);
  });
});

describe('dependency directions', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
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
});

describe('feature walls', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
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

  it('places every folder of main/, of the page and of its core, and every file at the page’s top', () => {
    expect(entriesOf('main').folders.filter((f) => !(f in MAIN_ROOMS))).toEqual([]);
    expect(entriesOf('renderer').folders.filter((f) => !isPlacedPageFolder(f))).toEqual([]);
    expect(entriesOf('renderer').files.filter((f) => !PAGE_TOP_FILES.has(f))).toEqual([]);
    const placed = new Set(CORE_FOLDERS.map((f) => f.folder));
    expect(entriesOf('renderer/core').folders.filter((f) => !placed.has(f) && !CORE_TEST_FOLDERS.has(f))).toEqual([]);
    expect(entriesOf('renderer/core').files.filter((f) => !isTestCode(`renderer/core/${f}`))).toEqual([]);
  });

  it('places the core’s pure folders where the purity check reads them', () => {
    const pureByOrder = CORE_FOLDERS.filter((f) => f.pure).map((f) => `renderer/core/${f.folder}/`);
    expect(pureByOrder.sort()).toEqual(PURE_FOLDERS.filter((f) => f.startsWith('renderer/core/')).sort());
    // Pure folders stand below every impure one, so the order alone keeps pure code off impure code.
    const firstPure = CORE_FOLDERS.findIndex((f) => f.pure);
    expect(CORE_FOLDERS.slice(firstPure).every((f) => f.pure)).toBe(true);
  });
});

describe('the page bridge and the pure core', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  it.each([
    ['renderer/kit/platform-badges.tsx', '../core/bridge/page-bridge', false, 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/'],
    ['renderer/settings/screen.tsx', '../core/bridge/page-bridge.js', true, 'only renderer/core/ reaches the page bridge: a screen calls the named functions of renderer/core/bridge/'],
    ['renderer/kit/platform-badges.tsx', '../core/bridge/system-browser', false, null],
    ['renderer/core/jobs/job-runner.ts', '../bridge/page-bridge', false, null],
    ['renderer/core/data/auth.ts', '../bridge/system-browser', false, null],
    ['renderer/core/rules/display-rules.ts', '../../../backend/client/index', false, 'renderer/core/rules/ is pure: it talks to no backend'],
    ['renderer/core/rules/display-rules.ts', '../../../bridge/bridge-api', false, 'renderer/core/rules/ is pure: it reaches no bridge'],
    ['renderer/core/rules/display-rules.ts', '../../../bridge/bridge-api', true, null],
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
});

describe('the core’s order', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  it.each([
    ['renderer/core/jobs/x.ts', 'renderer/core/offerup/offerup-removal.ts', null],
    ['renderer/core/offerup/x.ts', 'renderer/core/data/backend-client.ts', null],
    ['renderer/core/data/x.ts', 'renderer/core/navigation/shell-state.ts', null],
    ['renderer/core/rules/relist-timing.ts', 'renderer/core/records/job-documents.ts', null],
    ['renderer/core/rules/destination-rules.ts', 'renderer/core/config/build-settings.ts', null],
    ['renderer/core/data/ebay-account.ts', 'renderer/core/rules/ebay.ts', null],
    ['renderer/core/data/a.ts', 'renderer/core/data/b.ts', null],
    ['renderer/core/data/x.ts', 'backend/client/index.ts', null],
    ['renderer/core/bench/x.ts', 'renderer/core/jobs/job-runner.ts', null],
    ['renderer/listings/x.tsx', 'renderer/core/jobs/job-runner.ts', null],
    ['renderer/core/offerup/x.ts', 'renderer/core/jobs/running.ts', `renderer/core/offerup/ may not import renderer/core/jobs/, ${CORE_ORDER}`],
    ['renderer/core/navigation/x.ts', 'renderer/core/data/auth.ts', `renderer/core/navigation/ may not import renderer/core/data/, ${CORE_ORDER}`],
    ['renderer/core/rules/display-rules.ts', 'renderer/core/data/time-values.ts', `renderer/core/rules/ may not import renderer/core/data/, ${CORE_ORDER}`],
    ['renderer/core/rules/display-rules.ts', 'renderer/core/bridge/page-bridge.ts', `renderer/core/rules/ may not import renderer/core/bridge/, ${CORE_ORDER}`],
    ['renderer/core/catalog/metro-regions.ts', 'renderer/core/data/backend-client.ts', `renderer/core/catalog/ may not import renderer/core/data/, ${CORE_ORDER}`],
    ['renderer/core/helpers/x.ts', 'backend/client/index.ts', HELPERS_UNPLACED],
    ['renderer/core/data/x.ts', 'renderer/core/helpers/y.ts', HELPERS_UNPLACED],
    ['renderer/core/session-state.ts', 'renderer/core/data/y.ts', TOP_OF_CORE],
  ])('%s importing %s', (file, target, expected) => {
    expect(coreOrderViolation(file, target)).toBe(expected);
  });

  it.each([
    ['renderer/listings/listing-card.tsx', 'renderer/core/offerup/offerup-repost.testing.ts', 'product code imports no test helper (renderer/core/offerup/offerup-repost.testing.ts)'],
    ['renderer/listings/listing-card.tsx', 'renderer/core/offerup/offerup-repost.testing', 'product code imports no test helper (renderer/core/offerup/offerup-repost.testing)'],
    ['main/automation/posting/post-job.ts', 'main/accounts/held-limit-clock.testing.ts', 'product code imports no test helper (main/accounts/held-limit-clock.testing.ts)'],
    ['renderer/core/data/auth.ts', 'renderer/core/bench/bench-support.ts', 'product code imports no test helper (renderer/core/bench/bench-support.ts)'],
    ['renderer/core/data/auth.ts', 'renderer/core/data/auth.test.ts', 'product code imports no test helper (renderer/core/data/auth.test.ts)'],
    ['renderer/core/jobs/runner-page.testing.ts', 'renderer/core/offerup/offerup-repost.testing.ts', null],
    ['renderer/core/jobs/job-runner.test.ts', 'renderer/test/backend-harness.ts', null],
    ['renderer/listings/listing-card.tsx', 'renderer/core/jobs/testing-ground.ts', null],
    ['main/x.ts', 'test/harness/index.js', null],
  ])('%s importing %s', (file, target, expected) => {
    expect(testHelperViolation(file, target)).toBe(expected);
  });
});

describe('loops at every level', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  it.each([
    ['main/shell/network/session.ts', 'main/shell/browser.ts', { level: 'main/shell', from: 'network', to: 'browser.ts' }],
    ['main/automation/inbox/x.ts', 'main/automation/posting/deep/y.ts', { level: 'main/automation', from: 'inbox', to: 'posting' }],
    ['renderer/core/data/a.ts', 'renderer/core/data/b.ts', { level: 'renderer/core/data', from: 'a.ts', to: 'b.ts' }],
    ['renderer/listings/card.tsx', 'renderer/editor/index.ts', { level: 'renderer', from: 'listings', to: 'editor' }],
    ['renderer/core/x.ts', 'shared/y.ts', null],
    ['bridge/a.ts', 'bridge/b.ts', null],
  ])('places an import from %s to %s', (file, target, expected) => {
    expect(levelStep(file, target)).toEqual(expected);
  });

  it('resolves a specifier to the file it names', () => {
    const known = new Set(['main/shell/browser.ts', 'renderer/editor/index.ts', 'renderer/listings/card.tsx']);
    expect(resolveTarget('main/shell/network/session.ts', '../browser.js', known)).toBe('main/shell/browser.ts');
    expect(resolveTarget('renderer/listings/card.tsx', '../editor', known)).toBe('renderer/editor/index.ts');
    expect(resolveTarget('renderer/editor/x.tsx', '../listings/card', known)).toBe('renderer/listings/card.tsx');
    expect(resolveTarget('renderer/editor/x.tsx', './gone.js', known)).toBe('renderer/editor/gone.js');
    expect(resolveTarget('main/x.ts', './g.ts?inpage', new Set(['main/g.ts']))).toBe('main/g.ts');
  });

  it('finds each simple loop once, whatever node it is entered from', () => {
    const next = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c', 'a'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    expect(simpleLoops(next)).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('closes a loop on its step with the fewest imports, and names the other steps after it', () => {
    const edge = (file: string, line: number, target: string): ImportEdge => ({ file, line, target });
    expect(
      levelLoops([
        edge('renderer/core/jobs/a.ts', 3, 'renderer/core/data/x.ts'),
        edge('renderer/core/jobs/b.ts', 4, 'renderer/core/data/y.ts'),
        edge('renderer/core/data/activity.ts', 9, 'renderer/core/jobs/a.ts'),
        edge('main/shell/network/session.ts', 9, 'main/shell/browser.ts'),
        edge('main/shell/browser.ts', 13, 'main/shell/network/profile-preferences.ts'),
        edge('main/shell/browser.ts', 14, 'main/shell/chromium.ts'),
      ]),
    ).toEqual([
      'main/shell: network → browser.ts → network, closed by main/shell/browser.ts:13 → main/shell/network/profile-preferences.ts (the other steps: main/shell/network/session.ts:9 → main/shell/browser.ts)',
      'renderer/core: jobs → data → jobs, closed by renderer/core/data/activity.ts:9 → renderer/core/jobs/a.ts (the other steps: renderer/core/jobs/a.ts:3 → renderer/core/data/x.ts)',
    ]);
  });
});
