// Runs the window memory benchmark headless: `node main/automation/runtime/bench/run-window-cost-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'window-cost-bench.ts'), 'runWindowCostBench');
