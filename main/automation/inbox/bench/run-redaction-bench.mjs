// Runs the redaction benchmark (a script, not a test), failing when it misses its goal.
// Run with `node main/automation/inbox/bench/run-redaction-bench.mjs`.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

const bench = join(dirname(fileURLToPath(import.meta.url)), 'redaction-bench.ts');
// The first body is timed in a fresh process, before anything of the redaction is compiled; `first-call`
// is that process.
if (process.argv[2] === 'first-call') {
  await runBench(bench, 'runFirstCallBench');
} else {
  const fresh = spawnSync(process.execPath, [fileURLToPath(import.meta.url), 'first-call'], { stdio: 'inherit' });
  if (fresh.status !== 0) process.exitCode = 1;
  await runBench(bench, 'runRedactionBench');
}
