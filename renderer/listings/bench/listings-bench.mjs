#!/usr/bin/env node
// Runs the Listings screen benchmark on plain Node: `node renderer/listings/bench/listings-bench.mjs`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runBench } from '../../../scripts/run-bench.mjs';

await runBench(join(dirname(fileURLToPath(import.meta.url)), 'listings-bench.ts'), 'main');
