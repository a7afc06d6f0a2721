/*
 * Plays scripted steps (tray drawn or not, time passing, window hidden or visible) against
 * returnWindowWhenTrayIsLost and counts the calls to show(). A row starts with the tray drawn and
 * the window hidden, and has its own timers, flags and listeners, so rows do not affect one
 * another. Tray steps reach the code through the captured listener; wait steps move the manual
 * clock, which may fire the grace timer.
 */
import { describe, expect, it } from 'vitest';
import { TRAY_LOSS_GRACE_MS, returnWindowWhenTrayIsLost } from './tray-loss-return';
import type { ShellWindow } from '../shell/windows/window';

// A clock of the test's own: timers fire only when the test moves it.
function manualTimers() {
  let now = 0;
  const due: Array<{ at: number; run: () => void; id: number }> = [];
  let next = 0;
  return {
    deps: {
      setTimeout: (run: () => void, ms: number) => {
        const id = ++next;
        due.push({ at: now + ms, run, id });
        return id;
      },
      clearTimeout: (id: unknown) => {
        const at = due.findIndex((t) => t.id === id);
        if (at >= 0) due.splice(at, 1);
      },
    },
    advance(ms: number) {
      now += ms;
      // The filter makes a new array, so removing a fired timer from due does not disturb this
      // loop.
      for (const t of due.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)) {
        due.splice(due.indexOf(t), 1);
        t.run();
      }
    },
  };
}

type Step = ['tray', boolean] | ['wait', number] | ['window', 'hidden' | 'visible'];

describe('the main window comes back when the tray it hides in is lost', () => {
  // In the last row the first loss is due at 5,000 ms but is cancelled by the return at 1,000; the
  // second sets a timer for 6,000, which the final wait just reaches, so one show is counted.
  it.each<[string, Step[], number]>([
    ['the panel gone for good while the window is hidden', [['tray', false], ['wait', TRAY_LOSS_GRACE_MS]], 1],
    ['the panel restarted 2 s later', [['tray', false], ['wait', 2_000], ['tray', true], ['wait', TRAY_LOSS_GRACE_MS]], 0],
    ['the grace not yet over', [['tray', false], ['wait', TRAY_LOSS_GRACE_MS - 1]], 0],
    ['the window on screen when the tray goes', [['window', 'visible'], ['tray', false], ['wait', TRAY_LOSS_GRACE_MS]], 0],
    ['the seller opens the window during the grace', [['tray', false], ['wait', 1_000], ['window', 'visible'], ['wait', TRAY_LOSS_GRACE_MS]], 0],
    ['gone, back, and gone again for good', [['tray', false], ['wait', 1_000], ['tray', true], ['tray', false], ['wait', TRAY_LOSS_GRACE_MS]], 1],
  ])('%s', (_case, steps, shows) => {
    const timers = manualTimers();
    const listeners: Array<(shown: boolean) => void> = [];
    let trayShown = true;
    let visible = false;
    let shown = 0;
    const win = { isDestroyed: () => false, isVisible: () => visible, show: () => ((shown += 1), (visible = true)) } as unknown as ShellWindow;
    returnWindowWhenTrayIsLost((l) => (listeners.push(l), () => undefined), () => trayShown, () => win, timers.deps);
    for (const step of steps) {
      if (step[0] === 'tray') {
        // The flag changes before the listeners run, so isShown() agrees with the value they are
        // given.
        trayShown = step[1];
        for (const l of listeners) l(step[1]);
      } else if (step[0] === 'wait') timers.advance(step[1]);
      else visible = step[1] === 'visible';
    }
    expect(shown).toBe(shows);
  });
});
