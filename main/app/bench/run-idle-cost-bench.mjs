// Runs the idle benchmark: `node main/app/bench/run-idle-cost-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'idle-cost-bench.ts'), 'runIdleCostBench');
