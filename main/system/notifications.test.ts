/*
 * Checks how untrusted page requests become notifications and badge counts, and what a click leads
 * to, without a desktop. Tables pin down parseNotifyPayload and badgeCountOf at their limits. The
 * remaining tests pass showPageNotification or navigateFromNotification a set of fake dependencies
 * that record what was created and sent. Nothing happens in these fakes by itself: a test fires
 * the show, failed, click or page-load listener when it wants that event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../shell/windows/window.js';
import { badgeCountOf } from './badge.js';
import { NO_NOTIFICATION_SERVICE_TEXT, navigateFromNotification, parseNotifyPayload, showPageNotification, type NotifyDeps } from './notifications.js';

/**
 * A valid request without a silent field, so the expected results below add silent: false. Each
 * case changes one part of it.
 */
const base = { kind: 'message', title: 'New message', body: 'Is it still available?', target: { kind: 'sessions' } };

describe('parseNotifyPayload', () => {
  // Doubtful details are reduced, not refused. The title case is one space and 119 letters,
  // exactly 120, and must keep its space. A thread key counts only as a whole: a missing or
  // 257-unit buyer, or an unknown platform, drops it entirely and leaves the plain conversation
  // list. A scanner listing id is kept at 256 units and dropped at 257.
  it.each([
    ['a full payload', base, { ...base, silent: false }],
    ['an unknown kind as a deal', { ...base, kind: 'alert' }, { ...base, kind: 'deal', silent: false }],
    ['no kind as a deal', { ...base, kind: undefined }, { ...base, kind: 'deal', silent: false }],
    ['silent only for true', { ...base, silent: 'true' }, { ...base, silent: false }],
    ['silent true', { ...base, silent: true }, { ...base, silent: true }],
    ['title and body unchanged at their limits', { ...base, title: ` ${'t'.repeat(119)}`, body: 'b'.repeat(240) }, { ...base, title: ` ${'t'.repeat(119)}`, body: 'b'.repeat(240), silent: false }],
    ['other fields dropped', { ...base, url: 'https://evil.example', target: { kind: 'sessions', url: 'x' } }, { ...base, silent: false }],
    ['a whole thread key', { ...base, target: { kind: 'conversations', platform: 'offerup', buyerId: 'b1' } }, { ...base, silent: false, target: { kind: 'conversations', platform: 'offerup', buyerId: 'b1' } }],
    ['a thread key with its listing', { ...base, target: { kind: 'conversations', platform: 'offerup', buyerId: 'b1', listingId: '991' } }, { ...base, silent: false, target: { kind: 'conversations', platform: 'offerup', buyerId: 'b1', listingId: '991' } }],
    ['a listing alone as the list', { ...base, target: { kind: 'conversations', listingId: '991' } }, { ...base, silent: false, target: { kind: 'conversations' } }],
    ['half a thread key as the list', { ...base, target: { kind: 'conversations', platform: 'facebook' } }, { ...base, silent: false, target: { kind: 'conversations' } }],
    ['a 257-unit buyer as the list', { ...base, target: { kind: 'conversations', platform: 'facebook', buyerId: 'b'.repeat(257) } }, { ...base, silent: false, target: { kind: 'conversations' } }],
    ['a display name as no platform', { ...base, target: { kind: 'conversations', platform: 'Facebook', buyerId: 'b1' } }, { ...base, silent: false, target: { kind: 'conversations' } }],
    ['a scanner listing', { ...base, target: { kind: 'scanner', listingId: 'l'.repeat(256) } }, { ...base, silent: false, target: { kind: 'scanner', listingId: 'l'.repeat(256) } }],
    ['a scanner listing too long', { ...base, target: { kind: 'scanner', listingId: 'l'.repeat(257) } }, { ...base, silent: false, target: { kind: 'scanner' } }],
    ['a calendar meetup', { ...base, target: { kind: 'calendar', meetingId: 'm1' } }, { ...base, silent: false, target: { kind: 'calendar', meetingId: 'm1' } }],
    ['an empty meetup id', { ...base, target: { kind: 'calendar', meetingId: '' } }, { ...base, silent: false, target: { kind: 'calendar' } }],
  ])('keeps %s', (_, raw, expected) => {
    expect(parseNotifyPayload(raw)).toEqual(expected);
  });

  // These give null for the whole request, because there is no sensible replacement for a missing
  // text or destination. The title is one unit over the limit that passes above.
  it.each([
    ['a title of 121', { ...base, title: 't'.repeat(121) }],
    ['an empty body', { ...base, body: '' }],
    ['no target', { ...base, target: undefined }],
    ['a settings target', { ...base, target: { kind: 'settings' } }],
    ['a list', [base]],
    ['nothing', null],
  ])('refuses %s', (_, raw) => {
    expect(parseNotifyPayload(raw)).toBeNull();
  });
});

