// @vitest-environment happy-dom
// The shell's own reads against a real local backend: the automation status and the Routes badge.
import '../test/component-setup';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

/**
 * Starts empty. The mocked backend client and useTestBackend are given this same object, which is
 * how the code under test and the tests meet on one backend.
 */
const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
// The harness is imported inside the factory because vi.mock is moved above the ordinary imports.
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));

/**
 * Dynamic imports run in place, after the lines above, so these modules load with the mocked
 * backend client.
 */
const { useAutomationStatus } = await import('../core/data/automation-status');
const { useSidebarBadges } = await import('./sidebar-badges');
const { Timestamp } = await import('../../backend/client/index');
const { useGlobalSearch } = await import('./use-global-search');
const { useEbayScannerEnabled, EBAY_SCANNER_POLL_MS } = await import('../core/data/ebay-scanner-flag');
const { saveDisplayName, useDisplayName, displayNameChangedEvent } = await import('../core/data/display-name');
const { doc, getDoc } = await import('../../backend/client/index');

const server = useTestBackend(holder);

// Some tests make listeners or writes fail; clearing after each one is there to keep those
// failures out of the next.
afterEach(() => server.backend.clearFaults());

describe('useAutomationStatus', () => {
  it('reads loading, then the account’s pause, and follows it', async () => {
    const { uid, backend } = server;
    seedDocument(backend, `users/${uid}`, { postingPaused: false });
    // The cast widens the prop type, so that the rerender below may pass null.
    const { result, rerender } = renderHook(({ id }) => useAutomationStatus(id), { initialProps: { id: uid as string | null } });
    expect(result.current).toBe('loading');
    await waitFor(() => expect(result.current).toBe('online'));
    seedDocument(backend, `users/${uid}`, { postingPaused: true });
    await waitFor(() => expect(result.current).toBe('paused'));
    // The sample account reads online in the same render, without waiting for a backend answer,
    // and a missing uid goes back to loading.
    rerender({ id: 'demo-user' });
    expect(result.current).toBe('online');
    rerender({ id: null });
    expect(result.current).toBe('loading');
  });

  it('reads unavailable when the settings cannot be followed', async () => {
    const { uid, backend } = server;
    // Set before the hook mounts, so its first subscription is the one that fails.
    backend.failListeners(`users/${uid}`);
    const { result } = renderHook(() => useAutomationStatus(uid));
    await waitFor(() => expect(result.current).toBe('unavailable'));
  });
});

describe('useSidebarBadges', () => {
  it('counts today’s open meetups, and hides the count when the subscription fails', async () => {
    const { uid, backend } = server;
    const day = new Date();
    // Builds a local time today, or offset days later. The Date constructor carries over the end
    // of a month, so day 31 plus 1 becomes the first of the next month.
    const at = (h: number, m: number, offset = 0) => Timestamp.fromMillis(new Date(day.getFullYear(), day.getMonth(), day.getDate() + offset, h, m).getTime());
    // Only the first of the three counts, which gives the 1 below: 23:59 is still today, 0:00
    // tomorrow is the first moment outside the day, and the meeting at 0:30 is today but marked
    // no_show.
    seedDocument(backend, `users/${uid}/meetings/late`, { dateTime: at(23, 59), status: 'confirmed' });
    seedDocument(backend, `users/${uid}/meetings/tomorrow`, { dateTime: at(0, 0, 1), status: 'confirmed' });
    seedDocument(backend, `users/${uid}/meetings/missed`, { dateTime: at(0, 30), status: 'no_show' });
    const { result, unmount } = renderHook(() => useSidebarBadges(uid));
    await waitFor(() => expect(result.current.routes).toBe(1));
    unmount();

    // Keeps the expected error out of the test output and records it. The logged line shows that
    // the failure has been handled, so the null badge is checked only after that.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend.failListeners(`users/${uid}/meetings`);
    const failing = renderHook(() => useSidebarBadges(uid));
    await waitFor(() => expect(errors.mock.calls.some(([line]) => line === '[selvra/sidebar] routes badge subscription failed')).toBe(true));
    expect(failing.result.current.routes).toBeNull();
    errors.mockRestore();
  });
});

