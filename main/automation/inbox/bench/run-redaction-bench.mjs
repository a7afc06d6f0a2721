// Runs the redaction benchmark (a script, not a test), failing when it misses its goal.
// Run with `node main/automation/inbox/bench/run-redaction-bench.mjs`.
//
// It times the redaction as the application ships it: bundled by esbuild as the build bundles the main
// process. The loader the tests run on (Vite's) turns every use of an import into a getter call and so
// times other code; `--loader` runs the same bench through it, for comparison only.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runBundledBench } from '../../../../scripts/run-bundled-bench.mjs';
import { runBench } from '../../../../scripts/run-bench.mjs';

const BENCH = 'main/automation/inbox/bench/redaction-bench.ts';
const [mode, ...rest] = process.argv.slice(2);
const loader = rest.includes('--loader') || mode === '--loader';

// The first body is timed in a fresh process, before anything of the redaction is compiled; `first-call`
// is that process.
if (mode === 'first-call') {
  process.env.SELVRA_REDACTION_BENCH = 'first-call';
  if (loader) await runBench(fileURLToPath(new URL('./redaction-bench.ts', import.meta.url)), 'runFirstCallBench');
  else await runBundledBench(BENCH, 'redaction');
} else {
  const args = [fileURLToPath(import.meta.url), 'first-call', ...(loader ? ['--loader'] : [])];
  const fresh = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (fresh.status !== 0) process.exitCode = 1;
  process.stdout.write(`[selvra/bench] timing the redaction ${loader ? "through Vite's loader (not as it ships)" : 'bundled as the application ships it'}\n`);
  if (loader) await runBench(fileURLToPath(new URL('./redaction-bench.ts', import.meta.url)), 'runRedactionBench');
  else await runBundledBench(BENCH, 'redaction');
}
