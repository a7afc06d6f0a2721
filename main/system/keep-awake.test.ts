/*
 * Runs createKeepAwake against real files in a temporary folder and the shell's own
 * powerSaveBlocker, and judges it by the settings file, the held blocker id and the journal. The
 * first suite covers storing and restoring the choice and how blockers are reused or replaced. The
 * second swaps in a fake OS command runner and fake timers, so a test decides when an inhibitor
 * ends and how much time has passed. The blocker and the journal are shared by the tests here, so
 * the journal is cleared before each one, and tests that switch keep-awake on also switch it off.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS_FILE, createKeepAwake } from './keep-awake.js';
import { clearJournal, journalEntries } from '../shell/journal.js';
import { INHIBITOR_SETTLE_MS, powerSaveBlocker } from '../shell/desktop/power-save-blocker.js';
import { setOsCommandRunner, type HeldCommand } from '../shell/desktop/os-command.js';
import { fakeOsCommands } from '../shell/desktop/testdata/fake-os-commands.js';

const root = mkdtempSync(join(tmpdir(), 'selvra-keep-awake-'));
let dir: string;

/**
 * Worked out on each call, because dir changes before every test.
 */
const settingsFile = () => join(dir, APP_SETTINGS_FILE);
const keepAwake = () => createKeepAwake({ dir: () => dir, blocker: powerSaveBlocker });
/**
 * Turns journal entries into short texts such as "start prevent-app-suspension". A stop counts
 * only when its entry says something was stopped, so a stop that released nothing leaves no trace
 * in the expected lists.
 */
const blockerCalls = () =>
  journalEntries('power-save-blocker')
    .filter((e) => e.call === 'start' || (e.call === 'stop' && e.details.stopped))
    .map((e) => `${e.call} ${e.details.type}`);

beforeEach(() => {
  dir = mkdtempSync(join(root, 'user-data-'));
  clearJournal();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('keep-awake', () => {
  it('reads as off and holds nothing without a settings file', async () => {
    const k = keepAwake();
    expect(await k.getKeepAwake()).toBe(false);
    await k.initKeepAwake();
    expect(k.heldBlockerId()).toBeNull();
    expect(blockerCalls()).toEqual([]);
  });

  // Only the JSON value true means on. The text and the number fail the strict comparison, while
  // the broken JSON and the array are read as empty settings, so neither raises an error at start.
  it.each([
    ['the text "true"', '{"keepAwake":"true"}'],
    ['the number 1', '{"keepAwake":1}'],
    ['a file that is not JSON', '{keepAwake:true'],
    ['JSON that is not an object', '[true]'],
  ])('reads %s as off', async (_name, text) => {
    writeFileSync(settingsFile(), text);
    const k = keepAwake();
    expect(await k.getKeepAwake()).toBe(false);
    await k.initKeepAwake();
    expect(k.heldBlockerId()).toBeNull();
  });

  it('restores a stored choice at start with one system-suspension blocker', async () => {
    writeFileSync(settingsFile(), '{"keepAwake":true}');
    const k = keepAwake();
    await k.initKeepAwake();
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);
    expect(blockerCalls()).toEqual(['start prevent-app-suspension']);
    // Releases the blocker, which lives in the shared powerSaveBlocker and would otherwise stay
    // held into the next tests.
    await k.setKeepAwake(false);
  });

  it('keeps the other settings when switching on and off, written compactly', async () => {
    writeFileSync(settingsFile(), JSON.stringify({ theme: 'dark', window: { width: 900 } }, null, 2));
    const k = keepAwake();
    await k.setKeepAwake(true);
    // The exact text matters here: the indented input comes back without spaces, and keepAwake,
    // being a new key, lands after the settings that were already there.
    expect(readFileSync(settingsFile(), 'utf8')).toBe('{"theme":"dark","window":{"width":900},"keepAwake":true}');
    expect(await k.getKeepAwake()).toBe(true);
    await k.setKeepAwake(false);
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8'))).toEqual({ theme: 'dark', window: { width: 900 }, keepAwake: false });
    expect(await k.getKeepAwake()).toBe(false);
  });

  it('holds one blocker however often it is switched on, and replaces one the system dropped', async () => {
    const k = keepAwake();
    await k.setKeepAwake(true);
    const first = k.heldBlockerId()!;
    await k.setKeepAwake(true);
    expect(k.heldBlockerId()).toBe(first);
    expect(blockerCalls()).toEqual(['start prevent-app-suspension']);

    // Stops the blocker without telling k, which still remembers the old id. The next switch-on
    // sees that this id is no longer started and asks for a new one.
    powerSaveBlocker.stop(first);
    await k.setKeepAwake(true);
    expect(k.heldBlockerId()).not.toBe(first);
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);

    await k.setKeepAwake(false);
    expect(k.heldBlockerId()).toBeNull();
    // Drops the earlier start and stop entries, so the empty list below speaks only for the second
    // switch-off, which finds no id and calls nothing.
    clearJournal();
    await k.setKeepAwake(false);
    expect(blockerCalls()).toEqual([]);
  });

  it('fails the request when the choice cannot be stored, after the blocker followed it', async () => {
    writeFileSync(join(dir, 'blocked'), 'a file, not a folder');
    // The settings folder is a path already taken by a regular file. Reading it gives empty
    // settings, then mkdir rejects, but by that time the blocker has already been switched. That
    // is why a blocker is held below while the stored choice still reads as off.
    const k = createKeepAwake({ dir: () => join(dir, 'blocked'), blocker: powerSaveBlocker });
    await expect(k.setKeepAwake(true)).rejects.toThrow();
    expect(powerSaveBlocker.isStarted(k.heldBlockerId()!)).toBe(true);
    expect(await k.getKeepAwake()).toBe(false);
    await expect(k.setKeepAwake(false)).rejects.toThrow();
    expect(k.heldBlockerId()).toBeNull();
  });
});

