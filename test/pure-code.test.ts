// The pure folders use the language only, and the page ships nothing written for Node. Each break below is
// added alone, as an in-memory source fed to the same checks the product is held to.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { pageRefusesNodeModules } from '../vite.config';
import { marketplaceChoiceFindings } from './walls/marketplace-choices';
import { impureUses, isPageSource, isPureSource, isTestSource, pageImportFindings, programOver, pureCodeFindings, ROOT, TYPE_CHECK_TIMEOUT_MS } from './walls/pure-code';


/**
 * Walks the folders depth first and returns the kept files as paths relative to ROOT, joined with
 * forward slashes. `keep` is asked about files only: a subfolder is entered whatever `keep` would
 * say of its name, unless it starts with a dot. The result follows the order of `folders` and then
 * of the directory listing, so callers should not count on sorted paths. A folder named twice, or
 * nested in another one of the list, would give its files twice, and a missing folder throws.
 */
function sourcesUnder(folders: readonly string[], keep: (path: string) => boolean): string[] {
  const out: string[] = [];
  // Closes over `out` and `keep`, so the recursion has one list to fill and nothing to merge on
  // the way back. `dir` stays relative to ROOT throughout; only the directory read joins it to the
  // root.
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
      // Dot folders are other tests' scratch and can vanish mid-walk.
      if (entry.name.startsWith('.')) continue;
      // Built by hand rather than with `join`, so the separator is a forward slash on every
      // platform. The predicates and the `toContain` checks below compare against paths spelled
      // that way, such as `renderer/core/rules/relist-timing.ts`.
      const path = `${dir}/${entry.name}`;
      // The entry type comes from the listing itself and does not follow links, so a symbolic link
      // to a folder is not descended into; it goes to `keep` like a file.
      if (entry.isDirectory()) walk(path);
      else if (keep(path)) out.push(path);
    }
  };
  for (const folder of folders) walk(folder);
  return out;
}

/**
 * Resolves against ROOT, so the tests read the same files whatever directory they are started
 * from. It has to stay above the case table: the first row calls it while this module loads, and a
 * `const` used before its declaration throws. A file that cannot be read at that point fails the
 * whole module, not a single test.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * A real rule of the product, not an invented path. It is the source broken in the first row, and
 * it also proves further down that the walk found the pure folder. Moving the rule means changing
 * this path and the literal copy of it in the last test.
 */
const RELIST_TIMING = 'renderer/core/rules/relist-timing.ts';
const relistTimingLines = read(RELIST_TIMING).split('\n').length;