describe('badgeCountOf', () => {
  // 12.7 is floored to 12, -3 is raised to 0 and 123456 is cut to 9999. The text '5' is not
  // converted, and NaN and infinity count as 0 as well.
  it.each([
    [12.7, 12],
    [-3, 0],
    [123456, 9999],
    ['5', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
  ])('%s shows %s', (value, count) => {
    expect(badgeCountOf(value)).toBe(count);
  });
});

/**
 * Records the order of restore, show and focus. These calls do not change the state object, so
 * isMinimized keeps its first answer. The cast is needed because only the methods used on this
 * path exist.
 */
function fakeWindow(state: { minimized: boolean; visible: boolean }) {
  const calls: string[] = [];
  const win = {
    isMinimized: () => state.minimized,
    restore: () => void calls.push('restore'),
    show: () => void calls.push('show'),
    focus: () => void calls.push('focus'),
    isDestroyed: () => false,
  } as unknown as ShellWindow;
  return { win, calls };
}

/**
 * Builds working dependencies for macOS with no main window; a test overrides just what it is
 * about, and its values win because they are spread last.
 */
function deps(overrides: Partial<NotifyDeps> = {}) {
  const shown: { options: Parameters<NotifyDeps['create']>[0]; click?: () => void; events: Record<string, (detail?: string) => void> }[] = [];
  const sent: unknown[][] = [];
  const d: NotifyDeps = {
    platform: 'darwin',
    isSupported: () => true,
    create: (options) => {
      // One entry for each created notification, holding its options and the listeners attached to
      // it. Tests call those listeners to play the desktop's part.
      const entry: (typeof shown)[number] = { options, events: {} };
      shown.push(entry);
      return {
        on: (event, listener) => {
          entry.events[event] = listener;
          if (event === 'click') entry.click = listener;
        },
        // Does not report success, so the promise from showPageNotification stays open until a
        // test fires show or failed.
        show: () => undefined,
      };
    },
    getMainWindow: () => null,
    createMainWindow: async () => undefined,
    send: async (_win, channel, args) => void sent.push([channel, ...args]),
    ...overrides,
  };
  return { d, shown, sent };
}

describe('showPageNotification', () => {
  // The calls are not awaited, as their promises would never settle here; the notification is
  // created before the call returns. An unknown kind such as alert sounds like a deal, which gives
  // the second Glass.
  it('gives each kind its sound on macOS unless silent, and none elsewhere', () => {
    const mac = deps();
    for (const kind of ['message', 'session', 'meetup', 'deal', 'alert']) showPageNotification({ ...base, kind }, mac.d);
    showPageNotification({ ...base, silent: true }, mac.d);
    expect(mac.shown.map((s) => s.options.sound)).toEqual(['Ping', 'Sosumi', 'Ping', 'Glass', 'Glass', undefined]);
    const linux = deps({ platform: 'linux' });
    showPageNotification(base, linux.d);
    expect(linux.shown[0].options).toEqual({ title: 'New message', body: 'Is it still available?', silent: false });
  });

  it('drops an invalid request with its warning, and shows nothing where notifications are unsupported', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { d, shown } = deps();
    // An empty title makes the request invalid, so it is dropped with exactly one warning. The
    // unsupported case after it adds no warning.
    showPageNotification({ ...base, title: '' }, d);
    expect(warn.mock.calls).toEqual([['[selvra/ipc] notify rejected — invalid payload']]);
    const off = deps({ isSupported: () => false });
    showPageNotification(base, off.d);
    expect(shown).toEqual([]);
    expect(off.shown).toEqual([]);
    warn.mockRestore();
  });

  it('answers whether the desktop took the notification, and why not', async () => {
    const taken = deps();
    const shown = showPageNotification(base, taken.d);
    // Fires the listener that showPageNotification attached; it is already in place because
    // creation and listening happen within the call.
    taken.shown[0].events.show!();
    expect(await shown).toEqual({ shown: true });
    const refused = deps();
    const failed = showPageNotification(base, refused.d);
    refused.shown[0].events.failed!('The name org.freedesktop.Notifications was not provided by any .service files');
    expect(await failed).toEqual({ shown: false, error: 'The name org.freedesktop.Notifications was not provided by any .service files' });
    // Without support nothing is created, so the answer comes without any event.
    expect(await showPageNotification(base, deps({ isSupported: () => false }).d)).toEqual({ shown: false, error: NO_NOTIFICATION_SERVICE_TEXT });
  });

  it('restores, shows and focuses a minimised main window on a click, then sends it the checked target', async () => {
    const { win, calls } = fakeWindow({ minimized: true, visible: false });
    const { d, shown, sent } = deps({ getMainWindow: () => win });
    // The extra field must not reach the page: the target sent after the click is the parsed one.
    showPageNotification({ ...base, target: { kind: 'calendar', meetingId: 'm1', extra: 1 } }, d);
    shown[0].click!();
    // The click listener returns before the navigation has finished, so the test waits for the
    // send before it checks the order of the window calls.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(calls).toEqual(['restore', 'show', 'focus']);
    expect(sent).toEqual([['selvra/navigate', { kind: 'calendar', meetingId: 'm1' }]]);
  });

  it('creates the main window when there is none and sends the target once its page has loaded', async () => {
    let loaded!: () => void;
    // Keeps the listener passed to webContents.once, so the test decides when the page counts as
    // loaded.
    const created = { isDestroyed: () => false, webContents: { once: (_e: string, l: () => void) => void (loaded = l) } } as unknown as ShellWindow;
    let exists = false;
    // Creating the window only flips exists; getMainWindow then returns it, which is how the code
    // under test gets hold of the new window.
    const { d, sent } = deps({ getMainWindow: () => (exists ? created : null), createMainWindow: async () => void (exists = true) });
    // Not awaited yet: it stays pending until loaded is called below.
    const going = navigateFromNotification({ kind: 'sessions' }, d);
    await vi.waitFor(() => expect(loaded).toBeTypeOf('function'));
    // A target sent before the page has loaded would have no listener to receive it, so nothing
    // may go out at this point.
    expect(sent).toEqual([]);
    loaded();
    await going;
    expect(sent).toEqual([['selvra/navigate', { kind: 'sessions' }]]);
  });
});
