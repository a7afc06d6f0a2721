// @vitest-environment happy-dom
import '../test/component-setup';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Makes local hours equal UTC hours, which the snooze test relies on when it compares a local 9 AM
// with `Date.UTC(…, 9)`. The modules under test are loaded further down with `await import`, after
// this line has run; static imports would be evaluated before it.
process.env.TZ = 'UTC';

/**
 * `vi.mock` is lifted above the rest of the module, so an ordinary constant would not be
 * initialised yet if its factory ran early. `vi.hoisted` creates the object first, and
 * `useTestBackend` below receives the same one.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

const { seedDocument } = await import('../../backend/test-support');
const { useTestBackend } = await import('../test/backend-harness');
const { renderSettings, settingsElement, openTab, switchNamed } = await import('./settings-screen.testing');
const { toast } = await import('../kit/toasts');
const { createFakeBridge } = await import('../test/fake-bridge');
const { createMemoryStorage } = await import('../test/memory-storage');
const { sampleDataUid } = await import('../core/data/sample-data-mode');

/**
 * One server object serves all the tests in this module, which is why `beforeEach` deletes the
 * account's documents instead of building a new backend.
 */
const server = useTestBackend(holder);
let fake: ReturnType<typeof createFakeBridge>;
let uninstall: () => void;
const showTour = vi.fn();

/**
 * Gives the bare element, for `view.rerender` with another account; `open` renders it for the
 * first time. An email of null stands for an account without one, while leaving it out here picks
 * the default address.
 */
const element = (uid = server.uid, email: string | null = 'dana@example.com') => settingsElement(uid, email, showTour);
const open = (uid = server.uid, email?: string | null) => renderSettings(uid, email, showTour);
const tab = openTab;
const toggle = switchNamed;
/** What the backend holds, as the server stores it. */
const stored = (path: string) => server.backend.store.get(`users/${server.uid}${path}`).data as Record<string, unknown> | undefined;
/** A change another device makes: the page hears it through its live listener. */
const seed = (path: string, data: Record<string, unknown>) => seedDocument(server.backend, `users/${server.uid}${path}`, data);
/**
 * Suffixes after `users/<uid>`; the empty one is the account document itself, which holds
 * `autoPublish` and `postingPaused`.
 */
const ACCOUNT_DOCS = ['', '/preferences/posting', '/preferences/scanArea', '/preferences/reseller'];

beforeEach(() => {
  // A new store for each test, so notification settings and theme, which live in localStorage,
  // don't carry over. It has to be in place before a test seeds a record or opens the screen.
  vi.stubGlobal('localStorage', createMemoryStorage());
  fake = createFakeBridge();
  uninstall = fake.install(globalThis as never);
  // Each test starts without these four documents and seeds what it needs, so a test that seeds
  // nothing sees the screen as a new account would.
  server.backend.commitAsBackend(ACCOUNT_DOCS.map((path) => ({ op: 'delete', path: `users/${server.uid}${path}` })));
});
afterEach(() => {
  toast.dismiss();
  // Unmounts before the bridge and the stubbed localStorage are taken away, so effects that clean
  // up at unmount still find both.
  cleanup();
  uninstall();
  server.backend.clearFaults();
  // The snooze test leaves its fake clock running and depends on this line; later tests compare
  // against the real time.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the automation tab', () => {
  it('waits for the account, flips at once, and says the pause note at once', async () => {
    const user = userEvent.setup();
    seed('', { autoPublish: true });
    open();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Automation', 'Notifications', 'Account & appearance']);
    // Checked straight after rendering, with no await between, so the account's first snapshot has
    // not been shown yet. Both switches must be locked at that moment, although the seeded value
    // is already on the server.
    expect(toggle('Publish automatically').disabled).toBe(true);
    expect(toggle('Pause automation').disabled).toBe(true);
    expect(screen.getByText(/Local time: Sunday 11 AM/)).toBeTruthy();
    expect(await screen.findByText(/Automatic publishing is on for Facebook and Craigslist/)).toBeTruthy();
    await user.click(toggle('Pause automation'));
    // `getByText` doesn't wait, so the note must already have changed when the click returns. The
    // store is checked afterwards with `waitFor`, because the write may arrive later.
    expect(screen.getByText('Automatic publishing is selected. Queued posts will resume when you turn off Pause automation.')).toBeTruthy();
    // `autoPublish` is part of the expectation because pausing must leave the publishing choice as
    // it was; otherwise turning the pause off could not resume it.
    await waitFor(() => expect(stored('')).toMatchObject({ autoPublish: true, postingPaused: true }));
  });

  it('puts back only a refused flip, with its toast', async () => {
    const user = userEvent.setup();
    open();
    // No account document exists here, so this also shows that an answer of "no document" is
    // enough to unlock the switch.
    await waitFor(() => expect(toggle('Publish automatically').disabled).toBe(false));
    // Refuses writes to the account document alone. The switch flips at once on a click, so the
    // refusal has to turn it back, and the store must end up without the field.
    server.backend.failWrites((write) => write.path === `users/${server.uid}`);
    await user.click(toggle('Publish automatically'));
    expect(await screen.findByText('Couldn’t save that setting. Try again.')).toBeTruthy();
    expect(toggle('Publish automatically').getAttribute('aria-checked')).toBe('false');
    expect(stored('')?.autoPublish).toBeUndefined();
  });

  it('leaves both switches waiting, and says nothing, when the account listener fails', async () => {
    server.backend.failListeners(`users/${server.uid}`);
    open();
    // The checks that follow look for things that stay absent. Without waiting for the listener's
    // outcome they would pass simply because nothing had happened yet.
    await act(() => server.caughtUp());
    expect(toggle('Publish automatically').disabled).toBe(true);
    expect(screen.queryByText('Couldn’t save that setting. Try again.')).toBeNull();
  });
});