// Each row is one source in a pure folder and every finding it must give, exactly; a row with none must pass.
const PURITY_CASES: ReadonlyArray<{ name: string; path: string; text: string; findings: string[] }> = [
  {
    name: 'the clock read in a real rule',
    path: RELIST_TIMING,
    text: `${read(RELIST_TIMING)}\nexport const loadedAt = Date.now();\n`,
    findings: [`${RELIST_TIMING}:${relistTimingLines + 1} uses Date.now, which reads the clock`],
  },
  {
    name: 'the clock, taken out of Date or reached by name',
    path: 'renderer/core/rules/clock-taken.ts',
    text: "const { now } = Date;\nexport const a = now();\nexport const b = Date['now']();\nconst { now: later } = Date;\nexport const c = later;\n",
    findings: [
      'renderer/core/rules/clock-taken.ts:1 uses { now } of Date, which reads the clock',
      "renderer/core/rules/clock-taken.ts:3 uses Date['now'], which reads the clock",
      'renderer/core/rules/clock-taken.ts:4 uses { now } of Date, which reads the clock',
    ],
  },
  {
    name: 'a date without a time, and Date called as a function',
    path: 'shared/today.ts',
    text: 'export const a = new Date();\nexport const b = new Date;\nexport const c = Date();\nexport const d = new Date(0).getUTCDate();\n',
    findings: [
      'shared/today.ts:1 uses new Date() without a time, which reads the clock',
      'shared/today.ts:2 uses new Date() without a time, which reads the clock',
      'shared/today.ts:3 uses Date(), which reads the clock',
    ],
  },
  {
    name: 'chance',
    path: 'renderer/core/catalog/chance.ts',
    text: 'export const a = Math.random();\nconst { random } = Math;\nexport const b = random;\nexport const c = Math.max(1, 2);\n',
    findings: ['renderer/core/catalog/chance.ts:1 uses Math.random, which draws chance', 'renderer/core/catalog/chance.ts:2 uses { random } of Math, which draws chance'],
  },
  {
    name: 'the network, straight or through the global object',
    path: 'renderer/core/rules/network.ts',
    text: "export const a = () => fetch('/x');\nexport const b = () => globalThis.fetch('/x');\nexport const c = () => (globalThis as { fetch?: unknown }).fetch;\nconst { fetch: f } = globalThis;\nexport const d = f;\n",
    findings: [
      'renderer/core/rules/network.ts:1 uses fetch, which is declared by the DOM library',
      'renderer/core/rules/network.ts:2 uses globalThis.fetch, which reaches the host through its global object',
      'renderer/core/rules/network.ts:3 uses globalThis, which reaches the host through its global object',
      'renderer/core/rules/network.ts:4 uses { fetch } of globalThis, which is declared by the DOM library',
      'renderer/core/rules/network.ts:4 uses globalThis, which reaches the host through its global object',
    ],
  },
  {
    name: 'the page’s window and document',
    path: 'renderer/core/rules/page.ts',
    text: "export const a = () => window.setTimeout(() => {}, 5);\nexport const b = () => document.querySelector('h1')?.textContent;\nexport const c = (event: KeyboardEvent) => event.key;\nexport const d = () => setTimeout(() => {}, 5);\n",
    findings: [
      'renderer/core/rules/page.ts:1 uses window.setTimeout, which is declared by the DOM library',
      "renderer/core/rules/page.ts:2 uses document.querySelector, which is declared by the DOM library",
      'renderer/core/rules/page.ts:3 uses KeyboardEvent, which is declared by the DOM library',
      'renderer/core/rules/page.ts:3 uses event.key, which is declared by the DOM library',
      'renderer/core/rules/page.ts:4 uses setTimeout, which is declared by the DOM library',
    ],
  },
  {
    name: 'the Node process, its modules and its globals',
    path: 'shared/node-side.ts',
    text: "import { join } from 'node:path';\nimport fs from 'fs';\nexport const a = process.env.SELVRA_X;\nexport const b = Buffer.from('x');\nexport const c = join(String(fs), 'x');\nexport const d = (): string => import.meta.url;\n",
    findings: [
      'shared/node-side.ts:1 imports the Node built-in "node:path"',
      'shared/node-side.ts:2 imports the Node built-in "fs"',
      'shared/node-side.ts:3 uses process.env, which is declared by the Node types',
      'shared/node-side.ts:4 uses Buffer.from, which is declared by the Node types',
      'shared/node-side.ts:5 uses join, which is declared by the Node types',
      'shared/node-side.ts:5 uses fs, which is declared by the Node types',
      'shared/node-side.ts:6 uses import.meta.url, which reads the host’s module record',
    ],
  },
  {
    name: 'a hook, and packages off the pure list',
    path: 'renderer/core/records/hooked.ts',
    text: "import { useState } from 'react';\nimport type { ReactNode } from 'react';\nimport { chromium } from 'playwright-core';\nimport ipaddr from 'ipaddr.js';\nexport const a = () => useState(0);\nexport type B = ReactNode;\nexport const c = chromium;\nexport const d = ipaddr.isValid('1.2.3.4');\n",
    findings: [
      'renderer/core/records/hooked.ts:1 imports "react", which is not on the list of pure packages',
      'renderer/core/records/hooked.ts:2 imports "react", which is not on the list of pure packages',
      'renderer/core/records/hooked.ts:3 imports "playwright-core", which is not on the list of pure packages',
      'renderer/core/records/hooked.ts:5 uses useState, which is declared by the package "react", not on the list of pure packages',
      'renderer/core/records/hooked.ts:6 uses ReactNode, which is declared by the package "react", not on the list of pure packages',
      'renderer/core/records/hooked.ts:7 uses chromium, which is declared by the package "playwright-core", not on the list of pure packages',
    ],
  },
  {
    name: 'a value from impure code of ours, beside types from anywhere',
    path: 'renderer/core/rules/laundered.ts',
    text: "import { readBuildSetting } from '../data/build-environment';\nimport type { NotifyPayload } from '../../../bridge/bridge-api';\nexport { sha256Hex } from '../data/web-crypto';\nimport { DEFAULT_BACKEND_ORIGIN } from '../../../shared/backend-origin';\nexport type { Listing } from '../records/job-documents';\nexport const a = readBuildSetting;\nexport type B = NotifyPayload;\nexport const c = DEFAULT_BACKEND_ORIGIN;\n",
    findings: [
      'renderer/core/rules/laundered.ts:1 imports "../data/build-environment", which is not pure code',
      'renderer/core/rules/laundered.ts:3 imports "../data/web-crypto", which is not pure code',
    ],
  },
  {
    name: 'code made from text (the type Function is only a type)',
    path: 'renderer/core/rules/from-text.ts',
    text: "export const a = Function('return this')();\nexport const b = eval('1');\nexport type C = Function;\n",
    findings: [
      'renderer/core/rules/from-text.ts:1 uses Function, which runs code made from text',
      'renderer/core/rules/from-text.ts:2 uses eval, which runs code made from text',
    ],
  },
  {
    name: 'the host’s crypto, timers and console',
    path: 'renderer/core/config/host.ts',
    text: "export const a = () => crypto.randomUUID();\nexport const b = () => performance.now();\nexport const c = () => console.info('x');\nexport const d = () => URL.createObjectURL(new Blob([]));\n",
    findings: [
      'renderer/core/config/host.ts:1 uses crypto.randomUUID, which is declared by the DOM library',
      'renderer/core/config/host.ts:2 uses performance.now, which is declared by the DOM library',
      'renderer/core/config/host.ts:3 uses console.info, which is declared by the DOM library',
      'renderer/core/config/host.ts:4 uses URL.createObjectURL, which is declared by the DOM library',
      'renderer/core/config/host.ts:4 uses Blob, which is declared by the DOM library',
    ],
  },
  {
    name: 'the clock through another name for Date, a key held in a constant, or Reflect',
    path: 'renderer/core/rules/date-by-another-name.ts',
    text: "const D = Date;\nexport const a = new D();\nexport const b = Reflect.construct(Date, []);\nconst key = 'now' as const;\nexport const c = Date[key]();\nexport const d = (make: DateConstructor) => new make();\nexport const e = new Date(Date.now());\nexport const f = Reflect.construct(Date, [0]);\n",
    findings: [
      'renderer/core/rules/date-by-another-name.ts:2 uses new Date() without a time, which reads the clock',
      'renderer/core/rules/date-by-another-name.ts:3 uses Reflect.construct(Date, …) without a time, which reads the clock',
      'renderer/core/rules/date-by-another-name.ts:5 uses Date[key], which reads the clock',
      'renderer/core/rules/date-by-another-name.ts:6 uses new Date() without a time, which reads the clock',
      'renderer/core/rules/date-by-another-name.ts:7 uses Date.now, which reads the clock',
    ],
  },
  {
    name: 'the host’s global object by other roads',
    path: 'renderer/core/rules/other-roads.ts',
    text: "export const a = () => Reflect.get(globalThis, 'fetch');\nexport const b = () => self.fetch('/x');\nexport const c = () => window['fetch']('/x');\nconst host = { get it() { return globalThis; } };\nexport const d = host.it;\nexport const e = () => queueMicrotask(() => {});\n",
    findings: [
      'renderer/core/rules/other-roads.ts:1 uses globalThis, which reaches the host through its global object',
      'renderer/core/rules/other-roads.ts:2 uses self.fetch, which is declared by the DOM library',
      'renderer/core/rules/other-roads.ts:3 uses window, which is declared by the DOM library',
      'renderer/core/rules/other-roads.ts:4 uses globalThis, which reaches the host through its global object',
      'renderer/core/rules/other-roads.ts:6 uses queueMicrotask, which is declared by the DOM library',
    ],
  },
  {
    name: 'the Node process and require under another name',
    path: 'shared/process-alias.ts',
    text: "const p = process;\nexport const a = p.env.SELVRA_X;\nexport const b = () => require('fs');\n",
    findings: [
      'shared/process-alias.ts:3 imports the Node built-in "fs"',
      'shared/process-alias.ts:1 uses process, which is declared by the Node types',
      'shared/process-alias.ts:2 uses p.env, which is declared by the Node types',
      'shared/process-alias.ts:3 uses require, which is declared by the Node types',
    ],
  },
  {
    name: 'React taken for its types alone, and as a value',
    path: 'renderer/core/records/react-default.ts',
    text: "import type React from 'react';\nexport type A = React.ReactNode;\n",
    findings: [
      'renderer/core/records/react-default.ts:1 imports "react", which is not on the list of pure packages',
      'renderer/core/records/react-default.ts:2 uses React, which is declared by the package "react", not on the list of pure packages',
    ],
  },
  {
    name: 'the Function constructor reached through any object’s constructor',
    path: 'renderer/core/rules/constructor-road.ts',
    text: "export const a = (0).constructor.constructor('return this')();\nexport const b = ({}).constructor === Object;\n",
    findings: ['renderer/core/rules/constructor-road.ts:1 uses (0).constructor.constructor, which may be the Function constructor: it runs code made from text'],
  },
  {
    name: 'a host value declared instead of imported',
    path: 'shared/declared-host.ts',
    text: "declare const process: { env: Record<string, string | undefined> };\nexport const a = process.env.SELVRA_X;\ndeclare function fetchLater(url: string): Promise<unknown>;\nexport const b = fetchLater;\n",
    findings: [
      'shared/declared-host.ts:1 uses declare const process, which takes a value from the host instead of defining it',
      'shared/declared-host.ts:3 uses declare function fetchLater, which takes a value from the host instead of defining it',
    ],
  },
  {
    name: 'answers that wait on the garbage collector',
    path: 'renderer/core/catalog/collected.ts',
    text: 'export const a = new WeakRef({});\nexport const b = new FinalizationRegistry(() => {});\nexport const c = new WeakMap<object, number>();\n',
    findings: [
      'renderer/core/catalog/collected.ts:1 uses WeakRef, which answers by when the garbage collector ran',
      'renderer/core/catalog/collected.ts:2 uses FinalizationRegistry, which answers by when the garbage collector ran',
    ],
  },
  {
    name: 'a module named at run time',
    path: 'renderer/core/rules/run-time-module.ts',
    text: "const name = 'node:fs';\nexport const a = () => import(name);\nexport const b = (kind: string) => import(`./${kind}-rules`);\nexport const c = () => import(`node:os`);\n",
    findings: [
      'renderer/core/rules/run-time-module.ts:4 imports the Node built-in "node:os"',
      'renderer/core/rules/run-time-module.ts:2 import(name) names its module at run time, which no check can read: name it in a plain string',
      'renderer/core/rules/run-time-module.ts:3 import(`./${kind}-rules`) names its module at run time, which no check can read: name it in a plain string',
    ],
  },
  {
    // The seller's zone and locale are read through the language's own dates and Intl as the calendar rules
    // need them; a rule that must not depend on them names its zone. They pass.
    name: 'the language’s dates and formats, the seller’s zone included',
    path: 'renderer/core/rules/zone.ts',
    text: "export const a = Date.UTC(2026, 2, 8);\nexport const b = Date.parse('2026-03-08T01:55:00Z');\nexport const c = new Intl.DateTimeFormat().resolvedOptions().timeZone;\nexport const d = (ms: number) => new Date(ms).getHours();\nexport const e = (ms: number) => new Intl.DateTimeFormat('en-US', { timeZone: 'UTC' }).format(ms);\n",
    findings: [],
  },
  {
    name: 'the language, and names of our own that look like the host’s',
    path: 'renderer/core/rules/language.ts',
    text: [
      "export const a = Math.max(1, 2) + JSON.parse('1') + Number('2');",
      "export const b = new Intl.NumberFormat('en-US').format(3);",
      "export const c = new URL('https://example.com/a?b=1').searchParams.get('b');",
      'export const d = (now: number) => new Date(now).getUTCFullYear();',
      "export const e = 'process.env.SELVRA_X and document.title are text';",
      'export const f = (document: { title: string }, clock: { now(): number }) => `${document.title}${clock.now()}`;',
      "export const g = structuredClone({ a: [1] });",
      "export const h = new TextEncoder().encode('x').length;",
      'export const i = Symbol.iterator;',
    ].join('\n'),
    findings: [],
  },
];

