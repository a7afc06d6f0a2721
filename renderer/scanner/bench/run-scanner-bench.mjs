// Runs the Scanner filtering benchmark headless: `node renderer/scanner/bench/run-scanner-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'scanner-bench.ts'), 'runScannerBench');
