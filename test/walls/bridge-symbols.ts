// The bridge object leaves renderer/core/bridge/page-bridge.ts under no name. Its accessor, `pageBridge`, is
// followed by symbol with the type checker, through every alias, re-export and copy: a screen that reaches it
// under any name fails, and so does a core file that hands it on (`export { pageBridge as desktopBridge }`,
// `export * from './page-bridge'`, `const b = pageBridge; export { b }`). Inside the core it is only ever
// called, where it stands: `pageBridge()`.
import { resolve } from 'node:path';
import ts from 'typescript';
import { lineOf, ROOT, shortText, type ProgramHost } from './pure-code';

export const PAGE_BRIDGE_FILE = 'renderer/core/bridge/page-bridge.ts';
const BRIDGE_NAME = 'pageBridge';
const LEAVES = `it leaves ${PAGE_BRIDGE_FILE} under no name`;



function resolved(checker: ts.TypeChecker, symbol: ts.Symbol | undefined): ts.Symbol | undefined {
  return symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
}

function unwrapped(node: ts.Expression): ts.Expression {
  let current = node;
  while (ts.isParenthesizedExpression(current) || ts.isAsExpression(current) || ts.isSatisfiesExpression(current) || ts.isNonNullExpression(current) || ts.isTypeAssertionExpression(current)) current = current.expression;
  return current;
}

/** Whether an identifier is a name being declared or imported here, not a use of a value. */
function isDeclaredName(node: ts.Identifier): boolean {
  const parent = node.parent;
  if (ts.isImportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent)) return true;
  if (ts.isExportSpecifier(parent) && parent.propertyName && parent.name === node) return true;
  if ((ts.isVariableDeclaration(parent) || ts.isFunctionDeclaration(parent) || ts.isParameter(parent) || ts.isBindingElement(parent)) && parent.name === node) return true;
  return false;
}

/** Where a page path lies: in the core (bridge wall inside) or outside it. */
const inCore = (path: string) => path.startsWith('renderer/core/');

/**
 * Every way the given page sources take the bridge object past its file, one line each with file:line.
 * The program must hold the sources; page-bridge.ts comes in with whatever imports it.
 */
