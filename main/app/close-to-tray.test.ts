/*
 * Drives the decision made when the main window closes, with the desktop, the window and the clock
 * played by plain variables. The helper starts the close at once and returns handles that change
 * those variables while it is pending. Each effect the close asks for is appended to one list, so
 * the tests compare the order of the steps as well as the outcome.
 */
import { describe, expect, it } from 'vitest';
import { closeToTray, TRAY_ANSWER_WAIT_MS, type CloseOutcome } from './close-to-tray.js';

// The desktop's answer for the tray on its way, told when the test says; the bounded wait runs on the test's own
// clock: `timeUp` ends it as its bound would.
function desktop(start: { headless?: boolean; shown?: boolean; coming?: boolean }) {
  let shown = start.shown ?? false;
  let answer = () => undefined as void;
  let timeUp = () => undefined as void;
  // The executor runs synchronously, so answer already resolves this promise when the handles are
  // returned; without a tray coming it stays a no-op and the close is given null.
  const answered = start.coming ? new Promise<void>((resolve) => (answer = resolve)) : null;
  const did: string[] = [];
  let inSight = true;
  let quitting = false;
  const close = closeToTray({
    headless: start.headless ?? false,
    trayShown: () => shown,
    trayOnItsWay: () => answered,
    // Hiding also takes the window out of sight, so inSight stays false until bringBack is called.
    hide: () => (did.push('hide'), (inSight = false)),
    inSight: () => inSight,
    quitting: () => quitting,
    quit: (why) => did.push(`quit: ${why}`),
    route: (toTray) => did.push(toTray ? 'route: tray' : 'route: quit'),
    // Ends on whichever comes first, the desktop's answer or timeUp, and only timeUp records the
    // late message. No real timer runs, so the bound is checked by its value alone.
    waitAtMost: (step, ms, late) =>
      new Promise<void>((resolve) => {
        expect(ms).toBe(TRAY_ANSWER_WAIT_MS);
        timeUp = () => (did.push(`late: ${late}`), resolve());
        void step.then(() => resolve());
      }),
  });
  return {
    did,
    close,
    // The promise carries no value: the answer is what trayShown reports once the wait is over.
    answer: (drawn: boolean) => ((shown = drawn), answer()),
    timeUp: () => timeUp(),
    bringBack: () => (inSight = true),
    quitElsewhere: () => (quitting = true),
  };
}

const QUIT = 'quit: the main window was closed and the desktop shows no tray';

describe('closing the main window', () => {
  it.each<[string, Parameters<typeof desktop>[0], CloseOutcome, string[]]>([
    ['the desktop shows the tray', { shown: true }, 'hidden to the tray', ['route: tray', 'hide']],
    ['a run without a desktop', { headless: true }, 'hidden to the tray', ['route: tray', 'hide']],
    ['no tray is shown and none is on its way', {}, 'quit', ['route: quit', QUIT]],
  ])('where %s, decides at once', async (_, start, outcome, did) => {
    const d = desktop(start);
    expect(await d.close).toBe(outcome);
    expect(d.did).toEqual(did);
  });

  // The tray is put up after the window's first load: a close before the desktop's answer hides the window at once.
  it.each<[string, (d: ReturnType<typeof desktop>) => void, CloseOutcome, string[]]>([
    ['the desktop then shows it', (d) => d.answer(true), 'hidden to the tray', ['hide', 'route: tray']],
    ['the desktop then shows none', (d) => d.answer(false), 'quit', ['hide', 'route: quit', QUIT]],
    [
      'the desktop never answers',
      (d) => d.timeUp(),
      'quit',
      ['hide', `late: the desktop did not say within ${TRAY_ANSWER_WAIT_MS} ms whether it shows the tray; it is taken to show none`, 'route: quit', QUIT],
    ],
    ['the window is brought back before the desktop shows none', (d) => (d.bringBack(), d.answer(false)), 'back in sight', ['hide']],
    ['the window is brought back and the desktop then shows the tray', (d) => (d.bringBack(), d.answer(true)), 'hidden to the tray', ['hide', 'route: tray']],
    ['a quit is begun elsewhere and the desktop then shows the tray', (d) => (d.quitElsewhere(), d.answer(true)), 'quit', ['hide']],
    ['a quit is begun elsewhere and the desktop then shows none', (d) => (d.quitElsewhere(), d.answer(false)), 'quit', ['hide']],
    ['a quit is begun elsewhere and the desktop never answers', (d) => (d.quitElsewhere(), d.timeUp()), 'quit', ['hide', `late: the desktop did not say within ${TRAY_ANSWER_WAIT_MS} ms whether it shows the tray; it is taken to show none`]],
  ])('while a tray is on its way and %s, hides first and decides on the answer', async (_, then, outcome, did) => {
    const d = desktop({ coming: true });
    await Promise.resolve();
    // Hidden, and nothing quit, before any answer.
    expect(d.did).toEqual(['hide']);
    // Handles called together here all take effect before the waiting close resumes. With
    // bringBack then answer(false), it finds no tray but a window in sight, so it ends as back in
    // sight with hide as the only step; with answer(true) the tray outcome stands and hide is not
    // repeated.
    then(d);
    expect(await d.close).toBe(outcome);
    expect(d.did).toEqual(did);
  });
});
