#!/usr/bin/env node
// Runs the Listings screen benchmark on plain Node.
import { runBundledBench } from '../../../scripts/run-bundled-bench.mjs';

await runBundledBench('renderer/listings/bench/listings-bench.ts', 'listings');