// The checks here go through the type checker, which can outlast the test runner's usual limit, so
// the longer timeout is set once on the suite and applies to the tests inside it.
describe('pure code', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  // The rows are checked in one call and the findings are then sorted back to their rows by path,
  // so two rows must not share a path: each would then see the other's findings. A new row needs a
  // path that the pure rules cover, or nothing in it would be looked at as pure code.
  it('names every way out of the language by file, line and name, and passes the language itself', () => {
    const findings = pureCodeFindings(PURITY_CASES.map(({ path, text }) => ({ path, text })));
    for (const { name, path, findings: expected } of PURITY_CASES) {
      expect(findings.filter((finding) => finding.startsWith(`${path}:`)), name).toEqual(expected);
    }
  });

  // Guards against a check that searches the text for `process.env`: here those characters sit
  // inside a code sample that the rule file holds as a string, and must not count as a use of the
  // Node process.
  it('reads the Node sample’s process.env in the Developer API rules as the text it is', () => {
    const path = 'renderer/core/rules/developer-api-rules.ts';
    // The single quotes matter: this looks for the literal characters, dollar sign and braces
    // included, and substitutes nothing. It comes first because the next line would also pass if
    // the sample had been dropped from the file, and would then prove nothing.
    expect(read(path)).toContain('${process.env.SELVRA_API_KEY}');
    expect(pureCodeFindings([{ path, text: read(path) }])).toEqual([]);
  });

  it('holds for every pure source of the product', () => {
    const pure = sourcesUnder(['renderer/core', 'shared'], isPureSource);
    // An empty list would satisfy the last check of this test. Finding one known rule shows that
    // the walk and `isPureSource` still reach the pure folders.
    expect(pure).toContain(RELIST_TIMING);
    // One program is built over the whole list and reused for each path, instead of one program
    // per file. The results are flattened, so a failure prints the findings of all the files
    // together rather than stopping at the first.
    const host = programOver(pure);
    expect(pure.flatMap((path) => impureUses(host, path))).toEqual([]);
  });
});

