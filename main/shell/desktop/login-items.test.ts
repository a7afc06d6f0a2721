import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { AUTOSTART_FILE_NAME, getLoginItemSettings, quoteExecArg, setAutostartDir, setLoginItemSettings } from './login-items.js';

let dir: string | null = null;

afterEach(() => {
  setAutostartDir(null);
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
  clearJournal();
});

describe('login items', () => {
  it('headless, keeps the settings in memory and records the round trip', () => {
    setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    expect(getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    setLoginItemSettings({ openAtLogin: false, openAsHidden: false });
    expect(getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false });
    expect(journalEntries('login-items').map((e) => [e.call, e.details.openAtLogin, e.details.via])).toEqual([
      ['set', true, 'record'], ['get', true, 'record'], ['set', false, 'record'], ['get', false, 'record'],
    ]);
  });

  it('on a Linux desktop, writes and removes an XDG autostart entry', () => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-autostart-'));
    setAutostartDir(join(dir, 'autostart'));
    const file = join(dir, 'autostart', AUTOSTART_FILE_NAME);
    setLoginItemSettings({ openAtLogin: true, openAsHidden: true, path: '/opt/SELVRA 1/selvra', args: ['--from=login'] });
    const entry = readFileSync(file, 'utf8');
    expect(entry).toContain('Exec="/opt/SELVRA 1/selvra" --from=login\n');
    expect(entry).toContain('X-SELVRA-OpenAsHidden=true');
    expect(getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    setLoginItemSettings({ openAtLogin: false });
    expect(existsSync(file)).toBe(false);
    expect(getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false });
  });

  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/home/a b/x', '"/home/a b/x"'],
    ['50%', '50%%'],
    ['a"b', String.raw`"a\\"b"`],
    ['back\\slash', String.raw`"back\\\\slash"`],
    ['$HOME', String.raw`"\\$HOME"`],
  ])('quotes the Exec argument %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });
});