describe('useGlobalSearch', () => {
  it('reads nothing for a blank query, and finds only fresh, unexpired deals and the account’s conversations', async () => {
    const { uid, backend } = server;
    const now = Date.now();
    // Both times are milliseconds relative to now, so a negative expiresIn lies in the past.
    const deal = (id: string, scrapedAgo: number, expiresIn: number, platform = 'craigslist') =>
      seedDocument(backend, `marketplaceListings/${id}`, {
        title: `Walnut credenza ${id}`,
        platform,
        scrapedAt: Timestamp.fromMillis(now - scrapedAgo),
        expiresAt: Timestamp.fromMillis(now + expiresIn),
      });
    // Each of the others differs from the fresh deal, scraped an hour ago and valid for another
    // day, in one respect: one expired a minute ago, one was scraped 25 hours ago, and one has the
    // ebay platform. Only the fresh one is expected back.
    deal('fresh', 3_600_000, 86_400_000);
    deal('expired', 3_600_000, -60_000);
    deal('stale', 25 * 3_600_000, 86_400_000);
    deal('ebay', 3_600_000, 86_400_000, 'ebay');
    seedDocument(backend, `users/${uid}/conversations/c1`, { buyerName: 'Walnut fan', platform: 'offerup', updatedAt: Timestamp.fromMillis(now) });

    // Two spaces count as blank. The listener counts show that no subscription was opened, which
    // an empty result alone would not prove.
    const { result, rerender } = renderHook(({ q }) => useGlobalSearch(uid, q), { initialProps: { q: '  ' } });
    expect(result.current.total).toBe(0);
    expect(backend.listenerCount('marketplaceListings')).toBe(0);
    expect(backend.listenerCount(`users/${uid}/conversations`)).toBe(0);
    rerender({ q: 'walnut' });
    // The titles start with a capital W and the query is lower case, so the match ignores case.
    // The conversation is found by its buyer name and shows a readable platform name as its
    // subtitle.
    await waitFor(() => expect(result.current.deals.map((h) => h.id)).toEqual(['fresh']));
    await waitFor(() => expect(result.current.conversations.map((h) => h.subtitle)).toEqual(['OfferUp']));
    // Clearing the query has to close the deals subscription as well as empty the list.
    rerender({ q: '' });
    await waitFor(() => expect(backend.listenerCount('marketplaceListings')).toBe(0));
  });

  it('gives an empty group when a subscription fails', async () => {
    const { uid, backend } = server;
    backend.failListeners(`users/${uid}/conversations`);
    // The buyer name matches the query, so this conversation would be found if the subscription
    // worked.
    seedDocument(backend, `users/${uid}/conversations/c2`, { buyerName: 'Quiet buyer', updatedAt: Timestamp.fromMillis(Date.now()) });
    const { result } = renderHook(() => useGlobalSearch(uid, 'quiet'));
    // The group is empty before any answer too, so the test first waits for the backend to catch
    // up; otherwise the check could pass too early.
    await act(() => server.caughtUp());
    expect(result.current.conversations).toEqual([]);
  });
});

describe('the display name', () => {
  it('tells the page first, then merges it into the profile, and follows the event', async () => {
    const { uid } = server;
    const events: unknown[] = [];
    const listen = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener(displayNameChangedEvent, listen);
    const { result } = renderHook(() => useDisplayName(uid));
    await saveDisplayName(uid, '  Jane Doe  ');
    window.removeEventListener(displayNameChangedEvent, listen);
    // Exactly one event, carrying the name already trimmed and the uid it belongs to.
    expect(events).toEqual([{ uid, name: 'Jane Doe' }]);
    await waitFor(() => expect(result.current).toBe('Jane Doe'));
    expect((await getDoc(doc(holder.db!, 'users', uid, 'preferences', 'profile'))).data()).toMatchObject({ displayName: 'Jane Doe' });
    // A name of spaces alone is not stored: the local copy still holds the earlier name.
    await saveDisplayName(uid, '   ');
    expect(localStorage.getItem(`selvra.displayName.${uid}`)).toBe('Jane Doe');
  });

  it('rejects when the backend refuses the write', async () => {
    const { uid, backend } = server;
    // The predicate accepts every write, so the save fails whichever document it writes first.
    backend.failWrites(() => true);
    await expect(saveDisplayName(uid, 'Sam')).rejects.toThrow();
  });
});

describe('useEbayScannerEnabled', () => {
  it('follows the backend switch for this account, and is off without a uid or for the sample account', async () => {
    const { uid, backend } = server;
    const { result, rerender } = renderHook(({ id }) => useEbayScannerEnabled(id), { initialProps: { id: uid as string | null } });
    // False is also the value before any answer, so waitFor would pass at once. A fixed pause
    // gives a wrong true the time to show up.
    await new Promise((done) => setTimeout(done, 200));
    expect(result.current).toBe(false);
    seedDocument(backend, 'platformConfigs/ebayScanner', { enabledForAll: false, allowedUids: [uid] });
    // Passing null and then the uid again makes the hook start over and read the new document
    // without waiting for the next poll. The switch is off for all, so the uid in allowedUids is
    // what turns it on.
    rerender({ id: null });
    rerender({ id: uid });
    await waitFor(() => expect(result.current).toBe(true));
    rerender({ id: 'demo-user' });
    expect(result.current).toBe(false);
  });

  it('reads again every 15 minutes', async () => {
    const { uid, backend } = server;
    seedDocument(backend, 'platformConfigs/ebayScanner', { enabledForAll: false });
    // Installed before the hook mounts, so its interval is created on the fake clock. Only
    // intervals are faked: the setTimeout pause below runs in real time, and shouldAdvanceTime
    // moves the fake clock along with it.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] });
    try {
      const { result } = renderHook(() => useEbayScannerEnabled(uid));
      await new Promise((done) => setTimeout(done, 200));
      expect(result.current).toBe(false);
      seedDocument(backend, 'platformConfigs/ebayScanner', { enabledForAll: true });
      // Moves the clock by one whole poll period, so the hook reads the changed document without a
      // real wait.
      vi.advanceTimersByTime(EBAY_SCANNER_POLL_MS);
      await waitFor(() => expect(result.current).toBe(true));
    } finally {
      // In finally, so that a failed expectation does not leave later tests with fake intervals.
      vi.useRealTimers();
    }
  });
});
