// A test's user-data folder, removed only once no Chromium runs on a profile inside it: a browser that is still
// ending (its helpers flush the profile after the browser process has gone) writes files into a folder being
// removed, and the removal fails with ENOTEMPTY. A folder that still will not go is left behind with a warning:
// the clean-up of a temporary folder never fails a test that passed.
import { readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';

/** The processes started with `--user-data-dir` at `dir` or inside it (a browser and its helpers). */
export function chromiumPidsIn(dir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const profile = args.find((a) => a.startsWith('--user-data-dir='))?.slice('--user-data-dir='.length);
      if (profile !== undefined && (profile === dir || profile.startsWith(`${dir}/`))) pids.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return pids;
}

export async function removeProfileDir(dir: string, { exitWaitMs = 15_000 } = {}): Promise<void> {
  const end = Date.now() + exitWaitMs;
  while (chromiumPidsIn(dir).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  try {
    await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  } catch (err) {
    console.warn(`[selvra/test] left the temporary folder ${dir}: ${(err as Error).message}`);
  }
}