describe('the page', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  // Each row holds a line to plant in a real screen and the one finding it must cause. The rows
  // cover static and dynamic imports, a built-in with and without the `node:` prefix, a type-only
  // import, and a module name put together at run time. The `%s` in the title is filled with the
  // planted line.
  it.each([
    ["import { join } from 'node:path';", 'renderer/listings/listing-card.tsx:2 imports the Node built-in "node:path": the page runs in a browser'],
    ["import { readFile } from 'fs/promises';", 'renderer/listings/listing-card.tsx:2 imports the Node built-in "fs/promises": the page runs in a browser'],
    ["const os = await import('os');", 'renderer/listings/listing-card.tsx:2 imports the Node built-in "os": the page runs in a browser'],
    ["import { PNG } from 'pngjs';", 'renderer/listings/listing-card.tsx:2 imports "pngjs", which is not on the list of packages the page may bundle'],
    ["import type { Page } from 'playwright-core';", 'renderer/listings/listing-card.tsx:2 imports "playwright-core", which is not on the list of packages the page may bundle'],
    ["const load = (name: string) => import(`../core/offerup/${name}.testing`);", 'renderer/listings/listing-card.tsx:2 import(`../core/offerup/${name}.testing`) names its module at run time, which no check can read: name it in a plain string'],
  ])('refuses %s in a screen', (line, finding) => {
    const [first, ...rest] = read('renderer/listings/listing-card.tsx').split('\n');
    // Comparing with a list of exactly one finding also requires that the screen itself gives
    // none. If all six rows fail at once, look at the imports of the screen before looking at the
    // rows.
    expect(pageImportFindings('renderer/listings/listing-card.tsx', [first, line, ...rest].join('\n'))).toEqual([finding]);
  });

  it('takes the page’s own packages and its relative imports', () => {
    // Written out here instead of read from disk, so this covers the allowed packages
    // independently of what the real entry currently imports. A subpath, `react-dom/client`, and a
    // relative import are included, since both must pass as well as plain package names.
    const text = "import { useState } from 'react';\nimport { createRoot } from 'react-dom/client';\nimport { X } from 'lucide-react';\nimport { Dialog } from 'radix-ui';\nimport { toast } from 'sonner';\nimport { cn } from './kit/cn';\n";
    expect(pageImportFindings('renderer/main.tsx', text)).toEqual([]);
  });

  it('ships no Node built-in or Node package from any page source', () => {
    // The page is made of two trees: the renderer and the backend's client code, which is held to
    // the same import rule.
    const page = sourcesUnder(['renderer', 'backend/client'], isPageSource);
    // As with the pure sources, this keeps the next line from passing on an empty walk.
    expect(page).toContain('renderer/listings/listing-card.tsx');
    expect(page.flatMap((path) => pageImportFindings(path, read(path)))).toEqual([]);
  });

  // Runs real Vite builds, because the checks above only read source text. By default Vite
  // replaces a Node built-in in browser code with a stub and carries on with a warning, so only a
  // build that rejects shows that the plugin from the project's config has stopped it.
  it('fails its build, not warns, on a Node built-in', async () => {
    // A small plugin that serves `code` as a module that exists only in memory, so no file has to
    // be written for a build.
    const entry = (code: string): Plugin => ({
      name: 'entry',
      // The leading null character is the bundler's convention for a virtual module: it tells
      // other plugins not to treat the id as a path on disk. Returning null for other ids hands
      // them on, which is what lets the import inside `code` be resolved by the rest of the build.
      resolveId: (id) => (id === 'virtual:entry' ? '\0virtual:entry' : null),
      // Must match the resolved id, null character included, not the name given as the input. With
      // the plain name the entry would never be served and the builds would fail for the wrong
      // reason.
      load: (id) => (id === '\0virtual:entry' ? code : null),
    });
    // `configFile: false` keeps the project's own config out, so the refusal can only come from
    // the plugin listed here. `write: false` leaves the output in memory, so the test changes
    // nothing on disk.
    const bundle = (code: string) =>
      build({ configFile: false, logLevel: 'silent', plugins: [pageRefusesNodeModules(), entry(code)], build: { write: false, rolldownOptions: { input: 'virtual:entry' } } });
    // The message is checked as well as the rejection, since a broken entry or a mistaken option
    // would reject too. `toThrow` with a string looks for it anywhere in the message, so the next
    // case can give just the beginning.
    await expect(bundle("import { join } from 'node:path';\nconsole.log(join('a', 'b'));")).rejects.toThrow('imports the Node built-in "node:path": the page runs in a browser, which has none');
    await expect(bundle("import { createHash } from 'crypto';\nconsole.log(createHash);")).rejects.toThrow('imports the Node built-in "crypto"');
    // The counterpart of the two refusals: the same setup builds when the code uses only what a
    // browser has, so the rejections above come from the imports and not from the virtual entry.
    await expect(bundle("console.log(new URL('https://example.com').host);")).resolves.toBeDefined();
  });
});

