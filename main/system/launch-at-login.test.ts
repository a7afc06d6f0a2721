/*
 * Takes the login item through off, on and off again in a temporary autostart folder, checking the
 * answer of launch-at-login against the shell's settings and the file on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getAutoLaunch, setAutoLaunch } from './launch-at-login.js';
import { AUTOSTART_FILE_NAME, getLoginItemSettings, setAutostartDir } from '../shell/desktop/login-items.js';

const autostart = mkdtempSync(join(tmpdir(), 'selvra-autostart-'));
// Must come before the first call below, so that the test writes its entry here and not in the
// user's real autostart folder.
setAutostartDir(autostart);
afterAll(() => {
  setAutostartDir(null);
  rmSync(autostart, { recursive: true, force: true });
});

describe('launch at login', () => {
  it('registers a hidden login item, reads it back, and removes it', () => {
    expect(getAutoLaunch()).toBe(false);
    setAutoLaunch(true);
    expect(getAutoLaunch()).toBe(true);
    expect(getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    expect(readFileSync(join(autostart, AUTOSTART_FILE_NAME), 'utf8')).toContain('X-SELVRA-OpenAsHidden=true');
    setAutoLaunch(false);
    expect(getAutoLaunch()).toBe(false);
    expect(getLoginItemSettings()).toEqual({ openAtLogin: false, openAsHidden: false });
  });
});
