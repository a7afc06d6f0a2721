// The built application started as the desktop starts it, its output going nowhere: the logs folder still gets
// its lines, from the first to the exit path's last.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ENTRY, until } from '../../../test/harness/app-process.js';
import { removeProfileDir } from '../../../test/harness/profile-dir.js';

const built = existsSync(APP_ENTRY);
if (!built) console.log('[selvra/test] skipping the log file start test: the application is not built (npm run build)');

type Output = '/dev/null' | 'closed streams' | 'head -n 3';

function startWith(userData: string, output: Output) {
  const { SELVRA_HEADLESS: _unset, ...inherited } = process.env;
  const env = { ...inherited, SELVRA_HEADLESS: '1', SELVRA_USER_DATA: userData, SELVRA_BACKEND_ORIGIN: 'https://127.0.0.1:9' };
  if (output === 'head -n 3') {
    // Through a reader that leaves after three lines, as `selvra | head -n 3` does.
    return spawn('sh', ['-c', `"${process.execPath}" "${APP_ENTRY}" 2>&1 | head -n 3 >/dev/null`], { env, stdio: 'ignore', detached: true });
  }
  const nowhere = openSync('/dev/null', 'w');
  const child = spawn(process.execPath, [APP_ENTRY], { env, stdio: output === '/dev/null' ? ['ignore', nowhere, nowhere] : ['ignore', 'pipe', 'pipe'] });
  if (output === 'closed streams') {
    child.stdout!.destroy();
    child.stderr!.destroy();
  }
  return child;
}

describe.skipIf(!built)('the log file of a start whose output goes nowhere', () => {
  it.each<Output>(['/dev/null', 'closed streams', 'head -n 3'])('%s: the start and its exit are in the logs folder', async (output) => {
    const userData = mkdtempSync(join(tmpdir(), 'selvra-logstart-'));
    const log = join(userData, 'logs', 'selvra.log');
    const text = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
    const child = startWith(userData, output);
    try {
      await until(() => text().includes('[selvra/backend] using the configured backend at https://127.0.0.1:9') && /\[selvra\/(window|app|sentry)\]/.test(text()), 30_000, `the start's lines in ${log}\n${text()}`);
      if (output === 'head -n 3') process.kill(-child.pid!, 'SIGTERM');
      else child.kill('SIGTERM');
      await until(() => text().includes('[selvra/app] exiting (signal, code 0)'), 20_000, `the exit's lines\n${text()}`);
    } finally {
      if (child.exitCode === null) {
        try {
          if (output === 'head -n 3') process.kill(-child.pid!, 'SIGKILL');
          else child.kill('SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await removeProfileDir(userData);
    }
  }, 60_000);
});
