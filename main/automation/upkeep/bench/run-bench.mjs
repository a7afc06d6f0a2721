// Runs one of the upkeep benchmarks headless: `node main/automation/upkeep/bench/run-bench.mjs upkeep`
// or `… run-bench.mjs scan`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../../scripts/run-bench.mjs';

const BENCHES = { upkeep: ['upkeep-bench.ts', 'runUpkeepBench'], scan: ['scan-bench.ts', 'runScanBench'] };
const chosen = BENCHES[process.argv[2] ?? ''];
if (!chosen) {
  console.error(`[selvra/bench] name one of: ${Object.keys(BENCHES).join(', ')}`);
  process.exit(2);
}
await runBench(join(dirname(fileURLToPath(import.meta.url)), chosen[0]), chosen[1]);
