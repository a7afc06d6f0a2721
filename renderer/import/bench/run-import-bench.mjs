// Runs the import benchmark headless: `node renderer/import/bench/run-import-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'import-bench.ts'), 'runImportBench');