// Each row is one source choosing by marketplace, and every finding it must give; a row with none must pass.
const CHOICE_CASES: ReadonlyArray<{ name: string; text: string; findings: string[] }> = [
  {
    name: 'a switch whose default answers for the marketplaces it forgot',
    text: "export const a = (p: Platform) => {\n  switch (p) {\n    case 'facebook': return 1;\n    default: return 2;\n  }\n};\n",
    findings: ['4 switch (p) chooses by marketplace with a default of its own: end it in unreachable(p) so a new marketplace fails to compile'],
  },
  {
    name: 'a switch ending in unreachable, or in a never binding (passes)',
    text: "export const a = (p: Platform) => {\n  switch (p) {\n    case 'facebook': return 1;\n    case 'offerup': return 2;\n    case 'craigslist': return 3;\n    default: return unreachable(p, 'marketplace');\n  }\n};\nexport const b = (p: Platform) => {\n  switch (p) {\n    case 'facebook': case 'offerup': case 'craigslist': return 1;\n    default: { const left: never = p; throw new Error(String(left)); }\n  }\n};\n",
    findings: [],
  },
  {
    name: 'a table over every marketplace read with a fallback, or with a key cast to one',
    text: "export const a = (p: Platform) => PERIODS[p] ?? 7;\nexport const b = (key: string) => PERIODS[key as Platform];\nexport const c = (key: string) => (PERIODS as Record<string, number>)[key];\n",
    findings: [
      '1 PERIODS[p] ?? 7 reads a table over every marketplace with a fallback: the table names each one, so read it as it stands',
      '2 PERIODS[key as Platform] reads a table over every marketplace with a key cast to one: guard the key to a marketplace instead',
      '3 PERIODS as Record<string, number> reads a table over every marketplace through a wider key: guard the key to a marketplace instead',
    ],
  },
  {
    name: 'a table read after its key is checked, with entries that may be missing, or widened with each entry optional (passes)',
    text: "export const a = (key: string) => (Object.hasOwn(PERIODS, key) ? PERIODS[key as Platform] : 0);\nexport const b = (p: Platform, ids: Partial<Record<Platform, string>>) => ids[p] ?? '';\nexport const c = (key: string) => (PERIODS as Partial<Record<string, number>>)[key] ?? 0;\n",
    findings: [],
  },
];

