// `npm test`: installs what the tests need, builds, runs the whole suite headless and prints the counts.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensurePackages, ensureBrowser, build, typecheck } from './setup.mjs';

try {
  ensurePackages();
  ensureBrowser();
  build();
  typecheck();
} catch (err) {
  console.error(`[selvra/setup] ${err.message}`);
  process.exit(1);
}

const results = join(ROOT, '.vitest-results.json');
rmSync(results, { force: true });
const vitest = spawnSync(
  process.execPath,
  [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...process.argv.slice(2)],
  { stdio: 'inherit', cwd: ROOT, env: { ...process.env, SELVRA_HEADLESS: '1' } },
);

let summary = null;
if (existsSync(results)) {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  summary = `${r.numPassedTests} passed, ${r.numFailedTests} failed` + (skipped ? `, ${skipped} skipped` : '');
  // A suite that fails to load counts no test but must still fail the run.
  if (r.numFailedTestSuites > 0 && r.numFailedTests === 0) summary = `${r.numPassedTests} passed, ${r.numFailedTestSuites} failed`;
}
console.log(summary ?? '0 passed, 1 failed');
process.exit(vitest.status === 0 && summary ? 0 : 1);
