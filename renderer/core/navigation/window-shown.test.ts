// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';
import { isWindowShown, subscribeWindowShown, WINDOW_HIDDEN_ATTRIBUTE } from './window-shown';

let fake: FakeBridge;
let stops: (() => void)[] = [];
let uninstall: () => void;

beforeEach(() => {
  fake = createFakeBridge();
  uninstall = fake.install();
});

afterEach(() => {
  // The window signal lives in module variables, so a listener left behind would carry its state
  // into the next test. Stopping the last one sets the signal back to shown, and it happens before
  // the bridge is taken away.
  for (const stop of stops) stop();
  stops = [];
  uninstall();
  // Undoes the override that one test puts on the shared document; `configurable` is what allows
  // it to be redefined.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the desktop's first answer
 * has been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const marked = () => document.documentElement.hasAttribute(WINDOW_HIDDEN_ATTRIBUTE);

/** Follows the window and keeps what each change said. */
function following(): boolean[] {
  const seen: boolean[] = [];
  // Subscribing calls nothing by itself, so the list stays empty until the first change, which may
  // be a hidden first answer.
  stops.push(subscribeWindowShown(() => seen.push(isWindowShown())));
  return seen;
}

describe('the window signal', () => {
  it.each([
    { case: 'the window is hidden when the page starts', answer: false, events: [], shown: false },
    { case: 'hidden to the tray, then brought back', answer: true, events: [false, true], shown: true },
    { case: 'minimised and left so', answer: true, events: [false], shown: false },
    { case: 'a hide told while the first answer was on its way', answer: true, events: [false], held: true, shown: false },
    { case: 'a show told while a hidden answer was on its way', answer: false, events: [true], held: true, shown: true },
    { case: 'anything but a boolean from the desktop', answer: 'no', events: [0, null, 'hidden'], shown: true },
  ])('$case: shown is $shown', async ({ answer, events, held, shown }) => {
    // Lets a row hold back the desktop's first answer until its events have fired. With answer
    // true and event false, the event hides the window and the late true is dropped, leaving it
    // hidden.
    let release!: () => void;
    const asked = new Promise<void>((resolve) => (release = resolve));
    fake.handle('getWindowShown', async () => {
      if (held) await asked;
      return answer as boolean;
    });
    following();
    await settle();
    for (const event of events) fake.fire('onWindowShownChanged', event as boolean);
    release();
    await settle();
    expect(isWindowShown()).toBe(shown);
    expect(marked()).toBe(!shown);
  });

  it('counts a window without a desktop behind it, or with an older one, as shown', async () => {
    uninstall();
    following();
    await settle();
    expect(isWindowShown()).toBe(true);
    // Emptying the list while stopping makes the next `following()` the first listener again, so
    // it asks the replaced bridge anew.
    for (const stop of stops.splice(0)) stop();
    const older = { ...fake.bridge } as Partial<typeof fake.bridge>;
    delete older.getWindowShown;
    (globalThis as { selvra?: unknown }).selvra = older;
    following();
    await settle();
    expect(isWindowShown()).toBe(true);
    expect(marked()).toBe(false);
  });

  it('is hidden while the browser hides the document, whatever the desktop says', async () => {
    fake.handle('getWindowShown', () => true);
    const seen = following();
    await settle();
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    // The desktop still says shown; either side saying hidden is enough.
    expect(isWindowShown()).toBe(false);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
  });

  it.each(['pointerdown', 'keydown', 'wheel'])("takes a %s of the browser's own, never one the page made, for a window the desktop brought back unannounced", async (input) => {
    fake.handle('getWindowShown', () => false);
    const seen = following();
    await settle();
    expect(isWindowShown()).toBe(false);
    // An event dispatched by script has `isTrusted` false, so it must not count as a person at the
    // window.
    document.body.dispatchEvent(new Event(input, { bubbles: true }));
    expect(isWindowShown()).toBe(false);
    const fromThePerson = new Event(input, { bubbles: true });
    // Overriding the flag is how the test imitates real input, which a script cannot produce.
    Object.defineProperty(fromThePerson, 'isTrusted', { value: true });
    document.body.dispatchEvent(fromThePerson);
    expect(isWindowShown()).toBe(true);
    expect(seen).toEqual([false, true]);
    // The desktop still has the last word.
    fake.fire('onWindowShownChanged', false);
    expect(isWindowShown()).toBe(false);
  });

  it('stops following with its last listener, and starts afresh with the next', async () => {
    fake.handle('getWindowShown', () => false);
    const first = following();
    const second = following();
    await settle();
    expect(fake.listenerCount('onWindowShownChanged')).toBe(1);
    stops[0]!();
    fake.fire('onWindowShownChanged', true);
    // The first listener left before the show, so it saw only the hide.
    expect([first, second]).toEqual([[false], [false, true]]);
    stops[1]!();
    stops = [];
    expect(fake.listenerCount('onWindowShownChanged')).toBe(0);
    // Ending the following forgets the desktop's last word and falls back to shown.
    expect(isWindowShown()).toBe(true);
    expect(marked()).toBe(false);
    following();
    await settle();
    // One question for each time following starts: the two early listeners shared the first, and
    // the new one caused the second.
    expect(fake.callsOf('getWindowShown')).toHaveLength(2);
    expect(isWindowShown()).toBe(false);
  });
});
