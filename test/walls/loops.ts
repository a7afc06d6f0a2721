// No loops at any level of the main process or the page. At every folder of `main/` and `renderer/` the
// nodes are its sub-folders and the files directly in it, side by side: an import from
// `main/shell/network/session.ts` to `main/shell/browser.ts` joins `network` to `browser.ts` at
// `main/shell`, and one from `renderer/core/data/a.ts` to `renderer/core/data/b.ts` joins two files at
// `renderer/core/data`. A loop is named by the import that closes it, so the line to change is in the message.

/** One import between two project files, as file:line and the file it reaches. */
export type ImportEdge = { file: string; line: number; target: string };

/** The tops whose folder levels are held loop-free. */
export const LOOP_FREE_TOPS = ['main', 'renderer'];

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs'];

/** Joins a relative specifier onto the folder of `from`, in project paths ('..' above the project stays '..'). */
function joinPath(from: string, specifier: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const step of specifier.split('?')[0]!.split('/')) {
    if (step === '' || step === '.') continue;
    if (step === '..' && parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
    else parts.push(step);
  }
  return parts.join('/');
}

/**
 * The project file a relative specifier reaches: `./browser.js` is `browser.ts`, `../editor` its `index.ts`.
 * A name no known file answers stays as written, so it still lands in its folder.
 */
export function resolveTarget(from: string, specifier: string, known: ReadonlySet<string>): string {
  const joined = joinPath(from, specifier);
  const bare = joined.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [joined, ...EXTENSIONS.map((e) => bare + e), ...EXTENSIONS.map((e) => `${joined}/index${e}`)];
  return candidates.find((c) => known.has(c)) ?? joined;
}

/** The level an import crosses and its two nodes there, or null when it leaves the loop-free tops. */
export function levelStep(file: string, target: string): { level: string; from: string; to: string } | null {
  const a = file.split('/');
  const b = target.split('/');
  if (!LOOP_FREE_TOPS.includes(a[0]!) || a[0] !== b[0]) return null;
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i += 1;
  if (i >= a.length || i >= b.length) return null;
  return { level: a.slice(0, i).join('/'), from: a[i]!, to: b[i]! };
}

// Past this many loops at one level the list says little more, and a dense level could have very many.
const LOOPS_SHOWN_PER_LEVEL = 40;

/** Every simple loop in one directed graph, each as its nodes from the least one, at most `cap` of them. */
export function simpleLoops(next: ReadonlyMap<string, ReadonlySet<string>>, cap = LOOPS_SHOWN_PER_LEVEL): string[][] {
  const loops: string[][] = [];
  const walk = (start: string, at: string, path: string[], onPath: Set<string>) => {
    for (const n of [...(next.get(at) ?? [])].sort()) {
      if (loops.length >= cap) return;
      if (n === start) loops.push([...path]);
      else if (n > start && !onPath.has(n)) {
        onPath.add(n);
        walk(start, n, [...path, n], onPath);
        onPath.delete(n);
      }
    }
  };
  for (const start of [...next.keys()].sort()) walk(start, start, [start], new Set([start]));
  return loops;
}

/**
 * Every loop at every level of `main/` and `renderer/`, one line each. A loop closes on its step with the
 * fewest imports (the one to cut), named by its first import; the other steps are named after it:
 * "main/shell: network → browser.ts → network, closed by main/shell/browser.ts:13 → main/shell/network/x.ts
 * (the other steps: main/shell/network/session.ts:9 → main/shell/browser.ts)".
 */
export function levelLoops(edges: readonly ImportEdge[]): string[] {
  const levels = new Map<string, { next: Map<string, Set<string>>; via: Map<string, ImportEdge[]> }>();
  for (const edge of edges) {
    const step = levelStep(edge.file, edge.target);
    if (!step) continue;
    let level = levels.get(step.level);
    if (!level) levels.set(step.level, (level = { next: new Map(), via: new Map() }));
    if (!level.next.has(step.from)) level.next.set(step.from, new Set());
    level.next.get(step.from)!.add(step.to);
    const key = `${step.from} ${step.to}`;
    level.via.set(key, [...(level.via.get(key) ?? []), edge]);
  }
  const named = (edge: ImportEdge) => `${edge.file}:${edge.line} → ${edge.target}`;
  const out: string[] = [];
  for (const name of [...levels.keys()].sort()) {
    const { next, via } = levels.get(name)!;
    for (const loop of simpleLoops(next)) {
      const steps = loop.map((node, i) => via.get(`${node} ${loop[(i + 1) % loop.length]}`)!);
      // The first of the weakest steps closes it (ties: the earliest in the loop's order).
      const weakest = steps.reduce((best, step, i) => (step.length < steps[best]!.length ? i : best), 0);
      const start = (weakest + 1) % loop.length;
      const nodes = [...loop.slice(start), ...loop.slice(0, start)];
      const rotated = [...steps.slice(start), ...steps.slice(0, start)];
      const closing = rotated[rotated.length - 1]!;
      const others = rotated.slice(0, -1).map((step) => named(step[0]!));
      out.push(`${name}: ${[...nodes, nodes[0]].join(' → ')}, closed by ${named(closing[0]!)} (the other steps: ${others.join('; ')})`);
    }
  }
  return out;
}
