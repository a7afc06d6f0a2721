// `npm test`: installs what the tests need, builds, runs the whole suite headless and prints the counts.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensurePackages, ensureBrowser, ensureDesktopTools, build, typecheck } from './setup.mjs';

try {
  ensurePackages();
  ensureBrowser();
  ensureDesktopTools();
  build();
  typecheck();
} catch (err) {
  console.error(`[selvra/setup] ${err.message}`);
  process.exit(1);
}

// Two runs: everything headless, then the headed desktop files (`*.desktop.test.ts`), which start their own
// virtual display and window manager.
const DESKTOP_FILES = '**/*.desktop.test.ts';
const args = process.argv.slice(2);

function vitestRun(name, extra, env) {
  const results = join(ROOT, `.vitest-results-${name}.json`);
  rmSync(results, { force: true });
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}`, ...extra],
    { stdio: 'inherit', cwd: ROOT, env },
  );
  if (!existsSync(results)) return { ok: false, passed: 0, failed: 1, skipped: 0 };
  const j = JSON.parse(readFileSync(results, 'utf8'));
  // A suite that fails to load counts no test but must still fail the run.
  const failed = Math.max(j.numFailedTests, j.numFailedTestSuites > 0 ? 1 : 0, r.status === 0 ? 0 : 1);
  return { ok: r.status === 0, passed: j.numPassedTests, failed, skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0), failures: failuresOf(j), retried: retriedOf(j) };
}

// The last lines of a long run are often all that is kept of it, so the failures are named again there.
function failuresOf(j) {
  const out = [];
  for (const file of j.testResults ?? []) {
    const name = file.name.startsWith(ROOT) ? file.name.slice(ROOT.length + 1) : file.name;
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of failedTests) out.push(`${name} > ${t.fullName}\n    ${firstLine(t.failureMessages?.[0])}`);
    if (failedTests.length === 0 && file.status === 'failed') out.push(`${name}\n    ${firstLine(file.message)}`);
  }
  return out;
}

// A test that passed on its second run still failed once: it is named with its first failure, so a flaky
// test is seen and mended rather than hidden by the retry.
function retriedOf(j) {
  const out = [];
  for (const file of j.testResults ?? []) {
    const name = file.name.startsWith(ROOT) ? file.name.slice(ROOT.length + 1) : file.name;
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'passed' && (t.failureMessages ?? []).length > 0) out.push(`${name} > ${t.fullName}\n    ${firstLine(t.failureMessages[0])}`);
    }
  }
  return out;
}

function firstLine(text) {
  return String(text ?? '').split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 300) ?? '';
}

const runs = [vitestRun('headless', [...args, '--exclude', DESKTOP_FILES], { ...process.env, SELVRA_HEADLESS: '1' })];
if (args.length === 0) {
  const { SELVRA_HEADLESS: _unset, ...env } = process.env;
  runs.push(vitestRun('desktop', ['.desktop.test.'], env));
}
const total = runs.reduce((a, r) => ({ passed: a.passed + r.passed, failed: a.failed + r.failed, skipped: a.skipped + r.skipped }), { passed: 0, failed: 0, skipped: 0 });
const failures = runs.flatMap((r) => r.failures ?? []);
const retried = runs.flatMap((r) => r.retried ?? []);
if (retried.length > 0) console.log(`\nPassed only when run again:\n${retried.map((f) => `  ${f}`).join('\n')}\n`);
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}\n`);
console.log(`${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''));
process.exit(runs.every((r) => r.ok) ? 0 : 1);