describe('choices by marketplace', { timeout: TYPE_CHECK_TIMEOUT_MS }, () => {
  // Put in front of each row. The imports point at the product's real `Platform` and
  // `unreachable`, and climb three folders because the rows are placed in `renderer/core/rules`.
  // They also make each source a module, so the rows can all declare `PERIODS` without clashing.
  // `PERIODS` has to name every member of `Platform`, so a new marketplace needs an entry here
  // too.
  const header = "import type { Platform } from '../../../shared/automation-records';\nimport { unreachable } from '../../../shared/exhaustive';\nconst PERIODS: Record<Platform, number> = { facebook: 5, offerup: 3, craigslist: 2 };\n";
  // The header is three lines that each end in a newline, so the split gives four parts, the last
  // one empty, and this comes to 3.
  const headerLines = header.split('\n').length - 1;

  it('names every choice a new marketplace would slip past, and passes the exhaustive forms', () => {
    const sources = CHOICE_CASES.map(({ text }, i) => ({ path: `renderer/core/rules/choice-${i}.ts`, text: header + text }));
    // The rows have no files on disk: the first argument, the list of real sources, is empty and
    // the texts go in as the second. They share one program, so each needs a path of its own,
    // which the index provides.
    const host = programOver([], sources);
    CHOICE_CASES.forEach(({ name, findings }, i) => {
      // Must be spelled exactly as in `sources` above, because the path is what ties a row to its
      // source in the program.
      const path = `renderer/core/rules/choice-${i}.ts`;
      // The table counts lines within its own text, and this turns that into what the check
      // reports. In the first row, `4 switch (p) …` becomes `renderer/core/rules/choice-0.ts:7
      // switch (p) …`, since 4 + 3 = 7. A change to the header therefore needs no change in the
      // rows.
      const shifted = findings.map((finding) => finding.replace(/^(\d+) /, (_, line: string) => `${path}:${Number(line) + headerLines} `));
      expect(marketplaceChoiceFindings(host, [path]), name).toEqual(shifted);
    });
  });

  it('holds for every product source', () => {
    // Declaration files also end in `.ts`, so the pattern alone would let them through and they
    // are excluded by name. Test sources are left out as well, so a choice by marketplace made in
    // a test is not held to this rule.
    const product = sourcesUnder(['main', 'renderer', 'shared', 'bridge', 'backend'], (path) => /\.tsx?$/.test(path) && !path.endsWith('.d.ts') && !isTestSource(path));
    expect(product).toContain('renderer/core/rules/relist-timing.ts');
    // The list is passed twice for two purposes: first to build the program that supplies the
    // types, then to say which of its files are checked.
    expect(marketplaceChoiceFindings(programOver(product), product)).toEqual([]);
  });
});
