// Runs the inbox watcher benchmark headless (a script, not a test), failing when it misses a goal.
// Run with `node main/automation/inbox/bench/run-inbox-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'inbox-bench.ts'), 'runInboxBench');
