// The main window hidden to the tray, minimised and shown again, in real Chromium with the real bridge and the
// product's own page signed in: the browser keeps calling the page visible, so only what the main process tells
// it stops the drawing, while the account's loops keep answering.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../backend/test-support';
import { createMainWindow } from '../../main/app/main-window';
import { sendBridgeEvent } from '../../main/core/transport';
import { openScreen, saveScreen, unexpectedConsoleErrors, type OpenScreen } from '../test/screen-harness';
import { CLOCK_REFRESH_MS } from '../overview/overview-rules';
import { CONNECTION_CHECK_INTERVAL_MS, HEARTBEAT_INTERVAL_MS } from '../core/data/desktop-presence';
import { WINDOW_HIDDEN_ATTRIBUTE } from '../core/navigation/window-shown';

const SELLER = { email: 'rosa.mendes@example.com', password: 'cedar-chest-3' };

let backend: TestBackend;
let screen: OpenScreen;
/**
 * Filled by the bridge handlers set up in beforeAll and shared by the whole run, so a test
 * compares against the length it saw first.
 */
const loginChecks: unknown[] = [];
const relistReports: unknown[] = [];

// Every live interval of the page by its period, and a way to run one period's callbacks now, so a loop's
// five-minute wait is not slept through.
function followIntervals(): void {
  // Runs inside the page as an init script, so it is sent over as source and can use nothing from
  // this module. It keeps the real timer functions and puts recording wrappers in their place; the
  // timers still fire on their own.
  const live = new Map<number, { ms: number; run: () => void }>();
  const set = window.setInterval.bind(window);
  const clear = window.clearInterval.bind(window);
  const w = window as unknown as Record<string, unknown>;
  w.setInterval = (run: () => void, ms?: number, ...rest: unknown[]) => {
    const id = set(run, ms, ...rest);
    live.set(id, { ms: ms ?? 0, run });
    return id;
  };
  w.clearInterval = (id?: number) => {
    // Dropping the entry here is what makes __intervals a list of live timers, so a stopped clock
    // shows up as a missing period.
    if (id !== undefined) live.delete(id);
    clear(id);
  };
  w.__intervals = () => [...live.values()].map((entry) => entry.ms);
  // Calls the callbacks without touching the real timers' schedule and returns how many ran. With
  // periods 1000, 5000 and 5000 live, asking for 5000 runs two callbacks and returns 2.
  w.__runIntervals = (ms: number) => [...live.values()].filter((entry) => entry.ms === ms).map((entry) => entry.run()).length;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  // Seeded before the sign-in so the account counts as past its first-run wizard and lands on the
  // Overview, which the wait below needs.
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  seedDocument(backend, `users/${uid}/myListings/cedar-chest`, { title: 'Cedar blanket chest', price: 180, status: 'live', updatedAt: Date.now() });
  screen = await openScreen({
    backend,
    handlers: {
      'selvra/check-login': (platform: unknown) => {
        loginChecks.push(platform);
        return { ok: true, loggedIn: true, checkedAt: Date.now() };
      },
      'selvra/relist-result': (result: unknown) => void relistReports.push(result),
    },
  });
  // An init script applies only to documents loaded after it is added. The reload puts the
  // wrappers in place before the page's own scripts, so no interval started by them escapes the
  // map.
  await screen.page.addInitScript(followIntervals);
  await screen.reload();
  const { page } = screen;
  await page.getByLabel('Email').fill(SELLER.email);
  await page.getByLabel('Password').fill(SELLER.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
  // One endless animation of the kit's, to see what the browser does with it.
  await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<span data-testid="sheen" class="animate-sheen" style="position:fixed"></span>'));
}, 120_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves these unset, and an error here
  // would add noise to the real one.
  await screen?.close();
  await backend?.dispose();
});

const intervals = () => screen.page.evaluate(() => (window as unknown as { __intervals(): number[] }).__intervals());
/**
 * The attribute's name goes in as an argument because the callback runs in the page, where this
 * module's imports don't exist.
 */
const hiddenMark = () => screen.page.evaluate((name) => document.documentElement.hasAttribute(name), WINDOW_HIDDEN_ATTRIBUTE);
/**
 * Gives undefined when the element has no animation at all, so neither 'running' nor 'paused' can
 * pass by accident.
 */
const sheen = () => screen.page.evaluate(() => document.querySelector('[data-testid="sheen"]')!.getAnimations()[0]?.playState);
/**
 * Polls, since the news crosses from the main process to the page before the mark changes.
 */
const markIs = (hidden: boolean) => vi.waitUntil(async () => (await hiddenMark()) === hidden, { timeout: 10_000 });

