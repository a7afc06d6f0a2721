// The pure rules are pure by what their names resolve to, not by what their import lines say: the project's
// compiler settings hand every file the DOM library and the Node types, so `fetch`, `document` or `process`
// need no import at all. One Program over the product (the project's own tsconfig) resolves every identifier
// and property access of the pure folders; anything the DOM library or the Node types declare, the clock,
// chance, the host's global object and any package not written down as pure fails, named by file:line.
import { builtinModules } from 'node:module';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type SourceText = { path: string; text: string };

/** The folders whose code is pure: the same inputs give the same answer, whatever the host, hour or luck. */
export const PURE_FOLDERS = ['renderer/core/rules/', 'renderer/core/records/', 'renderer/core/config/', 'renderer/core/catalog/', 'shared/'];

/** Packages pure code may use, each with why it is pure. React never: a hook is state and effects. */
export const PURE_PACKAGES: Readonly<Record<string, string>> = {
  'ipaddr.js': 'parses addresses and tests ranges, with no I/O (the refused-address rule)',
};

/**
 * Packages the page may bundle, each with why it belongs in a browser. Anything else (a Node built-in, a
 * package written for Node) would be stubbed out of the bundle and break the screen for the seller while
 * its tests, which run under Node, pass.
 */
export const PAGE_PACKAGES: Readonly<Record<string, string>> = {
  react: 'the screens',
  'react-dom': 'the screens',
  'radix-ui': 'the control kit’s primitives',
  sonner: 'toasts',
  'lucide-react': 'icons',
  clsx: 'the class merger',
  'tailwind-merge': 'the class merger',
  leaflet: 'the route map',
  'ipaddr.js': 'the refused-address rule the page shares with the main process',
  '@sentry/browser': 'crash reports from the page',
};

const NODE_BUILTINS = new Set(builtinModules.map((name) => name.replace(/^node:/, '')));

export function isTestSource(path: string): boolean {
  const parts = path.split('/');
  return /\.test\.tsx?$/.test(path) || /\.testing\.tsx?$/.test(path) || path.startsWith('renderer/test/') || parts.includes('bench');
}

/** The code that ships in the page's bundle: the page's own and the backend's client for it. */
export function isPageSource(path: string): boolean {
  return /\.(ts|tsx|mts|mjs)$/.test(path) && !path.endsWith('.d.ts') && !isTestSource(path) && (path.startsWith('renderer/') || path.startsWith('backend/client/'));
}

export function isPureSource(path: string): boolean {
  return /\.(ts|tsx)$/.test(path) && !path.endsWith('.d.ts') && !isTestSource(path) && PURE_FOLDERS.some((folder) => path.startsWith(folder));
}

/** The package a bare specifier names (`@scope/name`, `name`), or null for a relative one. */
export function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]);
}

function scriptKind(path: string): ts.ScriptKind {
  return path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
}

