#!/usr/bin/env node
// Runs the editor keystroke benchmark on plain Node.
import { runBundledBench } from '../../../scripts/run-bundled-bench.mjs';

await runBundledBench('renderer/editor/bench/keystroke-bench.ts', 'keystroke');
