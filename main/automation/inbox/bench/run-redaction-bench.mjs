// Runs the redaction benchmark (a script, not a test), failing when it misses its goal.
// Run with `node main/automation/inbox/bench/run-redaction-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

// `first-call` runs only the first body of a fresh process, which the full run starts as a process of its own.
const run = process.argv[2] === 'first-call' ? 'runFirstCallBench' : 'runRedactionBench';
await runBench(join(dirname(fileURLToPath(import.meta.url)), 'redaction-bench.ts'), run);