export function bridgeAliasFindings({ program, checker }: ProgramHost, paths: readonly string[]): string[] {
  const bridgeFile = program.getSourceFile(resolve(ROOT, PAGE_BRIDGE_FILE));
  const bridgeModule = bridgeFile && checker.getSymbolAtLocation(bridgeFile);
  const accessor = bridgeModule && checker.getExportsOfModule(bridgeModule).find((symbol) => symbol.name === BRIDGE_NAME);
  if (!accessor) return [];
  const sources = paths.filter((path) => path.startsWith('renderer/')).map((path) => {
    const source = program.getSourceFile(resolve(ROOT, path));
    if (!source) throw new Error(`${path} is not in the program`);
    return { path, source };
  });

  // Every value that holds the accessor: the accessor itself and any variable made a copy of one.
  const holders = new Set<ts.Symbol>([accessor]);
  const holds = (node: ts.Node) => {
    // `{ pageBridge }` names the property; the value it carries is the variable of that name.
    const own = ts.isShorthandPropertyAssignment(node.parent) && node.parent.name === node ? checker.getShorthandAssignmentValueSymbol(node.parent) : checker.getSymbolAtLocation(node);
    const symbol = resolved(checker, own);
    return !!symbol && holders.has(symbol);
  };
  for (let grew = true; grew; ) {
    grew = false;
    for (const { source } of sources) {
      const visit = (node: ts.Node) => {
        if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && holds(unwrapped(node.initializer))) {
          const copy = checker.getSymbolAtLocation(node.name);
          if (copy && !holders.has(copy)) {
            holders.add(copy);
            grew = true;
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
  }

  // The accessor called (`pageBridge()`, `pb.pageBridge()`) gives the bridge object itself.
  const calledAccessor = (node: ts.Expression): boolean => {
    const call = unwrapped(node);
    if (!ts.isCallExpression(call)) return false;
    const callee = unwrapped(call.expression);
    return holds(ts.isPropertyAccessExpression(callee) ? callee.name : callee);
  };
  // Variables that hold the object: `const bridge = pageBridge()`.
  const objects = new Set<ts.Symbol>();
  for (const { source } of sources) {
    const visit = (node: ts.Node) => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && calledAccessor(node.initializer)) {
        const symbol = checker.getSymbolAtLocation(node.name);
        if (symbol) objects.add(symbol);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const isObject = (node: ts.Expression): boolean => {
    const value = unwrapped(node);
    if (calledAccessor(value)) return true;
    const own = ts.isIdentifier(value) ? checker.getSymbolAtLocation(value) : undefined;
    return !!own && objects.has(own);
  };
  /** Where a value leaves the function or module it is in: returned, exported, or put in a literal. */
  const outlet = (node: ts.Node): ts.Expression | undefined => {
    if (ts.isReturnStatement(node) || ts.isExportAssignment(node)) return node.expression;
    if (ts.isArrowFunction(node) && !ts.isBlock(node.body)) return node.body;
    if (ts.isPropertyAssignment(node) || ts.isSpreadElement(node) || ts.isSpreadAssignment(node)) return ts.isPropertyAssignment(node) ? node.initializer : node.expression;
    if (node.parent && ts.isArrayLiteralExpression(node.parent) && ts.isExpression(node)) return node;
    if (ts.isShorthandPropertyAssignment(node)) return node.name;
    if (ts.isVariableDeclaration(node) && node.initializer && ts.isVariableStatement(node.parent.parent) && ts.getModifiers(node.parent.parent)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) return node.initializer;
    if (ts.isExportSpecifier(node)) return node.propertyName && ts.isIdentifier(node.propertyName) ? node.propertyName : node.name;
    return undefined;
  };
  const bridgeModuleSymbol = bridgeModule;

  const findings: string[] = [];
  for (const { path, source } of sources) {
    const at = (node: ts.Node) => `${path}:${lineOf(node)}`;
    const visit = (node: ts.Node) => {
      const out = inCore(path) ? outlet(node) : undefined;
      // The object handed out gives its holder every channel: hand out functions that call the ones needed.
      const named = ts.isShorthandPropertyAssignment(node) ? checker.getShorthandAssignmentValueSymbol(node) : ts.isExportSpecifier(node) ? checker.getExportSpecifierLocalTargetSymbol(node) : undefined;
      if (out && (isObject(out) || (!!named && objects.has(named)))) {
        findings.push(`${at(node)} hands the bridge object out (${shortText(node)}): ${LEAVES}; hand out functions that call what is needed`);
      }
      // `import * as pb from './page-bridge'` handed on carries the accessor inside it.
      if (ts.isIdentifier(node) && !isDeclaredName(node) && !ts.isTypeQueryNode(node.parent) && path !== PAGE_BRIDGE_FILE) {
        const symbol = resolved(checker, checker.getSymbolAtLocation(node));
        const member = ts.isPropertyAccessExpression(node.parent) && node.parent.expression === node;
        if (symbol && symbol === bridgeModuleSymbol && !member) findings.push(`${at(node)} hands the page bridge module on as ${node.text}: ${LEAVES}`);
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && (!node.exportClause || ts.isNamespaceExport(node.exportClause))) {
        // `export * from …` and `export * as ns from …` carry whatever the module exports.
        const target = checker.getSymbolAtLocation(node.moduleSpecifier);
        const carried = target ? checker.getExportsOfModule(target).some((symbol) => holders.has(resolved(checker, symbol)!)) : false;
        if (carried) findings.push(`${at(node)} re-exports the page bridge (${node.getText().replace(/\s+/g, ' ')}): ${LEAVES}`);
      }
      // `typeof pageBridge` is a type: nothing is handed on.
      if (ts.isIdentifier(node) && !isDeclaredName(node) && !ts.isTypeQueryNode(node.parent) && holds(node)) {
        const name = node.text;
        if (!inCore(path)) {
          findings.push(`${at(node)} reaches the page bridge as ${name}: only renderer/core/ reaches it, and a screen calls the named functions of renderer/core/bridge/`);
        } else {
          const parent = node.parent;
          const callee = ts.isPropertyAccessExpression(parent) && parent.name === node ? parent : node;
          const called = ts.isCallExpression(callee.parent) && callee.parent.expression === callee;
          if (ts.isExportSpecifier(parent) || ts.isExportAssignment(parent)) {
            const as = ts.isExportSpecifier(parent) ? parent.name.text : 'default';
            if (path !== PAGE_BRIDGE_FILE || as !== BRIDGE_NAME) findings.push(`${at(node)} exports the page bridge as ${as}: ${LEAVES}`);
          } else if (!called || name !== BRIDGE_NAME) {
            findings.push(`${at(node)} hands the page bridge on as ${name}: ${LEAVES}; call pageBridge() where it is needed`);
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return findings;
}