describe('the notifications tab', () => {
  it('writes each control at once under the account’s key, and snoozes and resumes', async () => {
    // `setTimeout` stays real, so asynchronous waits still finish. user-event is given the fake
    // clock's advance function, and its default delay of 0 leaves the time at 8:00 between clicks.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // Months count from zero, so this is 10 June 2026, 8:00 UTC: one hour before the 9 AM end of
    // quiet hours chosen below.
    vi.setSystemTime(Date.UTC(2026, 5, 10, 8));
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const changes = vi.fn();
    window.addEventListener('selvra:notif-prefs-changed', changes);
    open();
    await user.click(screen.getByRole('tab', { name: 'Notifications' }));
    await user.click(toggle('Deal matches'));
    // Hides the outer `stored` in this test, because these settings are kept in localStorage under
    // the account's id and not on the backend. With no record it gives an empty object, so a
    // missing write fails an expectation instead of throwing in `JSON.parse`.
    const stored = () => JSON.parse(localStorage.getItem(`selvra:notifPrefs:${server.uid}`) ?? '{}');
    expect(stored().dealsEnabled).toBe(false);
    expect(changes).toHaveBeenCalled();
    await user.click(toggle('Meetup reminders'));
    // The lead time belongs to the reminders and leaves the page with them. `queryBy` is needed
    // for this, since `getBy` throws when it finds nothing.
    expect(screen.queryByLabelText('Default meetup reminder lead time')).toBeNull();
    await user.click(toggle('Quiet hours'));
    expect(screen.queryByLabelText('Quiet hours start')).toBeNull();
    // Switched on again because the hour fields exist only while quiet hours are on, and the next
    // step needs the end field.
    await user.click(toggle('Quiet hours'));
    await user.selectOptions(screen.getByLabelText('Quiet hours end'), '9');
    expect(stored().quietEndHour).toBe(9);

    await user.click(screen.getByRole('button', { name: 'Until morning' }));
    // Morning is the end of quiet hours, set to 9 just above. At 8:00 that is still ahead on the
    // same day, so the snooze lasts one hour and doesn't run to the next day.
    expect(stored().snoozedUntil).toBe(Date.UTC(2026, 5, 10, 9));
    // `\s` accepts a plain space as well as the narrow no-break space that some locale data puts
    // before AM.
    expect(screen.getByText(/^Muted until 9:00\sAM\. Posting keeps running\.$/)).toBeTruthy();
    // One hour reaches 9:00 exactly, and the extra 30 seconds move past it. The clock and the
    // faked intervals move together, so the card has to notice the end by itself, without a click;
    // `act` applies the state change this causes.
    act(() => vi.advanceTimersByTime(3_600_000 + 30_000));
    expect(screen.getByText('Snooze notifications')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '30 min' }));
    // The faked clock stands still here, so an exact match is possible: 30 × 60,000 is 1,800,000
    // ms, from 9:00:30 to 9:30:30.
    expect(stored().snoozedUntil).toBe(Date.now() + 30 * 60_000);
    await user.click(screen.getByRole('button', { name: 'Resume now' }));
    // Resuming writes 0, a time long past, and doesn't remove the field.
    expect(stored().snoozedUntil).toBe(0);
    window.removeEventListener('selvra:notif-prefs-changed', changes);
  });

  it.each([
    ['macOS', 'On macOS each kind gets a distinct sound so you can tell them apart.'],
    ['Linux', 'Your desktop plays its own notification sound with each alert.'],
  ])('says what the sound does on %s', async (platform, text) => {
    // The platform must be in place before the screen opens. `configurable` is what lets the
    // `finally` block delete the property again; `vi.unstubAllGlobals` would not undo it, and the
    // next case would see this platform.
    Object.defineProperty(navigator, 'userAgentData', { value: { platform }, configurable: true });
    try {
      open();
      await tab('Notifications');
      expect(screen.getByText(text)).toBeTruthy();
    } finally {
      delete (navigator as { userAgentData?: unknown }).userAgentData;
    }
  });

  it('sends the test notification past every mute, silent only with sound off', async () => {
    // Turns off the very kind the test notification uses and adds a snooze of one minute, so
    // either mute would stop an ordinary deal alert. Sound is off as well, which is the one
    // setting that should show in the request.
    localStorage.setItem(`selvra:notifPrefs:${server.uid}`, JSON.stringify({ soundEnabled: false, dealsEnabled: false, snoozedUntil: Date.now() + 60_000 }));
    fake.handle('showNotification', () => Promise.resolve({ shown: true }));
    open();
    await tab('Notifications');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send a test notification' }));
    expect(await screen.findByText('Test notification sent — check your desktop.')).toBeTruthy();
    const payload = { kind: 'deal', title: 'SELVRA test notification', body: 'Notifications are working. This is what a deal alert looks like.', target: { kind: 'scanner' } };
    // `callsOf` gives one argument list per call, hence the double brackets: one call with one
    // argument. Comparing the complete list also proves that a single click sent a single request.
    expect(fake.callsOf('showNotification')).toEqual([[{ ...payload, silent: true }]]);
    await userEvent.setup().click(toggle('Play a sound'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send a test notification' }));
    // With sound on, the request carries no `silent` flag. `toEqual` treats an undefined field as
    // missing, but `silent: false` would fail here.
    expect(fake.callsOf('showNotification')[1]).toEqual([payload]);
  });

  // Two different failures: a call that resolves but reports `shown: false`, and a call that
  // rejects. The first would pass for success if the card looked only at whether the promise
  // resolved.
  it.each([
    ['no notification service took it', () => Promise.resolve({ shown: false, error: 'The name org.freedesktop.Notifications was not provided by any .service files' }), 'The test notification was not shown: no notification service on this computer took it.'],
    ['the request failed', () => Promise.reject(new Error('refused')), 'The test notification could not be sent.'],
  ])('says the test notification was not shown when %s', async (_what, answer, text) => {
    fake.handle('showNotification', answer);
    open();
    await tab('Notifications');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send a test notification' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Test notification sent — check your desktop.')).toBeNull();
  });

  it.each([
    ['1 hour', 60],
    ['4 hours', 240],
  ])('snoozes for %s, and another holder of the record in the page sees it', async (label, minutes) => {
    const { renderHook } = await import('@testing-library/react');
    const { useNotificationPrefs } = await import('../core/data/preference-stores');
    // A second reader mounted apart from the screen. It shares no React state with the card, so it
    // sees the snooze only if the change is announced within the page. The name hides the module's
    // own `holder` inside this test.
    const holder = renderHook(() => useNotificationPrefs(server.uid));
    open();
    await tab('Notifications');
    await userEvent.setup().click(screen.getByRole('button', { name: label }));
    // The real clock runs on, so the end is checked as a range. For one hour it must lie more than
    // 59 and at most 60 minutes from now; the upper bound holds because `Date.now()` is read after
    // the click.
    await waitFor(() => expect(holder.result.current.prefs.snoozedUntil).toBeGreaterThan(Date.now() + (minutes - 1) * 60_000));
    expect(holder.result.current.prefs.snoozedUntil).toBeLessThanOrEqual(Date.now() + minutes * 60_000);
    expect(screen.getByText('Notifications snoozed')).toBeTruthy();
  });

  it('keeps a change the page could not store for the card’s life, and shows the defaults without an account', async () => {
    const storage = createMemoryStorage();
    // Reading still works and writing throws, as it does when the storage quota is used up. The
    // switch can then keep its new position only in memory, which is what the next check looks
    // for.
    storage.setItem = () => {
      throw new Error('quota');
    };
    vi.stubGlobal('localStorage', storage);
    const user = userEvent.setup();
    const view = open();
    await user.click(screen.getByRole('tab', { name: 'Notifications' }));
    await user.click(toggle('Deal matches'));
    expect(toggle('Deal matches').getAttribute('aria-checked')).toBe('false');
    // Another account (here none) starts the screen afresh, on its first tab.
    view.rerender(element(''));
    await user.click(screen.getByRole('tab', { name: 'Notifications' }));
    await user.click(toggle('Buyer messages'));
    // Without an account the click changes nothing: the switch stays at its default, on.
    expect(toggle('Buyer messages').getAttribute('aria-checked')).toBe('true');
  });

  it('keeps two accounts apart and reads a broken record as the defaults', async () => {
    // Text that isn't valid JSON must read as the defaults and not stop the tab from rendering.
    // The second account has a valid record that differs from the default, so mixing up the two
    // keys would show in the same switch.
    localStorage.setItem(`selvra:notifPrefs:${server.uid}`, '{broken');
    localStorage.setItem('selvra:notifPrefs:u2', JSON.stringify({ messagesEnabled: false }));
    const view = open();
    await tab('Notifications');
    expect(toggle('Buyer messages').getAttribute('aria-checked')).toBe('true');
    // The same rendered tree receives another account, which checks that the settings are read
    // again for the new id and not kept from the first one.
    view.rerender(element('u2'));
    await tab('Notifications');
    await waitFor(() => expect(toggle('Buyer messages').getAttribute('aria-checked')).toBe('false'));
  });
});

