// Runs the month view benchmark headless: `node renderer/calendar/bench/run-month-view-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'month-view-bench.ts'), 'runMonthViewBench');
