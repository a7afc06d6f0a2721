/*
 * Follows links and paths from openExternal and openPath to the platform's opener, which a fake
 * command runner replaces so that no browser or file manager starts. The two report trouble
 * differently: openExternal rejects, while openPath resolves with an error text. An array of
 * captured calls shows whether the opener was reached at all, and the journal shows how each link
 * ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { failNextOpenExternal, openExternal, openPath } from './open-external.js';
import { setOsCommandRunner, type CommandResult } from './os-command.js';
import { fakeOsCommands, recordingRun } from './testdata/fake-os-commands.js';

const openerRunner = (result: Partial<CommandResult>, calls: string[][]) => fakeOsCommands({ run: recordingRun(result, calls) });

afterEach(() => {
  setOsCommandRunner(null);
  clearJournal();
  vi.restoreAllMocks();
});

describe('opening links and folders', () => {
  it('headless, records the link; a scripted failure rejects and is recorded too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await openExternal('https://selvra.example/download');
    // The message is queued and used up by the next call whose URL parses. It is taken before the
    // opener is looked up, which is why that entry says 'script'.
    failNextOpenExternal('no browser');
    await expect(openExternal('https://selvra.example/help')).rejects.toThrow('no browser');
    expect(journalEntries('open-external').map((e) => [e.details.url, e.details.opened, e.details.via])).toEqual([
      ['https://selvra.example/download', false, 'record'],
      ['https://selvra.example/help', false, 'script'],
    ]);
  });

  it.runIf(process.platform === 'linux')('hands the link to xdg-open and fails when the opener refuses', async () => {
    const calls: string[][] = [];
    setOsCommandRunner(openerRunner({}, calls));
    await openExternal('https://selvra.example/a b');
    // The target is the parsed URL's href, so the space arrives as %20 and the link stays a single
    // argument.
    expect(calls).toEqual([['/usr/bin/xdg-open', 'https://selvra.example/a%20b']]);
    setOsCommandRunner(openerRunner({ code: 4, stderr: 'xdg-open: no method available for opening' }, calls));
    await expect(openExternal('https://selvra.example/')).rejects.toThrow(/no method available/);
  });

  it('on a desktop without an opener, fails rather than pretending the link opened', async () => {
    // A missing opener is only an error outside headless runs; in a headless one the same call
    // would resolve as recorded.
    vi.stubEnv('SELVRA_HEADLESS', '0');
    vi.stubEnv('DISPLAY', ':99');
    setOsCommandRunner({ ...openerRunner({}, []), which: () => null });
    await expect(openExternal('https://selvra.example/')).rejects.toThrow(/is not available/);
    vi.unstubAllEnvs();
  });

  it('refuses text that is not an absolute URL, so it never reaches the opener as an option', async () => {
    const calls: string[][] = [];
    setOsCommandRunner(openerRunner({}, calls));
    // Parsing fails before a scripted failure or the opener is considered, so the runner sees
    // nothing.
    await expect(openExternal('--help')).rejects.toThrow(/absolute URL/);
    expect(calls).toEqual([]);
  });

  it('openPath answers an error text for a missing or relative path and opens nothing', async () => {
    const calls: string[][] = [];
    setOsCommandRunner(openerRunner({}, calls));
    expect(await openPath('/no/such/folder/anywhere')).toMatch(/no such file or folder/);
    // The absolute-path check comes before the file system is touched, so a relative path gets
    // this answer whether or not such a folder exists.
    expect(await openPath('logs')).toMatch(/absolute path/);
    expect(calls).toEqual([]);
    expect(await openPath(process.cwd())).toBe('');
    // The one call belongs to the working directory, which exists and is absolute; the two refused
    // paths added none.
    expect(calls).toHaveLength(1);
  });
});