describe('whether the computer is really kept awake', () => {
  type Inhibitor = { end: (stderr: string) => void; stopped: boolean };
  let inhibitors: Inhibitor[];

  beforeEach(() => {
    inhibitors = [];
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each hold adds an entry to inhibitors, in start order, so inhibitors[0] is the first command
    // a test held and inhibitors[1] the one after a switch off and on.
    setOsCommandRunner(
      fakeOsCommands({
        hold: (): HeldCommand => {
          let running = true;
          const listeners: Array<(code: number | null, signal: string | null, stderr: string) => void> = [];
          const inhibitor: Inhibitor = {
            stopped: false,
            end: (stderr) => {
              // Cleared before the listeners run, so a listener that asks isRunning already gets
              // false.
              running = false;
              listeners.forEach((l) => l(1, null, stderr));
            },
          };
          inhibitors.push(inhibitor);
          return {
            pid: 1,
            isRunning: () => running,
            onExit: (l) => listeners.push(l),
            stop: () => {
              inhibitor.stopped = true;
              inhibitor.end('');
            },
          };
        },
      }),
    );
  });

  afterEach(() => {
    setOsCommandRunner(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Runs on Linux only. Until the settle time has passed, a running inhibitor gives no answer; one
  // that ends earlier is a refusal, and its error output becomes the reason.
  it.runIf(process.platform === 'linux')('is off until asked, awake once the inhibitor outlives its start, and unavailable when the system refuses it', async () => {
    const k = keepAwake();
    expect(await k.keepAwakeState()).toEqual({ state: 'off' });

    // Asked at once after switching on: the answer waits for the inhibitor to be granted or refused.
    await k.setKeepAwake(true);
    // null stands for "no answer yet". The state is not awaited, because it cannot resolve until
    // the fake clock is moved below.
    let answer: unknown = null;
    void k.keepAwakeState().then((state) => (answer = state));
    // One millisecond short of the settle time the answer must still be open; the single
    // millisecond after it completes the wait.
    await vi.advanceTimersByTimeAsync(INHIBITOR_SETTLE_MS - 1);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ state: 'awake' });

    // Dropped later by the system: the switch is still on, but nothing keeps the computer awake.
    inhibitors[0].end('Failed to inhibit: the session went away');
    // The answer is unavailable and not off, which shows that the blocker still counts as started
    // after its command has ended.
    expect(await k.keepAwakeState()).toEqual({ state: 'unavailable', reason: 'Failed to inhibit: the session went away' });

    await k.setKeepAwake(false);
    expect(await k.keepAwakeState()).toEqual({ state: 'off' });
    // Left pending on purpose: the inhibitor has to be ended while the state is being asked for,
    // before the settle time is reached.
    const refused = k.setKeepAwake(true).then(() => k.keepAwakeState());
    await vi.advanceTimersByTimeAsync(0);
    inhibitors[1].end('Failed to connect to bus: No such file or directory');
    expect(await refused).toEqual({ state: 'unavailable', reason: 'Failed to connect to bus: No such file or directory' });
    await k.setKeepAwake(false);
  });

  it('is unavailable where no inhibitor can be held', async () => {
    // Replaces the runner set in beforeEach with one that finds no command at all. Switching on
    // must still succeed and leave a started blocker, or the state would be off.
    setOsCommandRunner(fakeOsCommands({ which: () => null }));
    const k = keepAwake();
    await k.setKeepAwake(true);
    const state = await k.keepAwakeState();
    expect(state.state).toBe('unavailable');
    // The check on state.state narrows the union so that reason can be read; in another state the
    // value would be false and the match would fail.
    expect(state.state === 'unavailable' && state.reason).toMatch(/not available|no desktop session/);
    await k.setKeepAwake(false);
  });
});