describe('the account tab', () => {
  it('shows the account, waits for the main process, and flips a refused switch back', async () => {
    const user = userEvent.setup();
    // The resolvers are stored when the screen calls the bridge, so the test decides when the main
    // process answers. Until then it can look at the waiting state: a locked switch and the
    // version "Unknown".
    let answer!: (value: boolean) => void;
    let version!: (value: string) => void;
    fake.handle('getKeepAwake', () => new Promise<boolean>((resolve) => (answer = resolve)));
    fake.handle('appVersion', () => new Promise<string>((resolve) => (version = resolve)));
    fake.handle('setAutoLaunch', () => Promise.reject(new Error('no')));
    open(server.uid, null);
    await tab('Account & appearance');
    expect(screen.getByText('No email on this account')).toBeTruthy();
    expect(toggle('Keep my computer awake').disabled).toBe(true);
    expect(screen.getByText('Unknown')).toBeTruthy();
    // The async form of `act` lets the promise callbacks run and React render before the next line
    // looks at the page.
    await act(async () => answer(true));
    await act(async () => version('0.0.0-test'));
    expect(toggle('Keep my computer awake').disabled).toBe(false);
    await waitFor(() => expect(toggle('Launch SELVRA when I log in').disabled).toBe(false));
    // The bridge rejects this change, so the switch must end where it began. The wait before it
    // matters: a click on a switch that is still locked would do nothing, and no toast would come.
    await user.click(toggle('Launch SELVRA when I log in'));
    expect(await screen.findByText('Couldn’t change the launch-at-login setting.')).toBeTruthy();
    expect(toggle('Launch SELVRA when I log in').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('0.0.0-test')).toBeTruthy();
    // Accepts "desktop" with or without a suffix, so the test passes whichever platform it runs
    // on.
    expect(screen.getByText(/^desktop(-[a-z]+)?$/)).toBeTruthy();
    // This build's own backend has no web dashboard to open.
    expect(screen.queryByRole('button', { name: 'Open web dashboard' })).toBeNull();
    expect(screen.getByRole('button', { name: 'selvra.app/help' })).toBeTruthy();
    fake.handle('checkReleaseUpdate', () => Promise.resolve({ updateAvailable: false, currentVersion: '0.0.0-test', latestVersion: '0.0.0-test', downloadUrl: 'https://selvra.app/download', checkedAt: 1 }));
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('You’re on the latest version.')).toBeTruthy();
    // Replaces the earlier answer, so the same button now takes the other branch: first no update,
    // then 0.1.0 with a download address.
    fake.handle('checkReleaseUpdate', () => Promise.resolve({ updateAvailable: true, currentVersion: '0.0.0-test', latestVersion: '0.1.0', downloadUrl: 'https://selvra.app/download', checkedAt: 2 }));
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('SELVRA v0.1.0 is on the download page.')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'selvra.app/download' }));
    expect(fake.callsOf('openExternal').at(-1)).toEqual(['https://selvra.app/download']);
    // The release check and `checkForUpdate` are separate bridge calls, and this button must use
    // the first alone.
    expect(fake.callsOf('checkForUpdate')).toEqual([]);
  });

  // The `$` in each pattern does the work: the shorter sentence ends after "tray menu", so the
  // hosted text, which goes on to name other devices, cannot match it.
  it.each([
    ['the embedded backend', undefined, /also updates the tray menu\.$/],
    ['a hosted backend', 'https://api.selvra.example', /also updates the tray menu and your other devices\.$/],
  ])('names other devices for the pause only where an account reaches them: %s', async (_name, origin, ending) => {
    // Set before the screen opens, so that it is there on the first render. An undefined origin
    // stands for the embedded backend and leaves the environment untouched.
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    try {
      seed('', {});
      open();
      expect(await screen.findByText(ending)).toBeTruthy();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('offers the web dashboard with a hosted backend, and says when the browser could not open a page', async () => {
    vi.stubEnv('SELVRA_BACKEND_ORIGIN', 'https://api.selvra.example');
    try {
      const user = userEvent.setup();
      // Every page fails to open, so both buttons can be tested. Each toast has to name its own
      // page, which shows that the text follows the button and isn't fixed.
      fake.handle('openExternal', () => Promise.reject(new Error('xdg-open exited 3')));
      open();
      await tab('Account & appearance');
      await user.click(screen.getByRole('button', { name: 'Open web dashboard' }));
      expect(fake.callsOf('openExternal')).toEqual([['https://selvra.app/dashboard']]);
      expect(await screen.findByText('Couldn’t open selvra.app/dashboard in your browser.')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'selvra.app/help' }));
      expect(await screen.findByText('Couldn’t open selvra.app/help in your browser.')).toBeTruthy();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('says under the keep-awake switch when the computer cannot be kept awake, and asks again after each change', async () => {
    const user = userEvent.setup();
    const unavailable = 'SELVRA can’t keep this computer awake right now, so it may still go to sleep and pause scheduled work and replies. Change its power settings to keep it awake.';
    fake.handle('getKeepAwake', () => true);
    fake.handle('keepAwakeState', () => ({ state: 'unavailable', reason: 'Failed to connect to bus' }));
    open();
    await tab('Account & appearance');
    const keepAwake = () => toggle('Keep my computer awake');
    // Reads the text through `aria-describedby`, as assistive technology would. A warning that is
    // visible but not tied to the switch gives undefined and fails the test.
    const description = () => {
      const id = keepAwake().getAttribute('aria-describedby');
      return id ? document.getElementById(id)?.textContent : undefined;
    };
    await waitFor(() => expect(description()).toBe(unavailable));
    expect(screen.getByRole('status').textContent).toBe(unavailable);

    // Off, the switch claims nothing; on again, the line waits for the system's new answer.
    fake.handle('keepAwakeState', () => ({ state: 'off' }));
    await user.click(keepAwake());
    // One question when the tab opened and one after the switch changed. Waiting for the second
    // makes sure that the missing warning below is a result of the new answer.
    await waitFor(() => expect(fake.callsOf('keepAwakeState')).toHaveLength(2));
    expect(screen.queryByText(unavailable)).toBeNull();
    let answer!: (state: { state: 'awake' }) => void;
    // Leaves the question open, so the test can look between switching on and the system's answer.
    // The old warning must not come back in that gap, and it stays away once the answer is
    // "awake".
    fake.handle('keepAwakeState', () => new Promise((resolve) => (answer = resolve)));
    await user.click(keepAwake());
    await waitFor(() => expect(fake.callsOf('setKeepAwake')).toEqual([[false], [true]]));
    expect(screen.queryByText(unavailable)).toBeNull();
    await act(async () => answer({ state: 'awake' }));
    expect(keepAwake().getAttribute('aria-checked')).toBe('true');
    expect(description()).toBeUndefined();
    expect(screen.queryByText(unavailable)).toBeNull();
  });

  it('says when the file manager could not open the logs folder', async () => {
    const user = userEvent.setup();
    fake.handle('openLogs', () => Promise.reject(new Error('Could not open /logs: xdg-open exited with 4')));
    open();
    await tab('Account & appearance');
    await user.click(screen.getByRole('button', { name: 'Open logs folder' }));
    expect(await screen.findByText('Couldn’t open the logs folder.')).toBeTruthy();
    expect(fake.callsOf('openLogs')).toHaveLength(1);
  });

  it('changes the device switches on screen only for the sample account, and toasts a failed update check', async () => {
    const user = userEvent.setup();
    fake.handle('checkReleaseUpdate', () => Promise.reject(new Error('offline')));
    // Opens the screen under the sample account's id. The switch moves on the page as usual, while
    // the empty list of `setKeepAwake` calls shows that the real computer's setting was left
    // alone.
    open(sampleDataUid);
    await tab('Account & appearance');
    await waitFor(() => expect(toggle('Keep my computer awake').disabled).toBe(false));
    await user.click(toggle('Keep my computer awake'));
    expect(toggle('Keep my computer awake').getAttribute('aria-checked')).toBe('true');
    expect(fake.callsOf('setKeepAwake')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByText('Update check failed.')).toBeTruthy();
  });

  it('selects Dark for a stored theme it does not know', async () => {
    // Stored as a bare word, without JSON quotes. An unknown value must still leave one option
    // checked, since a query for a single checked radio throws when there is none.
    localStorage.setItem('selvra:theme', 'sepia');
    open();
    await tab('Account & appearance');
    expect(within(screen.getByRole('radiogroup', { name: 'Appearance' })).getByRole('radio', { checked: true }).textContent).toBe('Dark');
  });

  it('connects Google Calendar, busy meanwhile, and reports a failure', async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    // Holds the connection open so the busy state can be seen. The button is renamed and disabled
    // meanwhile, which keeps a second click from starting another connection.
    fake.handle('connectGoogleCalendar', () => new Promise<void>((resolve) => (finish = resolve)) as never);
    open();
    await tab('Account & appearance');
    expect(await screen.findByText('Not connected')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect((screen.getByRole('button', { name: 'Connecting…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect(await screen.findByText('Google Calendar connected.')).toBeTruthy();
    fake.handle('connectGoogleCalendar', () => Promise.reject(new Error('')));
    // Connect is on offer again after the first success because nothing in this test changes the
    // status the bridge reports. That lets the failure be tried on the same screen.
    await user.click(screen.getByRole('button', { name: 'Connect' }));
    expect(await screen.findByText('Could not connect Google Calendar.')).toBeTruthy();
  });

  it('shows the connected address, works while disconnecting, and refuses to connect with sample data', async () => {
    const user = userEvent.setup();
    let finish!: () => void;
    let answer!: (status: { connected: boolean; email: string }) => void;
    // Keeps the status unanswered, so "Checking…" can be seen before the connected address
    // replaces it.
    fake.handle('getGoogleCalendarStatus', () => new Promise((resolve) => (answer = resolve)) as never);
    fake.handle('disconnectGoogleCalendar', () => new Promise<void>((resolve) => (finish = resolve)));
    const view = open();
    await tab('Account & appearance');
    expect(screen.getByText('Checking…')).toBeTruthy();
    await act(async () => answer({ connected: true, email: 'dana@gmail.com' }));
    expect(await screen.findByText('Connected · dana@gmail.com')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect((screen.getByRole('button', { name: 'Working…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => finish());
    expect(await screen.findByText('Google Calendar disconnected.')).toBeTruthy();
    // Removes the first screen before another opens in the same test; with both in the document,
    // queries for one tab or button would find two and throw.
    view.unmount();

    const { enterSampleDataMode, leaveSampleDataMode } = await import('../core/data/sample-data-mode');
    // Sample mode is switched on for the module, not for one render, so the `finally` block must
    // leave it or the following tests would run in it too.
    enterSampleDataMode();
    try {
      open(sampleDataUid);
      await tab('Account & appearance');
      await user.click(await screen.findByRole('button', { name: 'Connect' }));
      expect(await screen.findByText("That isn't available with sample data. Create an account to use it.")).toBeTruthy();
      expect(fake.callsOf('connectGoogleCalendar')).toEqual([]);
    } finally {
      leaveSampleDataMode();
    }
  });
});

describe('the location cards', () => {
  // Keeps the first argument of each geocode call, so the tests can compare plain lists of the
  // places looked up.
  const geocodes = () => fake.callsOf('geocode').map(([query]) => query);

  it('saves the selling location with the typed ZIP, clears it, and never overwrites typing', async () => {
    const user = userEvent.setup();
    seed('/preferences/posting', { sellFromLocation: 'Seattle, WA 98101' });
    open();
    await tab('Account & appearance');
    const field = screen.getByLabelText('Sell-from location') as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe('Seattle, WA 98101'));
    // Added spaces don't count as a change, so Save stays disabled with "Seattle, WA 98101"
    // followed by two blanks.
    await user.type(field, '  ');
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    await user.clear(field);
    await user.type(field, 'Tacoma 98402');
    // Another device changes the location while the user is typing. The field must keep "Tacoma
    // 98402", since a snapshot that replaced it would discard unsaved text.
    seed('/preferences/posting', { sellFromLocation: 'Elsewhere' });
    await waitFor(() => expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false));
    expect(field.value).toBe('Tacoma 98402');
    // The geocoder answers with 98401 although 98402 was typed. The stored text must contain
    // 98402: the coordinates come from the lookup, but the user's own ZIP wins.
    fake.handle('geocode', async () => ({ lat: 47.25, lng: -122.44, displayName: 'Tacoma', canonical: 'Tacoma, WA 98401, USA' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sell-from location saved.')).toBeTruthy();
    expect(stored('/preferences/posting')).toMatchObject({ sellFromLocation: expect.stringMatching(/98402/), sellFromLat: 47.25, sellFromLng: -122.44 });
    await user.clear(field);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Sell-from location cleared.')).toBeTruthy();
    const cleared = stored('/preferences/posting')!;
    expect(cleared.sellFromLocation).toBe('');
    // Clearing removes the coordinate fields altogether. The scan area differs: it keeps its
    // fields and sets them to null.
    expect(cleared).not.toHaveProperty('sellFromLat');
    expect(cleared).not.toHaveProperty('sellFromLng');
  });

  it('stores an unknown place as typed, without coordinates, and warns about a missing ZIP', async () => {
    const user = userEvent.setup();
    open();
    await tab('Account & appearance');
    await user.type(screen.getByLabelText('Sell-from location'), 'Nowhere Town');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Location saved. Add your ZIP code to enable Craigslist posting.')).toBeTruthy();
    expect(stored('/preferences/posting')).toMatchObject({ sellFromLocation: 'Nowhere Town' });
    // The unknown place is still saved, unlike in the scan area, which refuses it. The coordinates
    // must be missing, so no position is stored that nobody found.
    expect(stored('/preferences/posting')).not.toHaveProperty('sellFromLat');
    expect((await screen.findByText(/^Your saved selling location has no ZIP code/)).getAttribute('role')).toBe('status');
  });

  it('stores a place typed without a ZIP as the canonical address without its ZIP', async () => {
    const user = userEvent.setup();
    // The answer has a ZIP the user didn't type. The saved text becomes "Seattle, WA", without
    // 98101, while the coordinates are kept, so the note about the missing ZIP has to appear as
    // well.
    fake.handle('geocode', async () => ({ lat: 47.61, lng: -122.33, displayName: 'Seattle', canonical: 'Seattle, WA 98101' }));
    open();
    await tab('Account & appearance');
    await user.type(screen.getByLabelText('Sell-from location'), 'seattle');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Location saved. Add your ZIP code to enable Craigslist posting.')).toBeTruthy();
    expect(stored('/preferences/posting')).toMatchObject({ sellFromLocation: 'Seattle, WA', sellFromLat: 47.61, sellFromLng: -122.33 });
    expect((screen.getByLabelText('Sell-from location') as HTMLInputElement).value).toBe('Seattle, WA');
    expect(await screen.findByRole('status')).toBeTruthy();
  });

  it('saves the scan area without geocoding a known place, and refuses one it cannot find', async () => {
    const user = userEvent.setup();
    seed('/preferences/scanArea', { query: 'Austin, TX 78701', lat: 30.27, lng: -97.74, state: 'TX', radiusMiles: 150, alertStates: ['TX'] });
    open();
    await tab('Account & appearance');
    expect(await screen.findByText('Location set ✓')).toBeTruthy();
    // Saves without any edit, which this card allows. Text and coordinates already match, so no
    // lookup may happen, and the radius and alert states must come through the write unchanged.
    await user.click(screen.getByRole('button', { name: 'Save area' }));
    expect(await screen.findByText('Scan area saved.')).toBeTruthy();
    expect(geocodes()).toEqual([]);
    expect(stored('/preferences/scanArea')).toMatchObject({ query: 'Austin, TX 78701', lat: 30.27, lng: -97.74, radiusMiles: 150, alertStates: ['TX'] });
    const field = screen.getByLabelText('Your address or ZIP');
    await user.clear(field);
    await user.type(field, 'Atlantis');
    expect(screen.getByText('Not located yet — save to look this up.')).toBeTruthy();
    // Refuses every write, so an attempt to save the unknown place would bring up the save-failure
    // toast instead of the expected one. The faults are cleared again before the last save, which
    // has to succeed.
    server.backend.failWrites(() => true, 'nothing may be written');
    await user.click(screen.getByRole('button', { name: 'Save area' }));
    expect(await screen.findByText("Couldn't find that location. Try a ZIP or 'City, ST'.")).toBeTruthy();
    expect(geocodes()).toEqual(['Atlantis']);
    expect(stored('/preferences/scanArea')?.query).toBe('Austin, TX 78701');
    server.backend.clearFaults();
    await user.clear(field);
    expect(screen.getByText('No location set.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save area' }));
    // An emptied query sets position and state to null in one write, yet 150 miles and the TX
    // alert state survive, because they belong to other controls.
    await waitFor(() => expect(stored('/preferences/scanArea')).toMatchObject({ query: '', lat: null, lng: null, state: null, radiusMiles: 150, alertStates: ['TX'] }));
  });

  it('keeps the home state in the alert area and adds new states at the end', async () => {
    const user = userEvent.setup();
    // The home state TX is deliberately not among the stored alert states. The page must show it
    // as selected and locked all the same, and must not count that as an unsaved change.
    seed('/preferences/scanArea', { query: 'Austin, TX 78701', state: 'TX', alertStates: ['OK'] });
    open();
    await tab('Account & appearance');
    await waitFor(() => expect(screen.getByRole('button', { name: 'TX' }).getAttribute('aria-pressed')).toBe('true'));
    expect((screen.getByRole('button', { name: 'Save alert area' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'TX' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: 'NM' }));
    await user.click(screen.getByRole('button', { name: 'Save alert area' }));
    expect(await screen.findByText('Alert area saved.')).toBeTruthy();
    // Saving writes the chosen extras without adding TX. NM follows OK because it was added later;
    // alphabetical order would put it first.
    expect(stored('/preferences/scanArea')?.alertStates).toEqual(['OK', 'NM']);
    await user.click(screen.getByRole('button', { name: 'Everywhere' }));
    await user.click(screen.getByRole('button', { name: 'Save alert area' }));
    // Everywhere is stored as the single entry `ALL`, not as a list of all the states.
    await waitFor(() => expect(stored('/preferences/scanArea')?.alertStates).toEqual(['ALL']));
  });

  it('asks for an address without a home state, and reads a custom choice of no state back as my state only', async () => {
    const user = userEvent.setup();
    seed('/preferences/scanArea', { query: '', alertStates: ['WA'] });
    open();
    await tab('Account & appearance');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose states' }).getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByText('Pick the states to get deal alerts for:')).toBeTruthy();
    // Finds the state chips by their two capital letters. `every` is true for an empty list, but
    // `getAllByRole` throws when nothing matches, so the check can't pass without chips.
    expect(screen.getAllByRole('button', { name: /^[A-Z]{2}$/ }).every((chip) => !(chip as HTMLButtonElement).disabled)).toBe(true);
    await user.click(screen.getByRole('button', { name: 'WA' }));
    await user.click(screen.getByRole('button', { name: 'Save alert area' }));
    expect(await screen.findByText('Alert area saved.')).toBeTruthy();
    // Taking away the last state stores an empty list. That reads back as "My state only", so the
    // selected mode changes after the save, and with no home state the page asks for an address.
    expect(stored('/preferences/scanArea')?.alertStates).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'My state only' }).getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByText(/^Set your address or ZIP in Scan area above/)).toBeTruthy();
  });

  it('follows a snapshot only while the profile is not being edited', async () => {
    const user = userEvent.setup();
    seed('/preferences/reseller', { primary: 'furniture', extras: [] });
    open();
    await tab('Account & appearance');
    const extra = (label: string) => screen.getByRole('switch', { name: `Also scan ${label}` }).getAttribute('aria-checked');
    seed('/preferences/reseller', { primary: 'furniture', extras: ['auto'] });
    await waitFor(() => expect(extra('Auto & Cars')).toBe('true'));
    // The first click starts a draft from what is shown at that moment: Auto & Cars from the
    // snapshot, plus Fashion.
    await user.click(screen.getByRole('switch', { name: 'Also scan Fashion' }));
    const { renderHook } = await import('@testing-library/react');
    const { useResellerPrefs } = await import('../core/data/reseller-prefs');
    // A second listener on the same document shows when the new snapshot has reached the page.
    // Without it, the draft could look untouched only because the change had not arrived.
    const listener = renderHook(() => useResellerPrefs(server.uid));
    seed('/preferences/reseller', { primary: 'furniture', extras: ['electronics'] });
    await waitFor(() => expect(listener.result.current.prefs.extras).toEqual(['electronics']));
    expect([extra('Auto & Cars'), extra('Fashion'), extra('Electronics')]).toEqual(['true', 'true', 'false']);
  });

  it('makes an extra the primary and drops it from the extras', async () => {
    const user = userEvent.setup();
    seed('/preferences/reseller', { primary: 'furniture', extras: ['fashion'] });
    open();
    await tab('Account & appearance');
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Also scan Fashion' }).getAttribute('aria-checked')).toBe('true'));
    const save = () => screen.getByRole('button', { name: 'Save profile' }) as HTMLButtonElement;
    // Clicking the category that is already primary creates a draft equal to the stored profile,
    // so Save must stay disabled.
    await user.click(screen.getByRole('button', { name: /^Furniture/ }));
    expect(save().disabled).toBe(true);
    await user.click(screen.getByRole('button', { name: /^Fashion/ }));
    // The primary row shows a badge in place of the switch. Furniture, no longer primary, gets its
    // switch back, and it is off: losing the first place doesn't make it an extra.
    expect(screen.queryByRole('switch', { name: 'Also scan Fashion' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Also scan Furniture' }).getAttribute('aria-checked')).toBe('false');
    await user.click(save());
    expect(await screen.findByText('Reseller profile saved.')).toBeTruthy();
    expect(stored('/preferences/reseller')).toMatchObject({ primary: 'fashion', extras: [] });
  });
});

describe('the alert area on each backend', () => {
  // Stubbed environment variables aren't undone by `vi.unstubAllGlobals` in the shared clean-up,
  // so without this the hosted origin would still be set in later tests.
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    ['the embedded backend', undefined, 'Which states deal alerts would cover. Deal alerts need the hosted SELVRA service, so none arrive in this copy of SELVRA; the area you choose is kept.'],
    ['a hosted backend', 'https://api.selvra.example', 'Which states you get deal alerts for. Applies to both notifications and the Alerts tab.'],
  ])('promises deal alerts only where a service sends them: %s', async (_name, origin, text) => {
    // The screen is the same in both cases; the origin alone decides whether the card promises
    // alerts or says that none arrive here and the choice is kept.
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    open();
    await tab('Account & appearance');
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the deal-match notification switch on each backend', () => {
  // The same clean-up is needed again, since the hook in the group above applies to that group's
  // tests alone.
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    ['the embedded backend', undefined, 'Deal matches need the hosted SELVRA service, so none arrive in this copy of SELVRA.'],
    ['a hosted backend', 'https://api.selvra.example', 'A scanned listing matched one of your saved searches.'],
  ])('says what it will bring only where matches are made: %s', async (_name, origin, text) => {
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    open();
    await tab('Notifications');
    expect(await screen.findByText(text)).toBeTruthy();
    // Only the wording depends on the backend. The switch stays on the page in both cases, so the
    // setting can also be changed where no matches arrive.
    expect(toggle('Deal matches')).toBeTruthy();
  });
});
