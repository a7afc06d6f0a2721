/*
 * Checks that the blocker's own bookkeeping and the OS's hold are tracked apart: an id can count
 * as started while nothing is held. One case uses the default runner and reads the journal; the
 * other swaps in a fake whose held commands the test can end at will. The hook after each test
 * restores the runner, journal and console, which are shared state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearJournal, journalEntries } from '../journal.js';
import { setOsCommandRunner, type HeldCommand, type OsCommandRunner } from './os-command.js';
import { fakeOsCommands } from './testdata/fake-os-commands.js';
import { isPowerSaveBlockerHeldByOs, isPowerSaveBlockerStarted, startPowerSaveBlocker, stopPowerSaveBlocker } from './power-save-blocker.js';

afterEach(() => {
  setOsCommandRunner(null);
  clearJournal();
  vi.restoreAllMocks();
});

/**
 * Each hold() pushes a record into the caller's array, so held[0] belongs to the first blocker
 * started and held[1] to the second.
 */
function holdingRunner(held: Array<{ args: string[]; end: (code: number, stderr: string) => void; stopped: boolean }>): OsCommandRunner {
  return fakeOsCommands({
    hold: (_file, args): HeldCommand => {
      let running = true;
      const listeners: Array<(c: number | null, s: string | null, e: string) => void> = [];
      const record = {
        args,
        stopped: false,
        end: (code: number, stderr: string) => {
          running = false;
          listeners.forEach((l) => l(code, null, stderr));
        },
      };
      held.push(record);
      return {
        pid: 1,
        isRunning: () => running,
        onExit: (l) => listeners.push(l),
        // Unlike the real runner, stopping here calls no listeners. The blocker drops its id
        // before stopping, so a late exit would be ignored anyway.
        stop: () => {
          record.stopped = true;
          running = false;
        },
      };
    },
  });
}

describe('power-save blocker', () => {
  it('headless, records start, isStarted and stop, and holds nothing at the OS', () => {
    const id = startPowerSaveBlocker('prevent-app-suspension');
    expect(isPowerSaveBlockerStarted(id)).toBe(true);
    expect(isPowerSaveBlockerHeldByOs(id)).toBe(false);
    expect(stopPowerSaveBlocker(id)).toBe(true);
    expect(isPowerSaveBlockerStarted(id)).toBe(false);
    expect(stopPowerSaveBlocker(id)).toBe(false);
    // Six calls leave five entries, because asking whether the OS holds the blocker is not
    // journalled.
    expect(journalEntries('power-save-blocker').map((e) => [e.call, e.details])).toEqual([
      ['start', { id, type: 'prevent-app-suspension', via: 'record' }],
      ['isStarted', { id, started: true }],
      ['stop', { id, type: 'prevent-app-suspension', stopped: true }],
      ['isStarted', { id, started: false }],
      ['stop', { id, stopped: false }],
    ]);
  });

  it.runIf(process.platform === 'linux')('holds a systemd-inhibit child while started, and notices when the OS drops it', () => {
    const held: Array<{ args: string[]; end: (code: number, stderr: string) => void; stopped: boolean }> = [];
    setOsCommandRunner(holdingRunner(held));
    const id = startPowerSaveBlocker('prevent-app-suspension');
    expect(held[0].args).toContain('--what=sleep');
    expect(isPowerSaveBlockerHeldByOs(id)).toBe(true);
    stopPowerSaveBlocker(id);
    expect(held[0].stopped).toBe(true);

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = startPowerSaveBlocker('prevent-app-suspension');
    // end() clears `running` and then calls the listeners, so the blocker drops its hold and
    // journals 'lost' with the stderr text as the error.
    held[1].end(1, 'Failed to inhibit: no logind');
    expect(isPowerSaveBlockerHeldByOs(other)).toBe(false);
    expect(journalEntries('power-save-blocker').find((e) => e.call === 'lost')?.details.error).toBe('Failed to inhibit: no logind');
    stopPowerSaveBlocker(other);
  });
});
