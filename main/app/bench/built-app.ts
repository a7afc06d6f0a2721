// What the benchmarks that run the application's own built entry share: a fresh user-data folder whose
// embedded backend already holds the accounts a road needs, the entry started as `npm start` starts it with a
// preloaded hook that takes the road in the main window, the JSON lines the hook prints, and the CPU time of
// every process of the application.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendDataDir } from '../../../backend/data-folder.js';
import { seedDocument, startTestBackend, type TestBackend } from '../../../backend/test-support.js';
import { backendOrigin } from '../../../shared/backend-origin.js';
import { APP_ORIGIN } from '../../shell/network/app-origin.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const APP_ENTRY = join(ROOT, 'dist', 'main', 'index.js');
/** The bucket the built page's storage client names. */
const PAGE_BUCKET = 'selvra-local.appspot.com';
const STATUSES = ['live', 'live', 'draft', 'sold', 'paused'];

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export type SeededAccount = { email: string; password: string; listings: number; photos?: Buffer[]; postJobs?: number };

/** Inventory as sellers keep it: mixed statuses, two marketplaces, and (where given) photos in the backend's storage. */
function seedInventory(backend: TestBackend, uid: string, account: SeededAccount): void {
  const photoUrls = (account.photos ?? []).map((bytes, i) => {
    const path = `users/${uid}/photos/bench-${i}.png`;
    backend.objects.put(PAGE_BUCKET, path, uid, 'image/png', bytes);
    const token = backend.objects.downloadToken(PAGE_BUCKET, path)!;
    // Addressed as the application's own backend will answer it, on its own port.
    return `${backendOrigin(process.env)}/v0/b/${encodeURIComponent(PAGE_BUCKET)}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
  });
  const now = Date.now();
  for (let i = 0; i < account.listings; i += 1) {
    seedDocument(backend, `users/${uid}/myListings/bench-${i}`, {
      title: `${i % 7 === 0 ? 'Walnut' : 'Oak'} dresser with six drawers no. ${i}`,
      description: 'Solid wood, minor scratches on the top, all drawers glide.',
      price: 40 + (i % 400),
      status: STATUSES[i % STATUSES.length],
      category: 'storage',
      condition: 'Used - Good',
      photos: photoUrls.length > 0 ? [photoUrls[i % photoUrls.length]!] : [],
      platforms: i % 2 === 0 ? ['facebook'] : ['craigslist'],
      updatedAt: now - i * 60_000,
    });
  }
  for (let i = 0; i < (account.postJobs ?? 0); i += 1) {
    seedDocument(backend, `users/${uid}/postJobs/job-${i}`, {
      listingId: `bench-${i * 7}`,
      platforms: ['facebook'],
      status: i % 5 === 0 ? 'needs_attention' : 'queued',
      perPlatformStatus: { facebook: { status: i % 5 === 0 ? 'needs_attention' : 'queued' } },
      updatedAt: now - i * 1000,
    });
  }
}

/** A fresh user-data folder whose embedded backend holds these accounts, each past its first run. */
export async function seededUserData(accounts: SeededAccount[]): Promise<string> {
  const userData = mkdtempSync(join(tmpdir(), 'selvra-app-bench-'));
  if (accounts.length === 0) return userData;
  const backend = await startTestBackend({ dataDir: backendDataDir(userData) });
  try {
    for (const account of accounts) {
      const uid = await backend.accounts.ensureAccount(account.email, account.password);
      seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
      seedInventory(backend, uid, account);
    }
  } finally {
    await backend.dispose();
  }
  return userData;
}

export type BuiltApp = {
  child: ChildProcess;
  /** The first JSON line the hook prints whose first key is `key`; a line whose first key is `failed` rejects. */
  line<T>(key: string): Promise<T>;
  /** Every JSON line printed so far whose first key is `key`, in order. */
  lines<T>(key: string): T[];
  /** Quits the application as the desktop quits it and removes its user-data folder. */
  stop(): Promise<void>;
};

/** Starts the built entry on `userData` with `hook` preloaded; `env` reaches the hook. */
export function startBuiltApp(userData: string, hook: string, env: Record<string, string>): BuiltApp {
  const headed = process.env.SELVRA_BENCH_HEADED === '1' && Boolean(process.env.DISPLAY);
  const { SELVRA_HEADLESS: _unset, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--require', hook, APP_ENTRY], {
    cwd: ROOT,
    env: { ...inherited, ...(headed ? {} : { SELVRA_HEADLESS: '1' }), SELVRA_USER_DATA: userData, SELVRA_BENCH_APP_ORIGIN: APP_ORIGIN, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const lines: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  let rest = '';
  child.stdout!.on('data', (chunk) => {
    const parts = (rest + String(chunk)).split('\n');
    rest = parts.pop()!;
    for (const text of parts) {
      out += `${text}\n`;
      if (text.startsWith('{')) lines.push(JSON.parse(text) as Record<string, unknown>);
    }
    for (const wake of waiters) wake();
  });
  child.stderr!.on('data', (chunk) => (out += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let ended = false;
  void exited.then(() => {
    ended = true;
    for (const wake of waiters) wake();
  });
  return {
    child,
    line<T>(key: string) {
      return new Promise<T>((resolve, reject) => {
        const look = () => {
          const failed = lines.find((l) => 'failed' in l);
          if (failed) return reject(new Error(`the benchmark's road failed: ${String(failed.failed)}\n${out}`));
          const found = lines.find((l) => Object.keys(l)[0] === key);
          if (found) return (waiters.delete(look), resolve(found as T));
          if (ended) reject(new Error(`the application ended before it printed ${key}:\n${out}`));
        };
        waiters.add(look);
        look();
      });
    },
    lines<T>(key: string) {
      return lines.filter((l) => Object.keys(l)[0] === key) as T[];
    },
    async stop() {
      child.kill('SIGTERM');
      const limit = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await exited;
      clearTimeout(limit);
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

function statOf(pid: number): { parent: number; ticks: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** User + system clock ticks of `root` and every process below it, by pid. */
export function treeTicks(root: number): Map<number, number> {
  const stats = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = statOf(Number(entry));
    if (stat) stats.set(Number(entry), stat);
  }
  const tree = new Map<number, number>();
  if (stats.has(root)) tree.set(root, stats.get(root)!.ticks);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, stat] of stats) if (!tree.has(pid) && tree.has(stat.parent)) (tree.set(pid, stat.ticks), (grew = true));
  }
  return tree;
}

/** What a process of the application is: Node, the browser, or the kind of helper Chromium made it. */
export function processKind(pid: number, root: number): string {
  if (pid === root) return 'node';
  try {
    const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
    return type ? type[1]! : 'browser';
  } catch {
    return 'ended';
  }
}
