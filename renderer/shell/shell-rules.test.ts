/*
 * Checks the shell's plain rules with tables of inputs and expected results, with no window or
 * backend involved. The reducer rows replay a list of actions from the initial state and look at
 * where the shell ends up. The remaining tables feed single values to text, status, error and
 * platform functions, mixing ordinary input with empty, missing or malformed values. The meetup
 * count is the one time-dependent rule, so it gets a fixed clock instead of the real one.
 */
import { describe, expect, it } from 'vitest';
import { accountInitials, suggestedNameFromEmail } from './account-text';
import { automationStatusBadge } from '../core/data/automation-status';
import { clientPlatformString } from '../core/rules/client-platform';
import { isModuleLoadError } from './module-load-error';
import { routeLabel } from './nav';
import { initialShellState, shellReducer, type ShellAction, type ShellState } from '../core/navigation/shell-state';
import { badgeText, openMeetupsToday } from './sidebar-badges';

/**
 * Folds the actions left to right, so a row can set up an old focus with its first action and
 * check what the last one does to it.
 */
const run = (...actions: ShellAction[]): ShellState => actions.reduce(shellReducer, initialShellState);

describe('shellReducer', () => {
  // Each row holds a name, the actions to replay and the part of the state that matters. Several
  // rows first set a focus and then expect null, which shows that the later action clears it. The
  // malformed targets matter too: a numeric meetingId of 7 still opens the calendar but focuses
  // nothing, and the bare string 'garbage' ends on conversations instead of throwing.
  it.each<[string, ShellAction[], Partial<ShellState>]>([
    ['openListing focuses the listing on Listings', [{ type: 'openListing', id: 'a' }], { route: 'listings', listingFocusId: 'a' }],
    [
      'openConversation drops a notification focus for the id',
      [{ type: 'setConversationFocus', focus: { platform: 'facebook', buyerId: 'b' } }, { type: 'openConversation', id: 'c' }],
      { route: 'conversations', conversationFocus: null, conversationFocusId: 'c' },
    ],
    ['openScanner without a focus', [{ type: 'setScannerFocus', focus: { listingId: 'x' } }, { type: 'openScanner' }], { route: 'scanner', scannerFocus: null }],
    ['a deal notification opens the drawer over the current screen', [{ type: 'setRoute', route: 'routes' }, { type: 'navigateTo', target: { kind: 'scanner', listingId: 'd1' } }], { route: 'routes', focusedDeal: { listingId: 'd1' } }],
    ['a deal notification without an id opens the Scanner', [{ type: 'navigateTo', target: { kind: 'scanner' } }], { route: 'scanner', scannerFocus: null, focusedDeal: null }],
    ['a session notification opens Connections', [{ type: 'navigateTo', target: { kind: 'sessions' } }], { route: 'sessions' }],
    ['a meetup notification focuses the meeting', [{ type: 'navigateTo', target: { kind: 'calendar', meetingId: 'm1' } }], { route: 'calendar', calendarFocus: { meetingId: 'm1' } }],
    ['a calendar notification without a meeting', [{ type: 'navigateTo', target: { kind: 'calendar', meetingId: 7 } }], { route: 'calendar', calendarFocus: null }],
    [
      'a message notification with a buyer',
      [{ type: 'setConversationFocusId', id: 'old' }, { type: 'navigateTo', target: { kind: 'conversations', platform: 'facebook', buyerId: 'b1' } }],
      { route: 'conversations', conversationFocusId: null, conversationFocus: { platform: 'facebook', buyerId: 'b1' } },
    ],
    [
      'a message notification with a buyer and the listing',
      [{ type: 'navigateTo', target: { kind: 'conversations', platform: 'facebook', buyerId: 'b1', listingId: '992' } }],
      { route: 'conversations', conversationFocus: { platform: 'facebook', buyerId: 'b1', listingId: '992' } },
    ],
    ['a message notification with a platform but no buyer', [{ type: 'navigateTo', target: { kind: 'conversations', platform: 'offerup' } }], { route: 'conversations', conversationFocus: null }],
    ['an unknown or malformed target is the conversations kind', [{ type: 'navigateTo', target: 'garbage' }], { route: 'conversations', conversationFocus: null }],
    ['a listing hit', [{ type: 'searchSelection', hit: { id: 'l1', target: 'listings' } }], { route: 'listings', listingFocusId: 'l1' }],
    ['a conversation hit', [{ type: 'searchSelection', hit: { id: 'c1', target: 'conversations' } }], { route: 'conversations', conversationFocusId: 'c1' }],
    ['a deal hit', [{ type: 'searchSelection', hit: { id: 'd2', target: 'scanner', listing: { id: 'd2', title: 'Lamp' } } }], { route: 'scanner', scannerFocus: { listingId: 'd2', listing: { id: 'd2', title: 'Lamp' } } }],
  ])('%s', (_name, actions, expected) => {
    // toMatchObject ignores state fields the row leaves out, but a field listed as null has to be
    // null. A cleared focus must therefore be named in the row, or a leftover value would go
    // unnoticed.
    expect(run(...actions)).toMatchObject(expected);
  });

  it('grows the visited set on first visits only and never shrinks it', () => {
    // Five route changes leave three entries. 'overview' comes first although it is the last
    // action, because the initial state already holds it; 'listing-new' gets no entry of its own;
    // the second 'conversations' adds nothing.
    const state = run(
      { type: 'setRoute', route: 'conversations' },
      { type: 'setRoute', route: 'listing-new' },
      { type: 'setRoute', route: 'listings' },
      { type: 'setRoute', route: 'conversations' },
      { type: 'setRoute', route: 'overview' },
    );
    // toEqual compares order as well as content, so this also pins that screens are kept in the
    // order of their first visit.
    expect(state.visited).toEqual(['overview', 'conversations', 'listings']);
  });
});