describe('the main window hidden to the tray', () => {
  it("stops the screen's drawing timers and animations while the account's loops still fire, and is current again once shown", async () => {
    const { page, win } = screen;
    // The clock must be seen running first; otherwise its absence after hiding would prove
    // nothing.
    await vi.waitUntil(async () => (await intervals()).includes(CLOCK_REFRESH_MS), { timeout: 10_000 });
    expect(await sheen()).toBe('running');

    // Closing hides the window to the tray; the browser still calls the page visible.
    win.close();
    await markIs(true);
    expect(win.isVisible()).toBe(false);
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    expect(await intervals()).not.toContain(CLOCK_REFRESH_MS);
    expect(await intervals()).toEqual(expect.arrayContaining([HEARTBEAT_INTERVAL_MS, CONNECTION_CHECK_INTERVAL_MS]));
    expect(await sheen()).toBe('paused');

    // The loops answer: the connection checks' round, and the relist tick the scheduler sends.
    const checksBefore = loginChecks.length;
    // The result 1 says exactly one live interval has this period, so a single round is started.
    expect(await page.evaluate((ms) => (window as unknown as { __runIntervals(ms: number): number }).__runIntervals(ms), CONNECTION_CHECK_INTERVAL_MS)).toBe(1);
    // One round asks about three marketplaces. The count is taken relative to checksBefore because
    // a round may already have run since sign-in: from 3 it must reach 6.
    await vi.waitUntil(() => loginChecks.length === checksBefore + 3, { timeout: 10_000 });
    expect(await sendBridgeEvent(win, 'selvra/relist-tick')).toBe(true);
    await vi.waitUntil(() => relistReports.length === 1, { timeout: 10_000 });
    expect(relistReports[0]).toMatchObject({ enqueued: 0, skipped: 0 });
    // Looked at again after the loops have done real work, which must not have restarted the
    // clock.
    expect(await intervals()).not.toContain(CLOCK_REFRESH_MS);

    // "Open SELVRA" in the tray.
    await createMainWindow();
    // The same page object is still being read, so the mark can only clear if the call above
    // brought back the existing window instead of leaving it hidden.
    await markIs(false);
    expect(await intervals()).toContain(CLOCK_REFRESH_MS);
    expect(await sheen()).toBe('running');
    await saveScreen(page, 'overview-shown-again');
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  });

  it.each([
    { road: 'minimised, then restored', steps: ['minimize', 'restore'], told: [false, true] },
    { road: 'hidden and shown in one turn', steps: ['hide+show'], told: [false, true] },
    { road: 'hidden, minimised while hidden, then shown', steps: ['hide', 'minimize', 'show'], told: [false, true] },
    { road: 'hidden to the tray and left there', steps: ['hide'], told: [false] },
  ])('tells the page each change once: $road', async ({ steps, told }) => {
    const { page, win } = screen;
    // Each row starts from a shown window, whatever the row before left; waiting for the mark
    // keeps that change out of the recorded list.
    win.show();
    await markIs(false);
    await page.evaluate(() => {
      const w = window as unknown as { __told?: boolean[]; selvra: { onWindowShownChanged(h: (shown: boolean) => void): () => void } };
      // Subscribes once per page: a second listener would record every change twice. The handler
      // looks up __told when it is called, so it writes to the fresh array set below.
      if (!w.__told) w.selvra.onWindowShownChanged((shown) => w.__told!.push(shown));
      w.__told = [];
    });
    for (const step of steps) {
      // The one step that isn't a window method's name; the others are called on the window by
      // name.
      if (step === 'hide+show') {
        win.hide();
        win.show();
      } else (win as unknown as Record<string, () => void>)[step]!();
    }
    const hearing = () => page.evaluate(() => (window as unknown as { __told: boolean[] }).__told);
    // Waiting for the expected length alone would miss an extra message that comes late. The
    // question to the main process that follows is a further round trip, and only then is the list
    // compared exactly. In the third row, minimising a hidden window must not add a second false.
    await vi.waitUntil(async () => (await hearing()).length >= told.length, { timeout: 10_000 });
    // A last answer of the page's own, after everything the main process sent it.
    expect(await page.evaluate(() => (window as unknown as { selvra: { getWindowShown(): Promise<boolean> } }).selvra.getWindowShown())).toBe(told.at(-1));
    expect(await hearing()).toEqual(told);
    await markIs(!told.at(-1));
  });

  it('asks at load: a page reloaded while the window is hidden starts with its drawing stopped', async () => {
    const { win } = screen;
    // Hidden before the reload, so the new document gets no change event and can learn the state
    // only by asking.
    win.hide();
    await screen.reload();
    await screen.page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    await markIs(true);
    expect(await intervals()).not.toContain(CLOCK_REFRESH_MS);
    // The heartbeat's presence shows the signed-in loops did start, so the missing clock isn't
    // just a page that hasn't got going.
    expect(await intervals()).toContain(HEARTBEAT_INTERVAL_MS);
    win.show();
    await markIs(false);
    await vi.waitUntil(async () => (await intervals()).includes(CLOCK_REFRESH_MS), { timeout: 10_000 });
  });

  it('takes a key pressed in the window for a window the desktop brought back without the main process seeing it', async () => {
    const { page, win } = screen;
    win.hide();
    await markIs(true);
    // Playwright sends this as real browser input, so the page sees a trusted key event. The test
    // doesn't call show(), so the key is the only thing that can clear the mark.
    await page.keyboard.press('Shift');
    await markIs(false);
    await vi.waitUntil(async () => (await intervals()).includes(CLOCK_REFRESH_MS), { timeout: 10_000 });
    // A script's own key is no person at the window.
    win.show();
    // Puts the page back into the hidden state, which the key above had ended.
    win.hide();
    await markIs(true);
    // An event made and dispatched by script has isTrusted false, which is how it differs from the
    // key above. The mark is read after a round trip to the main process.
    await page.evaluate(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', bubbles: true })));
    expect(await page.evaluate(() => (window as unknown as { selvra: { getWindowShown(): Promise<boolean> } }).selvra.getWindowShown())).toBe(false);
    expect(await hiddenMark()).toBe(true);
  });
});