export function lineOf(node: ts.Node): number {
  const source = node.getSourceFile();
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

type ModuleRef = { node: ts.Node; specifier: string; typeOnly: boolean };

/** Dynamic imports and `require` calls whose module is named at run time, which no check can read. */
function runTimeModuleNamesOf(source: ts.SourceFile): ts.CallExpression[] {
  const found: ts.CallExpression[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) {
      const argument = node.arguments[0];
      if (argument && !ts.isStringLiteralLike(argument)) found.push(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const RUN_TIME_NAME = 'names its module at run time, which no check can read: name it in a plain string';

function bringsTypesOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    return node.isTypeOnly || (!!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return !clause.name && !!bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

/** Every module a source names: imports, re-exports, dynamic imports, import types and `require`. */
function moduleRefsOf(source: ts.SourceFile): ModuleRef[] {
  const refs: ModuleRef[] = [];
  const add = (node: ts.Node, literal: ts.Node | undefined, typeOnly = false) => {
    if (literal && ts.isStringLiteralLike(literal)) refs.push({ node, specifier: literal.text, typeOnly });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node, node.moduleSpecifier, bringsTypesOnly(node));
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) add(node, node.moduleReference.expression, node.isTypeOnly);
    else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) add(node, node.arguments[0]);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node, node.argument.literal, true);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return refs;
}

/**
 * The page ships in a browser: no page file names a Node built-in or a package off the page's list.
 * Read from the text alone, so a file can be checked before it is ever built.
 */
export function pageImportFindings(path: string, text: string): string[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKind(path));
  const findings: string[] = [];
  for (const { node, specifier } of moduleRefsOf(source)) {
    const name = packageOf(specifier);
    if (name === null) continue;
    const at = `${path}:${lineOf(node)}`;
    if (isNodeBuiltin(specifier)) findings.push(`${at} imports the Node built-in "${specifier}": the page runs in a browser`);
    else if (!(name in PAGE_PACKAGES)) findings.push(`${at} imports "${specifier}", which is not on the list of packages the page may bundle`);
  }
  // The bundler turns a template into every file it could match, test helpers and all.
  for (const call of runTimeModuleNamesOf(source)) findings.push(`${path}:${lineOf(call)} ${shortText(call)} ${RUN_TIME_NAME}`);
  return findings;
}

// Where a declaration comes from decides whether pure code may use it.
type Origin = { kind: 'language' } | { kind: 'ours' } | { kind: 'dom' } | { kind: 'node' } | { kind: 'package'; name: string };

function originOfFile(fileName: string): Origin {
  const path = fileName.split(sep).join('/');
  const lib = /\/node_modules\/typescript\/lib\/(lib\.[^/]+\.d\.ts)$/.exec(path);
  if (lib) return /^lib\.(dom|webworker|scripthost)/.test(lib[1]) ? { kind: 'dom' } : { kind: 'language' };
  const at = path.lastIndexOf('/node_modules/');
  if (at === -1) return { kind: 'ours' };
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  let name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  if (name.startsWith('@types/')) {
    const typed = name.slice('@types/'.length);
    name = typed.includes('__') ? `@${typed.replace('__', '/')}` : typed;
  }
  // Node's own fetch types live in a package of their own, referenced by the Node types.
  if (name === 'node' || name === 'undici-types') return { kind: 'node' };
  return { kind: 'package', name };
}

/**
 * A declaration merged into a language interface by the DOM library or the Node types (`Error.captureStackTrace`)
 * is theirs; a name the language declares and a host library repeats (`Symbol.dispose`) stays the language's.
 * Our own additions to a host's declaration (`interface Window { … }`) leave it the host's.
 */
function originOfSymbol(symbol: ts.Symbol): Origin | null {
  const origins = (symbol.declarations ?? []).map((declaration) => originOfFile(declaration.getSourceFile().fileName));
  if (origins.length === 0) return null;
  if (origins.some((origin) => origin.kind === 'language')) return { kind: 'language' };
  return origins.find((origin) => origin.kind === 'dom' || origin.kind === 'node') ?? origins.find((origin) => origin.kind === 'package') ?? { kind: 'ours' };
}

function isLanguageMember(symbol: ts.Symbol, owner: string, member: string): boolean {
  if (symbol.name !== member) return false;
  return (symbol.declarations ?? []).some((declaration) => {
    const parent = declaration.parent;
    return ts.isInterfaceDeclaration(parent) && parent.name.text === owner && originOfFile(declaration.getSourceFile().fileName).kind === 'language';
  });
}

function isLanguageGlobal(symbol: ts.Symbol | undefined, name: string): boolean {
  return !!symbol && symbol.name === name && (symbol.declarations ?? []).some((d) => originOfFile(d.getSourceFile().fileName).kind === 'language');
}

// Web standards both hosts carry and that compute without I/O, chance or the clock: they are the language's
// in all but where the compiler files them. Their static members that reach the host (object URLs) are not.
const HOST_PURE_GLOBALS = new Set(['URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'structuredClone']);
const HOST_PURE_EXCEPTIONS = new Set(['createObjectURL', 'revokeObjectURL']);

function isHostPure(symbol: ts.Symbol): boolean {
  if (HOST_PURE_GLOBALS.has(symbol.name)) return true;
  if (HOST_PURE_EXCEPTIONS.has(symbol.name)) return false;
  return (symbol.declarations ?? []).some((declaration) => {
    let node: ts.Node | undefined = declaration.parent;
    // A member of `interface URL`, or of the constructor type literal inside `declare var URL: {…}`.
    while (node && !ts.isSourceFile(node)) {
      if ((ts.isInterfaceDeclaration(node) || ts.isVariableDeclaration(node)) && ts.isIdentifier(node.name) && HOST_PURE_GLOBALS.has(node.name.text)) return true;
      if (ts.isInterfaceDeclaration(node) || ts.isModuleDeclaration(node)) return false;
      node = node.parent;
    }
    return false;
  });
}

function libraryName(origin: Origin): string | null {
  switch (origin.kind) {
    case 'dom':
      return 'the DOM library';
    case 'node':
      return 'the Node types';
    case 'package':
      return origin.name in PURE_PACKAGES ? null : `the package "${origin.name}", not on the list of pure packages`;
    case 'language':
    case 'ours':
      return null;
  }
}

/** The leftmost identifier of a member chain (`a` of `a.b(c).d`). */
function chainRoot(node: ts.Expression): ts.Expression {
  let current: ts.Expression = node;
  for (;;) {
    if (ts.isPropertyAccessExpression(current) || ts.isElementAccessExpression(current) || ts.isCallExpression(current) || ts.isNonNullExpression(current) || ts.isParenthesizedExpression(current)) current = current.expression;
    else return current;
  }
}

export function shortText(node: ts.Node): string {
  const text = node.getText().replace(/\s+/g, ' ');
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

function isDateConstructor(type: ts.Type): boolean {
  const symbol = type.getSymbol() ?? type.aliasSymbol;
  return !!symbol && symbol.name === 'DateConstructor' && (symbol.declarations ?? []).some((d) => originOfFile(d.getSourceFile().fileName).kind === 'language');
}

function isReflectConstruct(call: ts.CallExpression): boolean {
  const callee = call.expression;
  return ts.isPropertyAccessExpression(callee) && callee.name.text === 'construct' && ts.isIdentifier(callee.expression) && callee.expression.text === 'Reflect';
}

function isConstructorMember(callee: ts.Expression): boolean {
  let current = callee;
  while (ts.isParenthesizedExpression(current) || ts.isNonNullExpression(current) || ts.isAsExpression(current)) current = current.expression;
  if (ts.isPropertyAccessExpression(current)) return current.name.text === 'constructor';
  return ts.isElementAccessExpression(current) && ts.isStringLiteralLike(current.argumentExpression) && current.argumentExpression.text === 'constructor';
}

export type ProgramHost = { program: ts.Program; checker: ts.TypeChecker };

let projectOptions: ts.CompilerOptions | undefined;
function compilerOptions(): ts.CompilerOptions {
  if (!projectOptions) {
    const config = ts.readConfigFile(join(ROOT, 'tsconfig.json'), ts.sys.readFile);
    if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
    projectOptions = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT).options;
  }
  return projectOptions;
}

// A type-checker pass over the whole product takes seconds alone, and many times that beside the full suite.
export const TYPE_CHECK_TIMEOUT_MS = 180_000;

/** One Program over the given sources, with the project's settings; texts given in memory stand in for the files. */
export function programOver(roots: readonly string[], overlay: readonly SourceText[] = []): ProgramHost {
  const options = compilerOptions();
  const host = ts.createCompilerHost(options, true);
  const texts = new Map(overlay.map((source) => [resolve(ROOT, source.path), source.text]));
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (name) => texts.has(resolve(name)) || fileExists.call(host, name);
  host.readFile = (name) => texts.get(resolve(name)) ?? readFile.call(host, name);
  host.getSourceFile = (name, language, onError, fresh) => {
    const text = texts.get(resolve(name));
    return text === undefined ? getSourceFile.call(host, name, language, onError, fresh) : ts.createSourceFile(name, text, language, true, scriptKind(name));
  };
  const rootNames = [...new Set([...roots, ...overlay.map((source) => source.path)])].map((path) => resolve(ROOT, path));
  const program = ts.createProgram({ rootNames, options, host });
  return { program, checker: program.getTypeChecker() };
}

/** Everything in one pure source that reaches outside the language: file:line and the name, one line each. */
export function impureUses({ program, checker }: ProgramHost, path: string): string[] {
  const source = program.getSourceFile(resolve(ROOT, path));
  if (!source) throw new Error(`${path} is not in the program`);
  const findings = new Set<string>();
  const at = (node: ts.Node) => `${path}:${lineOf(node)}`;

  for (const { node, specifier, typeOnly } of moduleRefsOf(source)) {
    const name = packageOf(specifier);
    if (name === null) {
      // Pure code runs only pure code: a value from any other product file could carry the host in with it.
      const target = resolve(ROOT, dirname(path), specifier.split('?')[0]).slice(ROOT.length + 1).split(sep).join('/');
      if (!typeOnly && !PURE_FOLDERS.some((folder) => target.startsWith(folder))) findings.add(`${at(node)} imports "${specifier}", which is not pure code`);
      continue;
    }
    if (isNodeBuiltin(specifier)) findings.add(`${at(node)} imports the Node built-in "${specifier}"`);
    else if (!(name in PURE_PACKAGES)) findings.add(`${at(node)} imports "${specifier}", which is not on the list of pure packages`);
  }
  for (const call of runTimeModuleNamesOf(source)) findings.add(`${at(call)} ${shortText(call)} ${RUN_TIME_NAME}`);

  const resolved = (node: ts.Node): ts.Symbol | undefined => {
    const symbol = checker.getSymbolAtLocation(node);
    return symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  };

  /** Why a name must not be used in pure code, or null. */
  const reasonFor = (symbol: ts.Symbol, at?: ts.Node): string | null => {
    if (isLanguageMember(symbol, 'DateConstructor', 'now')) return 'reads the clock';
    if (isLanguageMember(symbol, 'Math', 'random')) return 'draws chance';
    if (isLanguageGlobal(symbol, 'WeakRef') || isLanguageGlobal(symbol, 'FinalizationRegistry')) return 'answers by when the garbage collector ran';
    if (symbol.name === 'globalThis' && (symbol.flags & ts.SymbolFlags.Module) !== 0) return 'reaches the host through its global object';
    // Code made from text at run time (`Function('return this')()`) reaches whatever the host has.
    const asType = !!at?.parent && ts.isTypeReferenceNode(at.parent);
    if (!asType && (isLanguageGlobal(symbol, 'eval') || isLanguageGlobal(symbol, 'Function'))) return 'runs code made from text';
    const origin = originOfSymbol(symbol);
    if (!origin || isHostPure(symbol)) return null;
    const from = libraryName(origin);
    return from ? `is declared by ${from}` : null;
  };

  const flagged = new Set<ts.Node>();
  const flag = (node: ts.Node, name: string, reason: string) => {
    flagged.add(node);
    findings.add(`${at(node)} uses ${name}, which ${reason}`);
  };

  const visit = (node: ts.Node) => {
    // The import line itself is judged by its specifier above.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;

    if (ts.isMetaProperty(node) && node.keywordToken === ts.SyntaxKind.ImportKeyword) {
      const parent = node.parent;
      flag(node, ts.isPropertyAccessExpression(parent) ? shortText(parent) : 'import.meta', 'reads the host’s module record');
      return;
    }

    // By the callee's type, so `const D = Date; new D()` and a parameter typed DateConstructor are read alike.
    if ((ts.isNewExpression(node) || ts.isCallExpression(node)) && (isLanguageGlobal(resolved(node.expression), 'Date') || isDateConstructor(checker.getTypeAtLocation(node.expression)))) {
      if (ts.isCallExpression(node)) flag(node, 'Date()', 'reads the clock');
      else if (!node.arguments || node.arguments.length === 0) flag(node, 'new Date() without a time', 'reads the clock');
    }

    // `Reflect.construct(Date, [])` is `new Date()` by another road.
    if (ts.isCallExpression(node) && isReflectConstruct(node) && node.arguments[0] && isDateConstructor(checker.getTypeAtLocation(node.arguments[0]))) {
      const args = node.arguments[1];
      if (!args || !ts.isArrayLiteralExpression(args) || args.elements.length === 0) flag(node, 'Reflect.construct(Date, …) without a time', 'reads the clock');
    }

    // Any object's `constructor` may be Function's (`(0).constructor.constructor('return this')()`).
    if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && isConstructorMember(node.expression)) {
      flag(node, shortText(node.expression), 'may be the Function constructor: it runs code made from text');
    }

    // A value declared but never defined here (`declare const process: …`) is one the host supplies at run time.
    if ((ts.isVariableStatement(node) || ts.isFunctionDeclaration(node) || ts.isClassDeclaration(node) || ts.isModuleDeclaration(node) || ts.isEnumDeclaration(node)) && ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)) {
      flag(node, shortText(node).split(/[:=({;<]/)[0]!.trim(), 'takes a value from the host instead of defining it');
    }

    // `Date[key]` with `key` a known name is `Date.now` all the same.
    if (ts.isElementAccessExpression(node) && !ts.isStringLiteralLike(node.argumentExpression)) {
      const keyType = checker.getTypeAtLocation(node.argumentExpression);
      const owner = checker.getTypeAtLocation(node.expression);
      for (const key of keyType.isUnion() ? keyType.types : [keyType]) {
        const member = key.isStringLiteral() ? owner.getProperty(key.value) : undefined;
        const reason = member && reasonFor(member);
        if (reason) flag(node, shortText(node), reason);
      }
    }

    if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent) && !node.dotDotDotToken) {
      // `const { now } = Date` takes the member out of its object: judge the member, not the new local.
      const key = node.propertyName ?? node.name;
      const name = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : undefined;
      const member = name === undefined ? undefined : checker.getTypeAtLocation(node.parent).getProperty(name);
      const reason = member && reasonFor(member);
      const holder = node.parent.parent;
      const from = (ts.isVariableDeclaration(holder) || ts.isParameter(holder)) && holder.initializer ? shortText(holder.initializer) : 'its object';
      if (reason) flag(node, `{ ${name} } of ${from}`, reason);
    }

    // The key of `{ now: later }` is judged with its binding above.
    const bindingKey = !!node.parent && ts.isBindingElement(node.parent) && node.parent.propertyName === node;
    if (!bindingKey && (ts.isIdentifier(node) || ts.isPrivateIdentifier(node) || (ts.isStringLiteral(node) && ts.isElementAccessExpression(node.parent) && node.parent.argumentExpression === node))) {
      const symbol = resolved(node);
      const reason = symbol && reasonFor(symbol, node);
      if (reason) {
        const parent = node.parent;
        if ((ts.isPropertyAccessExpression(parent) && parent.name === node) || (ts.isElementAccessExpression(parent) && parent.argumentExpression === node)) {
          // Named once, by the chain's first step out of the language (`document.querySelector`, not its `.textContent`).
          const root = chainRoot(parent.expression);
          if (!flagged.has(root)) flag(node, shortText(parent), reason);
        } else if (ts.isPropertyAccessExpression(parent) && parent.expression === node) {
          flag(node, shortText(parent), reason);
        } else if (ts.isQualifiedName(parent) && parent.right === node) {
          if (!flagged.has(parent.left)) flag(node, shortText(parent), reason);
        } else {
          flag(node, node.getText(), reason);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...findings];
}

/** The findings of every pure source given, checked in one Program. */
export function pureCodeFindings(sources: readonly SourceText[]): string[] {
  const host = programOver([], sources);
  return sources.filter((source) => isPureSource(source.path)).flatMap((source) => impureUses(host, source.path));
}
