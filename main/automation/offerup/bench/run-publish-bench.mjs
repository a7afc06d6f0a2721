// Runs the OfferUp Business publication benchmark headless: `node main/automation/offerup/bench/run-publish-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'publish-bench.ts'), 'runPublishBench');
