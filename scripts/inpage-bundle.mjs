// Turns in-page TypeScript (code that runs inside marketplace pages) into self-contained script
// text at build time. A module imports `./some-module.ts?inpage` and gets the bundled text of that
// module as its default export; both the main-process build (esbuild) and vitest (vite) use the
// plugins below, so tests run exactly the text that ships.
//
// The text is a run of plain top-level declarations meant to be spliced into the body of a page
// script's own function: no imports, no exports, no bundler runtime. Page-script modules may import
// names from the helper library and the wall detector for their types and names; those imports are
// left out of the bundle, because every page script carries both libraries spliced in front of it.
import { build } from 'esbuild';
import { existsSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const INPAGE_QUERY = '?inpage';
const INPAGE_DIR = join(ROOT, 'main', 'automation', 'inpage');
const HELPERS_DIR = join(INPAGE_DIR, 'helpers') + sep;
const WALL_DETECTOR_FILE = join(INPAGE_DIR, 'wall-detector.ts');
const VIRTUAL_PREFIX = '\0selvra-inpage:';

/** Files whose code every page script already carries, spliced in front of it. */
function isSplicedLibrary(file) {
  return file.startsWith(HELPERS_DIR) || file === WALL_DETECTOR_FILE;
}

function resolveSource(specifier, fromDir) {
  const base = resolve(fromDir, specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function stripExports(text, entry) {
  const match = /\nexport\s*\{([^}]*)\};?\s*$/.exec(text);
  if (!match) return text;
  for (const part of match[1].split(',').map((s) => s.trim()).filter(Boolean)) {
    // A renamed export would leave the page script calling a name that the text does not define.
    if (/\sas\s/.test(part)) throw new Error(`in-page export "${part}" of ${entry} was renamed while bundling`);
  }
  return text.slice(0, match.index + 1);
}

function stripLibraryImports(text, entry) {
  return text.replace(/^import\s*\{([^}]*)\}\s*from\s*"[^"]*";\n/gm, (_all, names) => {
    for (const part of names.split(',').map((s) => s.trim()).filter(Boolean)) {
      if (/\sas\s/.test(part)) throw new Error(`in-page import "${part}" in ${entry} was renamed while bundling`);
    }
    return '';
  });
}

function assertSelfContained(text, entry) {
  const problems = [];
  if (/^\s*(import|export)\b/m.test(text)) problems.push('a module statement');
  if (/\bimport\s*\(|\bimport\.meta\b|\brequire\s*\(/.test(text)) problems.push('a module reference');
  if (/^(var|let|const) __\w+/m.test(text)) problems.push('bundler runtime helpers');
  try {
    new Function(text);
  } catch (err) {
    problems.push(`a syntax error (${err.message})`);
  }
  if (problems.length) throw new Error(`in-page bundle of ${entry} is not self-contained: ${problems.join(', ')}`);
}

/** Bundles one in-page entry module into spliceable text; also returns the files it read. */
export async function bundleInpage(entry) {
  const spliceLibraries = !isSplicedLibrary(entry);
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    legalComments: 'none',
    charset: 'utf8',
    metafile: true,
    logLevel: 'silent',
    plugins: [
      {
        name: 'selvra-inpage-imports',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (args.kind === 'entry-point') return undefined;
            if (!args.path.startsWith('.')) {
              return { errors: [{ text: `in-page code may import only our own modules, not "${args.path}"` }] };
            }
            const file = resolveSource(args.path, args.resolveDir);
            if (!file) return { errors: [{ text: `cannot find in-page module "${args.path}"` }] };
            if (spliceLibraries && isSplicedLibrary(file)) return { path: args.path, external: true };
            return { path: file };
          });
        },
      },
    ],
  });
  let text = result.outputFiles[0].text;
  // esbuild names each module in a comment; those paths mean nothing inside a marketplace page.
  text = text.replace(/^\/\/ [^\n]*\.ts\n/gm, '');
  text = stripLibraryImports(stripExports(text, entry), entry).trim() + '\n';
  assertSelfContained(text, entry);
  const inputs = Object.keys(result.metafile.inputs).map((p) => resolve(process.cwd(), p));
  return { text, inputs };
}

function splitRequest(specifier, importer) {
  if (!specifier.endsWith(INPAGE_QUERY) || !importer) return null;
  const file = resolveSource(specifier.slice(0, -INPAGE_QUERY.length), dirname(importer));
  return file ?? undefined;
}

/** For the main-process build (esbuild). */
export function inpageEsbuildPlugin() {
  return {
    name: 'selvra-inpage',
    setup(b) {
      b.onResolve({ filter: /\?inpage$/ }, (args) => {
        const file = splitRequest(args.path, join(args.resolveDir, 'importer'));
        if (!file) return { errors: [{ text: `cannot find in-page module "${args.path}"` }] };
        return { path: file, namespace: 'selvra-inpage' };
      });
      b.onLoad({ filter: /.*/, namespace: 'selvra-inpage' }, async (args) => {
        const { text, inputs } = await bundleInpage(args.path);
        return { contents: `export default ${JSON.stringify(text)};`, loader: 'js', watchFiles: inputs };
      });
    },
  };
}

/** For vitest and any other vite-driven run. */
export function inpageVitePlugin() {
  return {
    name: 'selvra-inpage',
    enforce: 'pre',
    resolveId(source, importer) {
      const file = splitRequest(source, importer?.startsWith(VIRTUAL_PREFIX) ? undefined : importer);
      if (file === null) return null;
      if (!file) throw new Error(`cannot find in-page module "${source}" imported by ${importer}`);
      return VIRTUAL_PREFIX + file;
    },
    async load(id) {
      if (!id.startsWith(VIRTUAL_PREFIX)) return null;
      const { text, inputs } = await bundleInpage(id.slice(VIRTUAL_PREFIX.length));
      for (const input of inputs) this.addWatchFile(input);
      return `export default ${JSON.stringify(text)};`;
    },
  };
}
