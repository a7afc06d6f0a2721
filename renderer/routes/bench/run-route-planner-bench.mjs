// Runs the route planner benchmark headless: `node renderer/routes/bench/run-route-planner-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'route-planner-bench.ts'), 'runRoutePlannerBench');
