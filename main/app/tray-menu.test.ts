import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTray, trayIconPath } from './tray-menu.js';
import { setPaused, attachPauseMenuItem } from './posting-pause.js';
import { useOfferUpBusinessCancellations } from '../accounts/offerup-business-cancel.js';
import { useBroadcastWindows, type BroadcastWindow } from '../core/broadcast.js';
import { state } from '../core/state.js';
import { ASSETS_ROOT } from '../page/app-folders.js';
import { liveTrayList } from '../shell/desktop/tray.js';

let sent: Array<[string, unknown[]]>;
let calls: string[];
let actions: { openMainWindow: ReturnType<typeof vi.fn<() => void>>; quit: ReturnType<typeof vi.fn<() => void>> };

/**
 * The array sent is looked up at the time of the call, so a recording goes to the array of the
 * running test.
 */
function windowRecording(destroyed = false): BroadcastWindow {
  return { isDestroyed: () => destroyed, webContents: { send: (channel, ...args) => void sent.push([channel, args]) } };
}

beforeEach(() => {
  Object.assign(state, { activeUid: null, isQuitting: false, relistPaused: false });
  sent = [];
  calls = [];
  // One live and one destroyed window are offered. A single entry in sent per change therefore
  // shows that the destroyed one was skipped.
  useBroadcastWindows(() => [windowRecording(), windowRecording(true)]);
  useOfferUpBusinessCancellations({
    cancelAllOfferUpRepostSessions: () => void calls.push('repost'),
    cancelOfferUpBusinessDraft: () => void calls.push('drafts'),
    // A call without a receipt is recorded as "publications:all", which tells a cancellation of
    // everything from one aimed at a single publication.
    cancelOfferUpPublications: (receipt) => void calls.push(`publications:${receipt ?? 'all'}`),
    cancelOfferUpEdits: () => void calls.push('edits'),
  });
  actions = { openMainWindow: vi.fn<() => void>(), quit: vi.fn<() => void>() };
});

// Trays, the attached menu item, the cancellations and the window source live in modules shared by
// these tests, so each is cleared here; otherwise a later setPaused could still reach the previous
// test's objects.
afterEach(() => {
  for (const t of liveTrayList()) t.destroy();
  attachPauseMenuItem(null);
  useOfferUpBusinessCancellations(null);
  useBroadcastWindows(null);
  vi.restoreAllMocks();
});

describe('the tray', () => {
  it('shows the icon with its tooltip and menu', () => {
    const tray = createTray(actions, 'linux');
    expect(tray.snapshot()).toMatchObject({
      imageEmpty: false,
      imagePath: join(ASSETS_ROOT, 'tray-icon.png'),
      template: false,
      toolTip: 'SELVRA',
      menu: [
        { type: 'normal', label: 'Open SELVRA' },
        { type: 'separator' },
        { id: 'pause', type: 'checkbox', label: 'Pause everything', checked: false },
        { type: 'separator' },
        { type: 'normal', label: 'Quit' },
      ],
    });
  });

  it('uses the template icon on macOS and ticks the pause item when already paused', () => {
    // The flag must be set before the tray is created, because the tick is read from the state
    // while the menu is being built.
    state.relistPaused = true;
    const tray = createTray(actions, 'darwin');
    expect(trayIconPath('darwin')).toBe(join(ASSETS_ROOT, 'tray-iconTemplate.png'));
    expect(tray.snapshot()).toMatchObject({ imageEmpty: false, template: true });
    // Index 2 is the pause item: "Open SELVRA" is 0 and the first separator is 1.
    expect(tray.snapshot().menu?.[2]).toMatchObject({ checked: true });
  });

  it('warns and falls back to an empty image when the icon is missing, and the menu still works', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A fresh, empty folder serves as the assets root, so the icon path is well formed but nothing
    // is there to load.
    const empty = mkdtempSync(join(tmpdir(), 'selvra-noicons-'));
    const tray = createTray(actions, 'linux', empty);
    expect(warn).toHaveBeenCalledWith(`[selvra/tray] icon not found at ${join(empty, 'tray-icon.png')} — using empty fallback`);
    expect(tray.snapshot().imageEmpty).toBe(true);
    expect(tray.simulateMenuClick('Open SELVRA')).toBe(true);
    expect(actions.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('opens the main window from "Open SELVRA" and from a click on the icon', () => {
    const tray = createTray(actions, 'linux');
    tray.simulateMenuClick('Open SELVRA');
    tray.simulateClick();
    expect(actions.openMainWindow).toHaveBeenCalledTimes(2);
  });

  it('"Quit" marks the quit before asking the application to quit', () => {
    const tray = createTray(actions, 'linux');
    // The check runs inside the mock, at the moment quit is called. Testing the flag only
    // afterwards would also pass if it were set too late.
    actions.quit.mockImplementation(() => expect(state.isQuitting).toBe(true));
    tray.simulateMenuClick('Quit');
    expect(actions.quit).toHaveBeenCalledTimes(1);
    expect(state.isQuitting).toBe(true);
  });
});

describe('the posting pause', () => {
  it('"Pause everything" pauses, cancels the OfferUp work in order and tells the page once', () => {
    const tray = createTray(actions, 'linux');
    tray.simulateMenuClick('pause');
    expect(state.relistPaused).toBe(true);
    // Although a draft cancellation is installed, "drafts" is not in the list: pausing leaves it
    // uncalled.
    expect(calls).toEqual(['repost', 'publications:all', 'edits']);
    expect(sent).toEqual([['selvra/pause-changed', [true]]]);

    // The second click clears the tick. The page hears of it, but the count of cancellations stays
    // at three, since only pausing cancels.
    tray.simulateMenuClick('pause');
    expect(state.relistPaused).toBe(false);
    expect(calls).toHaveLength(3);
    expect(sent).toEqual([
      ['selvra/pause-changed', [true]],
      ['selvra/pause-changed', [false]],
    ]);
  });

  it('a change from the page updates the tick and tells nobody', () => {
    const tray = createTray(actions, 'linux');
    // With false as the second argument nothing is broadcast, as the page made the change itself;
    // the tick in the tray must still follow.
    setPaused(true, false);
    expect(sent).toEqual([]);
    expect(tray.snapshot().menu?.[2]).toMatchObject({ checked: true });
    setPaused(false, false);
    expect(tray.snapshot().menu?.[2]).toMatchObject({ checked: false });
  });

  it('pausing twice cancels twice without error; un-pausing starts nothing', () => {
    setPaused(true, false);
    setPaused(true, false);
    // Pausing does not check whether it was already paused: two calls give the same three
    // cancellations twice, six in all.
    expect(calls).toEqual(['repost', 'publications:all', 'edits', 'repost', 'publications:all', 'edits']);
    setPaused(false, false);
    expect(calls).toHaveLength(6);
  });

  it('never fails, before the tray exists and when a cancellation throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first cancellation throws. The other two and the broadcast must still happen, so one
    // failure cannot leave the remaining work running or the page uninformed. No tray exists here,
    // so there is no menu item to tick either.
    useOfferUpBusinessCancellations({
      cancelAllOfferUpRepostSessions: () => {
        throw new Error('boom');
      },
      cancelOfferUpBusinessDraft: () => void calls.push('drafts'),
      cancelOfferUpPublications: () => void calls.push('publications'),
      cancelOfferUpEdits: () => void calls.push('edits'),
    });
    expect(() => setPaused(true, true)).not.toThrow();
    expect(calls).toEqual(['publications', 'edits']);
    expect(sent).toEqual([['selvra/pause-changed', [true]]]);
  });
});
