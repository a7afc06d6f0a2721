// A choice made by marketplace names every marketplace: a `switch` over one ends in `unreachable` (a `never`
// check the compiler holds), and a table over them (`Record<Platform, …>`) is read with no fallback and no
// cast to a wider key, so a marketplace added to the union stops the build wherever a choice forgets it.
import { resolve } from 'node:path';
import ts from 'typescript';
import { lineOf, ROOT, shortText, type ProgramHost } from './pure-code';

const PLATFORM_FILE = 'shared/automation-records.ts';



/** The marketplace names, read off the union itself so a new one is known at once. */
function marketplaceNames({ program, checker }: ProgramHost): Set<string> {
  const source = program.getSourceFile(resolve(ROOT, PLATFORM_FILE));
  const alias = source?.statements.find((s): s is ts.TypeAliasDeclaration => ts.isTypeAliasDeclaration(s) && s.name.text === 'Platform');
  if (!alias) throw new Error(`no Platform union in ${PLATFORM_FILE}`);
  const type = checker.getTypeAtLocation(alias.name);
  return new Set((type.isUnion() ? type.types : [type]).filter((t) => t.isStringLiteral()).map((t) => (t as ts.StringLiteralType).value));
}

function literals(type: ts.Type): string[] | null {
  const parts = type.isUnion() ? type.types : [type];
  return parts.every((t) => t.isStringLiteral()) ? parts.map((t) => (t as ts.StringLiteralType).value) : null;
}

function mayBeNullish(type: ts.Type): boolean {
  const parts = type.isUnion() ? type.types : [type];
  return parts.some((t) => (t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0);
}

/**
 * Whether the key was checked against the table before the cast: `Object.hasOwn(TABLE, key)` or `key in TABLE`
 * earlier in the same outermost function (or module).
 */
function guarded(read: ts.ElementAccessExpression, key: ts.Expression): boolean {
  // The outermost function: a list filtered by `key in TABLE` may be read by a callback inside it.
  let scope: ts.Node = read.getSourceFile();
  for (let node: ts.Node = read; !ts.isSourceFile(node); node = node.parent) if (ts.isFunctionLike(node)) scope = node;
  const source = read.getSourceFile();
  const before = source.text.slice(scope.getStart(source), read.getStart(source));
  const name = key.getText().replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`Object\\.hasOwn\\([^,]+,\\s*${name}\\s*\\)|\\b${name}\\s+in\\s`).test(before);
}

/** Every marketplace choice in the given sources that a new marketplace would slip past, file:line and why. */
export function marketplaceChoiceFindings(host: ProgramHost, paths: readonly string[]): string[] {
  const { program, checker } = host;
  const names = marketplaceNames(host);
  const overMarketplaces = (type: ts.Type, least = 2) => {
    const values = literals(type);
    return !!values && values.length >= least && values.every((v) => names.has(v));
  };
  /** A table keyed by every marketplace: each is a property of it. */
  const isMarketplaceTable = (type: ts.Type) => {
    const keys = type.getProperties().map((p) => p.name);
    return keys.length === names.size && keys.every((k) => names.has(k)) && !type.getStringIndexType();
  };
  const findings: string[] = [];
  for (const path of paths) {
    const source = program.getSourceFile(resolve(ROOT, path));
    if (!source) throw new Error(`${path} is not in the program`);
    const at = (node: ts.Node) => `${path}:${lineOf(node)}`;
    const visit = (node: ts.Node) => {
      if (ts.isSwitchStatement(node) && overMarketplaces(checker.getTypeAtLocation(node.expression))) {
        const fallback = node.caseBlock.clauses.find(ts.isDefaultClause);
        // `unreachable(x)`, or `const unplaced: never = x`: either way the compiler checks every case is taken.
        const ends = fallback?.statements.some((statement) => /\bunreachable\(|:\s*never\s*=/.test(statement.getText()));
        if (fallback && !ends) findings.push(`${at(fallback)} switch (${shortText(node.expression)}) chooses by marketplace with a default of its own: end it in unreachable(${shortText(node.expression)}) so a new marketplace fails to compile`);
      }
      if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken) {
        const left = node.left;
        // A table whose entries may be missing (`Partial<Record<Platform, …>>`) is rightly read with one.
        if (!mayBeNullish(checker.getTypeAtLocation(left)) && ts.isElementAccessExpression(left) && isMarketplaceTable(checker.getTypeAtLocation(left.expression)) && overMarketplaces(checker.getTypeAtLocation(left.argumentExpression), 1)) {
          findings.push(`${at(node)} ${shortText(node)} reads a table over every marketplace with a fallback: the table names each one, so read it as it stands`);
        }
      }
      // `TABLE[key as Platform]` with `key` any string: the cast answers for a key nothing checked.
      if (ts.isElementAccessExpression(node) && isMarketplaceTable(checker.getTypeAtLocation(node.expression))) {
        const key = node.argumentExpression;
        if ((ts.isAsExpression(key) || ts.isTypeAssertionExpression(key)) && !overMarketplaces(checker.getTypeAtLocation(key.expression), 1) && !guarded(node, key.expression)) {
          findings.push(`${at(node)} ${shortText(node)} reads a table over every marketplace with a key cast to one: guard the key to a marketplace instead`);
        }
      }
      if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && isMarketplaceTable(checker.getTypeAtLocation(node.expression))) {
        // Widened to any key with each entry possibly missing (`Partial<Record<string, …>>`) is the safe read.
        const entry = checker.getTypeAtLocation(node).getStringIndexType();
        if (entry && !mayBeNullish(entry)) findings.push(`${at(node)} ${shortText(node)} reads a table over every marketplace through a wider key: guard the key to a marketplace instead`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return findings;
}
