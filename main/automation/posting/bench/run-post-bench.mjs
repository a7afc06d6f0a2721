// Runs the posting benchmark headless: `node main/automation/posting/bench/run-post-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'post-bench.ts'), 'runPostBench');