describe('navigation texts', () => {
  // Labels need not resemble their keys: 'sessions' reads Connections and 'conversations' reads
  // Messages. A key without a label comes back unchanged, as 'mystery' does.
  it.each([
    ['listing-new', 'New listing'],
    ['listing-edit', 'Edit listing'],
    ['seller-stats', 'Seller stats'],
    ['sessions', 'Connections'],
    ['conversations', 'Messages'],
    ['mystery', 'mystery'],
  ])('routeLabel(%s) is %s', (key, label) => {
    expect(routeLabel(key)).toBe(label);
  });

  // A separator in the part before the @ gives one letter from each side, while 'jd' without one
  // gives its first two letters. The result stops at two letters, so 'smith' adds nothing to MA,
  // and a missing address gives a question mark.
  it.each([
    ['jane.doe@example.com', 'JD'],
    ['jd@example.com', 'JD'],
    ['j@example.com', 'J'],
    ['mary-ann_smith@example.com', 'MA'],
    [null, '?'],
  ])('accountInitials(%s) is %s', (email, initials) => {
    expect(accountInitials(email)).toBe(initials);
  });

  // The name is the capitalised text before the first separator. With '.hidden' nothing stands
  // before the dot, so the result is an empty string, the same as for a missing address.
  it.each([
    ['jane.doe@example.com', 'Jane'],
    ['bob_smith@example.com', 'Bob'],
    ['.hidden@example.com', ''],
    [undefined, ''],
  ])('suggestedNameFromEmail(%s) is %j', (email, name) => {
    expect(suggestedNameFromEmail(email)).toBe(name);
  });

  // 99 and 100 sit on either side of the cap. Zero gives null, not '0', which is what lets the
  // sidebar leave the badge out.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
    [null, null],
  ])('a badge count of %j reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('words the automation status', () => {
    // The unlisted status 'other' gets the same badge as 'loading', so an unexpected value reads
    // as a check in progress and not as an error.
    expect(['online', 'paused', 'unavailable', 'loading', 'other'].map((s) => automationStatusBadge(s))).toEqual([
      { label: 'Engine online', tone: 'success' },
      { label: 'Paused', tone: 'warning' },
      { label: 'Check needed', tone: 'warning' },
      { label: 'Checking…', tone: 'info' },
      { label: 'Checking…', tone: 'info' },
    ]);
  });
});

describe('isModuleLoadError', () => {
  // An error qualifies by its name alone, as with the empty message in the first row, or by its
  // message in either letter case. The false rows mark the limits: 'Loading chunk failed' lacks a
  // chunk id between the words, and a bare string is refused even though its text would match
  // inside an error.
  it.each([
    [{ name: 'ChunkLoadError', message: '' }, true],
    [new TypeError('Failed to fetch dynamically imported module: https://x/a.js'), true],
    [new TypeError('importing a module script failed.'), true],
    [new Error('Error loading dynamically imported module'), true],
    [new Error('Loading chunk settings_2-a failed.'), true],
    [new Error('UNABLE TO PRELOAD CSS FOR /assets/x.css'), true],
    [new Error('Loading chunk failed'), false],
    [new Error('Cannot read properties of undefined'), false],
    ['Failed to fetch dynamically imported module', false],
  ])('%s → %s', (error, expected) => {
    expect(isModuleLoadError(error)).toBe(expected);
  });
});

describe('clientPlatformString', () => {
  // The first row makes the two sources disagree to show that userAgentData wins over userAgent.
  // An empty platform falls through to the userAgent text, and with nothing recognised the result
  // is plain 'desktop'.
  it.each([
    [{ userAgentData: { platform: 'macOS' }, userAgent: 'Windows' }, 'desktop-macos'],
    [{ userAgentData: { platform: '' }, userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X)' }, 'desktop-macos'],
    [{ userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, 'desktop-windows'],
    [{ userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 'desktop-linux'],
    [{ userAgent: 'Other' }, 'desktop'],
    [undefined, 'desktop'],
  ])('%j → %s', (nav, expected) => {
    // The cast to never satisfies whatever parameter type the function declares, so the rows can
    // carry just the fields they test.
    expect(clientPlatformString(nav as never)).toBe(expected);
  });
});

describe('openMeetupsToday', () => {
  it('counts the open meetups of the local day the count is taken in', () => {
    // Months count from zero, so 4 is May. Both this and the helper below build local times, which
    // keeps the result the same in whatever time zone the test runs.
    const now = new Date(2026, 4, 12, 9, 0).getTime();
    const at = (h: number, m: number, dayOffset = 0) => new Date(2026, 4, 12 + dayOffset, h, m).getTime();
    // The first two rows count: 23:59 is still inside the day, and midnight at its start belongs
    // to it even though nine hours have passed. Midnight of the next day is already outside.
    // 'no_show' and 'completed' are closed, the object with toMillis counts although it has no
    // status, and 'soon' is no time at all, which leaves three.
    const meetings = [
      { dateTime: at(23, 59), status: 'confirmed' },
      { dateTime: at(0, 0), status: 'pending' },
      { dateTime: at(0, 0, 1), status: 'confirmed' },
      { dateTime: at(12, 0), status: 'no_show' },
      { dateTime: at(13, 0), status: 'completed' },
      { dateTime: { toMillis: () => at(14, 0) } },
      { dateTime: 'soon' },
    ];
    expect(openMeetupsToday(meetings, now)).toBe(3);
  });
});
