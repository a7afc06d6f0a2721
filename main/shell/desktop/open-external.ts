// Handing addresses and folders to the desktop: the user's browser, the file manager. Real through the
// platform's opener (xdg-open, open, explorer); in headless runs there is no desktop, so it is recorded.
import { statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import { recordCall } from '../journal.js';
import { describeUrlForLog, isHeadlessRun, osCommands } from './os-command.js';

/** An opener still running after this long has handed over (xdg-open can wait for the browser it starts). */
export const OPENER_GRACE_MS = 3_000;

const OPENER: Record<string, { file: string; prefix: string[] }> = {
  linux: { file: 'xdg-open', prefix: [] },
  darwin: { file: 'open', prefix: [] },
  win32: { file: 'explorer.exe', prefix: [] },
};

const scriptedFailures: string[] = [];

/** Makes the next openExternal calls fail with these messages, one each (tests). */
export function failNextOpenExternal(...messages: string[]): void {
  scriptedFailures.push(...messages);
}

async function runOpener(target: string): Promise<'opened' | 'recorded'> {
  const opener = OPENER[process.platform] ?? OPENER.linux;
  const file = osCommands().which(opener.file);
  if (!file) {
    // Headless there is nobody to show it to; on a desktop, a missing opener is a refusal, not a success.
    if (isHeadlessRun()) return 'recorded';
    throw new Error(`${opener.file} is not available to open it`);
  }
  const result = await osCommands().run(file, [...opener.prefix, target], { graceMs: OPENER_GRACE_MS, timeoutMs: 60_000 });
  // explorer.exe reports 1 even when it opened the target.
  if (result.stillRunning || result.code === 0 || (process.platform === 'win32' && result.code === 1)) return 'opened';
  throw new Error(result.stderr.trim().split('\n')[0] || `${opener.file} exited with ${result.code ?? result.signal}`);
}

/**
 * Opens an absolute URL with the user's default handler; resolves once handed over, rejects when refused.
 * The text must parse as an absolute URL, so it can never reach the opener as one of its options.
 */
export async function openExternal(url: string): Promise<void> {
  let href: string;
  try {
    href = new URL(String(url)).href;
  } catch {
    recordCall('open-external', 'openExternal', { url: String(url), opened: false, error: 'not an absolute URL' });
    throw new Error('openExternal needs an absolute URL');
  }
  const scripted = scriptedFailures.shift();
  if (scripted !== undefined) {
    recordCall('open-external', 'openExternal', { url: href, opened: false, error: scripted, via: 'script' });
    throw new Error(scripted);
  }
  try {
    const outcome = await runOpener(href);
    recordCall('open-external', 'openExternal', { url: href, opened: outcome === 'opened', via: outcome === 'opened' ? 'opener' : 'record' });
    if (outcome === 'recorded') console.log(`[selvra/shell] no desktop to open ${describeUrlForLog(href)} — recorded only`);
  } catch (e) {
    const message = (e as Error).message;
    recordCall('open-external', 'openExternal', { url: href, opened: false, error: message, via: 'opener' });
    throw new Error(`Could not open ${describeUrlForLog(href)} in the browser: ${message}`);
  }
}

/** Opens a file or folder in the desktop's file manager. Resolves '' on success, else the error text. */
export async function openPath(path: string): Promise<string> {
  const target = String(path);
  let error = '';
  if (!isAbsolute(target)) error = 'openPath needs an absolute path';
  else {
    try {
      statSync(target);
    } catch {
      error = `no such file or folder: ${target}`;
    }
  }
  let via = 'opener';
  if (!error) {
    try {
      via = (await runOpener(target)) === 'opened' ? 'opener' : 'record';
    } catch (e) {
      error = (e as Error).message;
    }
  }
  recordCall('open-external', 'openPath', { path: target, opened: !error && via === 'opener', via, ...(error ? { error } : {}) });
  return error;
}

export const shell = { openExternal, openPath };
