/*
 * Covers registering a link scheme: what is journalled when there is no desktop, the desktop entry
 * written to disk, and the xdg-mime call that follows. Pointing the applications folder at a
 * temporary directory leaves the user's own folder untouched and also makes the code act as if on
 * a Linux desktop, whatever the environment. The folder, runner and entry look are module state,
 * so they are put back after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { setOsCommandRunner } from './os-command.js';
import { handlerEntryName, registerProtocolClient, setApplicationsDir, useHandlerEntryLook } from './protocol-client.js';
import { fakeOsCommands, recordingRun } from './testdata/fake-os-commands.js';

let dir: string | null = null;
afterEach(() => {
  setApplicationsDir(null);
  setOsCommandRunner(null);
  useHandlerEntryLook(null);
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
  clearJournal();
  vi.restoreAllMocks();
});

describe('link scheme registration', () => {
  it('headless, records the request and registers nothing', () => {
    // With no applications folder set, the result rests on the platform and the headless check.
    expect(registerProtocolClient('selvra', '/usr/bin/node', ['/opt/selvra'])).toBe(false);
    expect(journalEntries('app')[0].details).toEqual({ protocol: 'selvra', path: '/usr/bin/node', args: ['/opt/selvra'], registered: false });
  });

  it('on a Linux desktop, writes a handler entry and makes it the default through xdg-mime', async () => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-apps-'));
    setApplicationsDir(dir);
    const calls: string[][] = [];
    setOsCommandRunner(fakeOsCommands({ run: recordingRun({ code: 0 }, calls) }));
    expect(registerProtocolClient('selvra', '/usr/bin/node', ['/opt/my apps/selvra'])).toBe(true);
    const entry = readFileSync(join(dir, handlerEntryName('selvra')), 'utf8');
    // Just the argument with a space gets quotes; %u is where the desktop puts the link.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/my apps/selvra" %u\n');
    expect(entry).toContain('MimeType=x-scheme-handler/selvra;');
    expect(entry).not.toContain('Icon=');
    // The returned true meant no more than that xdg-mime was started. Its result is journalled in
    // a promise callback, hence the wait.
    await vi.waitFor(() => expect(journalEntries('app').at(-1)?.details).toEqual({ protocol: 'selvra', registered: true }));
    expect(calls).toEqual([['/usr/bin/xdg-mime', 'default', 'selvra-selvra-handler.desktop', 'x-scheme-handler/selvra']]);
  });

  it("gives the entry the application's icon and window class when they are known", () => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-apps-'));
    setApplicationsDir(dir);
    setOsCommandRunner(fakeOsCommands({ run: recordingRun({ code: 0 }, []) }));
    useHandlerEntryLook({ icon: '/opt/selvra/assets/icon-512.png', windowClass: 'SELVRA' });
    registerProtocolClient('selvra', '/usr/bin/node', ['/opt/selvra']);
    const entry = readFileSync(join(dir, handlerEntryName('selvra')), 'utf8');
    expect(entry).toContain('Icon=/opt/selvra/assets/icon-512.png\nStartupWMClass=SELVRA\n');
  });

  it('refuses a scheme that is not a plain scheme name', () => {
    dir = mkdtempSync(join(tmpdir(), 'selvra-apps-'));
    // The folder is set so that the refusal comes from the scheme pattern, which wants a lowercase
    // letter first and allows no slash or semicolon.
    setApplicationsDir(dir);
    expect(registerProtocolClient('../evil;x', '/usr/bin/node')).toBe(false);
  });
});
