// Runs the redaction benchmark (a script, not a test), failing when it misses its goal.
// Run with `node main/automation/inbox/bench/run-redaction-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'redaction-bench.ts'), 'runRedactionBench');
