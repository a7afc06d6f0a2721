#!/usr/bin/env node
// Runs the first-paint benchmark on plain Node.
import { runBundledBench } from '../../scripts/run-bundled-bench.mjs';

await runBundledBench('renderer/bench/first-paint-bench.ts', 'first-paint');
