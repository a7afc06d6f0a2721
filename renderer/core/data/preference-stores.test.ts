// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedDocument } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';

// Quiet hours are decided from local clock hours, so the zone is fixed before any date is built.
// Static imports are evaluated ahead of this line, while the awaited imports below run after it.
process.env.TZ = 'America/New_York';

/**
 * The mock factory is hoisted above ordinary declarations, so the object it closes over has to be
 * hoisted too. It starts empty, which is why the tests read holder.db only when they run.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const prefs = await import('./preference-stores');
const { defaultNotificationPrefs, normalizeNotificationPrefs } = prefs;
const { doc, getDoc, writeBatch } = await import('../../../backend/client/index');
const { enterSampleDataMode, leaveSampleDataMode, sampleDataUid } = await import('./sample-data-mode');
const { buildSavedSearchDoc } = await import('./saved-search-doc');

const server = useTestBackend(holder);

// Hooks are unmounted first, so none is still mounted while faults are cleared and sample mode
// ends. Stubbed globals and spies such as Date.now and console.warn are undone last; left in place
// they would leak into the next test.
afterEach(() => {
  cleanup();
  server.backend.clearFaults();
  leaveSampleDataMode();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('normalizeNotificationPrefs', () => {
  // An array also has typeof 'object', so it needs its own check in the normaliser and its own
  // case here.
  it.each([null, 'text', [1, 2], 5])('gives a copy of the defaults for %j', (value) => {
    const prefs = normalizeNotificationPrefs(value);
    expect(prefs).toEqual(defaultNotificationPrefs);
    // The shared defaults are frozen, so a caller handed that very object could not change its own
    // preferences.
    expect(prefs).not.toBe(defaultNotificationPrefs);
  });

  // Numbers are floored and then bounded: 1000.9 becomes 1000 and is cut to 240, -3 is raised to
  // 0, 22.7 becomes 22. The text 'no' is not a boolean, so soundEnabled keeps its default of true.
  it('keeps stored booleans, bounds the numbers and drops unknown fields', () => {
    const prefs = normalizeNotificationPrefs({
      dealsEnabled: false,
      soundEnabled: 'no',
      meetupLeadMin: 1000.9,
      quietStartHour: -3,
      quietEndHour: 22.7,
      snoozedUntil: 1_800_000_000_000.5,
      theme: 'dark',
    });
    expect(prefs).toEqual({
      ...defaultNotificationPrefs,
      dealsEnabled: false,
      meetupLeadMin: 240,
      quietStartHour: 0,
      quietEndHour: 22,
      snoozedUntil: 1_800_000_000_000,
    });
  });

  // A finite number out of range moves to the nearest bound, so 2 becomes 5, while NaN or text
  // gives the default; '5' is not parsed and yields 7. For the snooze time, negative and infinite
  // values mean 0.
  it.each([
    [{ meetupLeadMin: 2 }, 'meetupLeadMin', 5],
    [{ meetupLeadMin: Number.NaN }, 'meetupLeadMin', 30],
    [{ quietEndHour: '5' }, 'quietEndHour', 7],
    [{ snoozedUntil: -5 }, 'snoozedUntil', 0],
    [{ snoozedUntil: Number.POSITIVE_INFINITY }, 'snoozedUntil', 0],
  ])('reads %j', (stored, field, expected) => {
    expect(normalizeNotificationPrefs(stored)[field as keyof typeof defaultNotificationPrefs]).toBe(expected);
  });
});

/**
 * Reads the document back from the test backend, so the assertions see what was stored and not
 * what was passed in. The result is undefined when there is no document.
 */
const stored = async (path: string) => (await getDoc(doc(holder.db!, path))).data();

describe('the scan area', () => {
  // The radius is rounded, not floored, so 37.6 becomes 38. The text '150' is not parsed: it gives
  // the default, which is also 150.
  it.each([
    [2, 5],
    [800, 500],
    [37.6, 38],
    ['150', 150],
    [Number.NaN, 150],
  ])('saves a radius of %j as %i, merged with an update time', async (miles, saved) => {
    const path = `users/${server.uid}/preferences/scanArea`;
    // The seeded query is there to prove the merge; a save that replaced the document would lose
    // it.
    seedDocument(server.backend, path, { query: 'Seattle, WA' });
    await prefs.saveScanRadius(server.uid, miles);
    expect(await stored(path)).toMatchObject({ query: 'Seattle, WA', radiusMiles: saved, updatedAt: expect.anything() });
  });

  it('cleans alert states and the whole area on save', async () => {
    const path = `users/${server.uid}/preferences/scanArea`;
    // ' wa' is trimmed and uppercased to 'WA', which makes the later 'WA' a duplicate. 'Wash' is
    // neither two letters nor 'ALL', and 7 is not text. The first occurrence sets the order.
    await prefs.saveScanAlertStates(server.uid, [' wa', 'ALL', 'WA', 'Wash', 7]);
    expect((await stored(path))?.alertStates).toEqual(['WA', 'ALL']);
    await prefs.saveScanArea(server.uid, { query: '  Lakewood, CO ', lat: Number.NaN, lng: -105.08, state: 'CO', radiusMiles: 900, alertStates: ['co'], enabled: false });
    expect(await stored(path)).toMatchObject({ enabled: false, query: 'Lakewood, CO', lat: null, lng: -105.08, state: 'CO', radiusMiles: 500, alertStates: ['CO'] });
  });

  // The second row has a wrong type in each field it sets, and each falls back on its own. The
  // text 'no' is not the boolean false, so the area stays enabled.
  it.each([
    [null, prefs.defaultScanArea],
    [{ enabled: 'no', radiusMiles: 'far', lat: 'x', lng: Infinity, alertStates: 'WA' }, prefs.defaultScanArea],
    [{ enabled: false, query: 'Austin', lat: 30.27, lng: -97.74, state: 'TX', radiusMiles: 60, alertStates: ['tx', 'ok'] }, { enabled: false, query: 'Austin', lat: 30.27, lng: -97.74, state: 'TX', radiusMiles: 60, alertStates: ['TX', 'OK'] }],
  ])('reads %j', (data, area) => {
    expect(prefs.normalizeScanArea(data)).toEqual(area);
  });

  it('follows the document live, keeps the last area on a listener error, and gives the defaults without a real account', async () => {
    const uid = 'scan-area-live';
    await server.signInAs(uid);
    const path = `users/${uid}/preferences/scanArea`;
    const { result } = renderHook(() => prefs.useScanArea(uid));
    // The hook is loading from its first render, so a page does not take the defaults for the
    // saved area. With no document stored yet, the first answer then ends loading with those
    // defaults.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.area).toEqual(prefs.defaultScanArea);
    seedDocument(server.backend, path, { query: 'Tacoma, WA', radiusMiles: 40 });
    await waitFor(() => expect(result.current.area.radiusMiles).toBe(40));
    act(() => server.backend.failListeners(path));
    // The state before the error already satisfies the next assertion, so the test must wait until
    // the failure has been delivered; otherwise it would prove nothing.
    await act(() => server.caughtUp());
    expect(result.current).toMatchObject({ loading: false, area: { query: 'Tacoma, WA', radiusMiles: 40 } });

    // Neither account opens a listener, so the first render already holds the final state and
    // nothing has to be awaited.
    for (const account of [null, sampleDataUid]) {
      const view = renderHook(() => prefs.useScanArea(account));
      expect(view.result.current).toEqual({ loading: false, area: prefs.defaultScanArea });
    }
    await prefs.saveScanRadius(sampleDataUid, 20);
    // A rejected read is turned into undefined, so it counts the same as an absent document.
    expect(await stored(`users/${sampleDataUid}/preferences/scanArea`).catch(() => undefined)).toBeUndefined();
  });
});

describe('notification preferences', () => {
  const uid = 'desk-user';
  // Written out in full and not built with the module's helper: a changed prefix would leave
  // preferences already stored on a device unread, and this literal makes such a change fail.
  const key = 'selvra:notifPrefs:desk-user';

  // The two rows take different routes to the same result: a null from getItem, and a parse error
  // caught by the reader.
  it.each([
    ['a missing key', {}],
    ['unparsable JSON', { [key]: '{not json' }],
  ])('reads the defaults for %s', (_, initial) => {
    vi.stubGlobal('localStorage', createMemoryStorage(initial));
    expect(prefs.readNotificationPrefs(uid)).toEqual(defaultNotificationPrefs);
  });

  it('falls back field by field and stores under the account’s key, announcing only a stored change', () => {
    // Here 'off' is text, so dealsEnabled returns to true, while the genuine boolean false for
    // soundEnabled is kept.
    const storage = createMemoryStorage({ [key]: JSON.stringify({ dealsEnabled: 'off', soundEnabled: false }) });
    vi.stubGlobal('localStorage', storage);
    expect(prefs.readNotificationPrefs(uid)).toEqual({ ...defaultNotificationPrefs, soundEnabled: false });

    // The listener reads storage during the event itself, so its return value of 45 shows that the
    // value was stored before it was announced.
    const heard = vi.fn(() => prefs.readNotificationPrefs(uid).meetupLeadMin);
    const stop = prefs.onNotificationPrefsChanged(heard);
    prefs.writeNotificationPrefs(uid, { ...defaultNotificationPrefs, meetupLeadMin: 45 });
    expect(JSON.parse(storage.getItem(key)!).meetupLeadMin).toBe(45);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith(45);

    // When setItem throws, the writer returns before dispatching. The listener count therefore
    // stays at one and storage still gives 45, not 90.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    prefs.writeNotificationPrefs(uid, { ...defaultNotificationPrefs, meetupLeadMin: 90 });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(prefs.readNotificationPrefs(uid).meetupLeadMin).toBe(45);
    // The listener sits on the global object and would otherwise go on hearing events from later
    // tests.
    stop();
  });

  it('gives the defaults when the storage refuses to read', () => {
    const storage = createMemoryStorage();
    vi.spyOn(storage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.stubGlobal('localStorage', storage);
    expect(prefs.readNotificationPrefs(uid)).toEqual(defaultNotificationPrefs);
  });

  it('merges a partial update and keeps a live reference current on every change', () => {
    vi.stubGlobal('localStorage', createMemoryStorage());
    const { result } = renderHook(() => ({ hook: prefs.useNotificationPrefs(uid), ref: prefs.useNotificationPrefsRef(uid) }));
    // The second update names only quietStartHour, yet soundEnabled stays false, because each
    // update is merged into the preferences read back from storage.
    act(() => result.current.hook.update({ soundEnabled: false }));
    act(() => result.current.hook.update({ quietStartHour: 22 }));
    expect(result.current.hook.prefs).toEqual({ ...defaultNotificationPrefs, soundEnabled: false, quietStartHour: 22 });
    // This write bypasses the hook's own update function, so only the change event can bring it to
    // the state and the reference.
    act(() => prefs.writeNotificationPrefs(uid, { ...defaultNotificationPrefs, dealsEnabled: false }));
    expect(result.current.ref.current.dealsEnabled).toBe(false);
    expect(result.current.hook.prefs.dealsEnabled).toBe(false);
  });
});

describe('notificationDecision', () => {
  // Months count from zero, so this is 15 January, a day on standard time in the chosen zone.
  const at = (hour: number, minute = 0) => new Date(2026, 0, 15, hour, minute);
  // A window that crosses midnight: hours 22, 23 and 0 to 5 are quiet. Deals are not silenced in
  // it, so they are shown without sound instead of being hidden.
  const quiet = { ...defaultNotificationPrefs, quietStartHour: 22, quietEndHour: 6, quietSilenceDeals: false };

  it('runs in a time zone with a known offset', () => {
    // The offset is UTC minus local time in minutes, so five hours behind gives 300. If the zone
    // did not take effect, this fails plainly, ahead of puzzling rows in the table below.
    expect(at(3).getTimezoneOffset()).toBe(300);
  });

  // The default window runs from 2 up to but not including 7, so 3:00 is quiet and 7:00 is not.
  // Equal start and end hours mean no quiet time. A snooze until 13:00 hides a noon notification,
  // one until 11:00 has run out, and an unknown kind follows the session switches.
  it.each([
    ['deal', defaultNotificationPrefs, 3, 0, { show: false, silent: true }],
    ['message', defaultNotificationPrefs, 3, 0, { show: true, silent: true }],
    ['session', defaultNotificationPrefs, 3, 0, { show: false, silent: true }],
    ['meetup', defaultNotificationPrefs, 7, 0, { show: true, silent: false }],
    ['deal', defaultNotificationPrefs, 7, 0, { show: true, silent: false }],
    ['deal', quiet, 23, 0, { show: true, silent: true }],
    ['deal', quiet, 5, 59, { show: true, silent: true }],
    ['deal', quiet, 6, 0, { show: true, silent: false }],
    ['session', { ...defaultNotificationPrefs, quietStartHour: 5, quietEndHour: 5 }, 5, 0, { show: true, silent: false }],
    ['message', { ...defaultNotificationPrefs, messagesEnabled: false }, 12, 0, { show: false, silent: true }],
    ['meetup', { ...defaultNotificationPrefs, snoozedUntil: at(13).getTime() }, 12, 0, { show: false, silent: true }],
    ['meetup', { ...defaultNotificationPrefs, snoozedUntil: at(11).getTime() }, 12, 0, { show: true, silent: false }],
    ['deal', { ...defaultNotificationPrefs, soundEnabled: false }, 12, 0, { show: true, silent: true }],
    ['unknown', { ...defaultNotificationPrefs, sessionEnabled: false }, 12, 0, { show: false, silent: true }],
    ['unknown', defaultNotificationPrefs, 3, 0, { show: false, silent: true }],
  ] as const)('decides a %s notification at %i:%i', (kind, given, hour, minute, decision) => {
    expect(prefs.notificationDecision(kind, given, at(hour, minute).getTime())).toEqual(decision);
  });
});

describe('saved searches', () => {
  it('lists only the preference documents that are not reserved, active unless switched off', async () => {
    const uid = 'saved-searches';
    await server.signInAs(uid);
    // The reserved documents carry keywords like a real search, so only their ids can keep them
    // out of the list.
    for (const id of prefs.RESERVED_PREFERENCE_IDS) seedDocument(server.backend, `users/${uid}/preferences/${id}`, { keywords: ['x'] });
    seedDocument(server.backend, `users/${uid}/preferences/off`, { keywords: ['lamp'], active: false });
    const lists: { id: string; active: boolean }[][] = [];
    const stop = prefs.subscribeSavedSearches(uid, (list) => lists.push(list), () => {});
    await waitFor(() => expect(lists.length).toBeGreaterThan(0));
    // Assertions look at the latest list because the number of snapshots delivered is not fixed.
    expect(lists.at(-1)).toEqual([{ id: 'off', keywords: ['lamp'], active: false }]);

    const draft = { notifyVia: ['push'], keywords: ['sofa'], maxPrice: 300, strict: false };
    const id = await prefs.createSavedSearch(uid, draft);
    expect(await stored(`users/${uid}/preferences/${id}`)).toEqual(buildSavedSearchDoc(draft));
    // Both sides are sorted because the generated id may come before or after 'off'.
    await waitFor(() => expect(lists.at(-1)?.map((s) => s.id).sort()).toEqual([id, 'off'].sort()));
    await prefs.setSavedSearchActive(uid, id, false);
    await waitFor(() => expect(lists.at(-1)?.find((s) => s.id === id)?.active).toBe(false));
    await prefs.deleteSavedSearch(uid, id);
    await waitFor(() => expect(lists.at(-1)?.map((s) => s.id)).toEqual(['off']));
    stop();
  });

  it('passes a listener error to the error callback', async () => {
    const uid = 'saved-searches-broken';
    await server.signInAs(uid);
    // The text given here has to reach the callback unchanged; the module's own wording is used
    // only when an error has no message.
    server.backend.failListeners(`users/${uid}/preferences`, 'Missing or insufficient permissions.');
    const errors: string[] = [];
    prefs.subscribeSavedSearches(uid, () => {}, (message) => errors.push(message));
    await waitFor(() => expect(errors).toEqual(['Missing or insufficient permissions.']));
  });

  it('keeps the sample account’s searches in page memory until sample mode ends', async () => {
    enterSampleDataMode();
    // The new id contains the current time in base 36, so the clock is held still to make it
    // predictable. Its last part is the list length before the addition, here 3.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const lists: { id: string; active: boolean }[][] = [];
    prefs.subscribeSavedSearches(sampleDataUid, (list) => lists.push(list), () => {});
    // The sample store calls the listener during subscribe, so the list is there without waiting.
    expect(lists).toHaveLength(1);
    expect(lists[0]).toHaveLength(3);
    const id = await prefs.createSavedSearch(sampleDataUid, { notifyVia: ['push'], keywords: ['desk'] });
    expect(id).toBe(`demo-alert-${(1_700_000_000_000).toString(36)}-3`);
    expect(lists.at(-1)?.at(-1)).toMatchObject({ id, active: true, keywords: ['desk'] });
    await prefs.setSavedSearchActive(sampleDataUid, id, false);
    await prefs.deleteSavedSearch(sampleDataUid, lists[0][0].id);
    // The first sample is gone, the other two keep their own active flags, and the added search
    // stays last, now switched off.
    expect(lists.at(-1)?.map((s) => [s.id, s.active])).toEqual([[lists[0][1].id, true], [lists[0][2].id, false], [id, false]]);
    // Ending sample mode resets the store: the added search disappears and the deleted sample is
    // back, giving three again.
    leaveSampleDataMode();
    expect(prefs.sampleSavedSearchStore.get()).toHaveLength(3);
  });
});

describe('calendar mirror document functions', () => {
  // Trimming comes before cutting, so the leading spaces do not use up any of the 8 characters.
  it.each([
    ['  Pickup at noon ', 8, 'Pickup a'],
    ['   ', 5, undefined],
    [42, 5, undefined],
  ])('trims %j to %i as %j', (value, max, text) => {
    expect(prefs.trimmedText(value, max)).toBe(text);
  });

  // Underscores are refused only when a pair stands at both ends, so '__x' passes. The length
  // limit is inclusive: 1500 characters pass and 1501 do not.
  it.each([
    ['meeting-1', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['__x__', false],
    ['__x', true],
    ['x'.repeat(1500), true],
    ['x'.repeat(1501), false],
    [7, false],
  ])('treats %j as a document id: %s', (id, valid) => {
    expect(prefs.isValidDocId(id)).toBe(valid);
  });

  // Out-of-range numbers go to 0 or 23, whereas NaN and text take the fallback, so '7' gives 3.
  it.each([
    [5.9, 3, 5],
    [-2, 3, 0],
    [40, 3, 23],
    [Number.NaN, 3, 3],
    ['7', 3, 3],
  ])('clamps the hour %j (fallback %i) to %i', (value, fallback, hour) => {
    expect(prefs.clampHour(value, fallback)).toBe(hour);
  });

  it('splits lists into groups and takes differences', () => {
    expect(prefs.splitIntoGroups([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    // A step of 0 would never advance the loop, so the size is raised to 1.
    expect(prefs.splitIntoGroups([1, 2], 0)).toEqual([[1], [2]]);
    expect(prefs.listDifference(['a', 'b', 'c'], new Set(['b']))).toEqual(['a', 'c']);
  });

  it('commits 1,001 writes as batches of 500, 500 and 1, in order, and stops at a failed batch', async () => {
    const uid = 'calendar-batches';
    await server.signInAs(uid);
    // Each operation is handed the batch it joins: consecutive runs of one batch are the commits.
    const batches: unknown[] = [];
    const operations = Array.from({ length: 1001 }, (_, i) => (batch: ReturnType<typeof writeBatch>) => {
      batches.push(batch);
      batch.set(doc(holder.db!, `users/${uid}/meetings/m${i}`), { n: i });
    });
    await prefs.commitInBatches(operations);
    // Adds one to the last count while the batch is the same object as before, and starts a new
    // count when it changes. An operation handed to the wrong batch would show up as extra runs.
    const runs = batches.reduce<number[]>((sizes, batch, i) => (i > 0 && batch === batches[i - 1] ? [...sizes.slice(0, -1), sizes.at(-1)! + 1] : [...sizes, 1]), []);
    expect(runs).toEqual([500, 500, 1]);
    expect(await stored(`users/${uid}/meetings/m1000`)).toEqual({ n: 1000 });

    // Item 600 falls in the second batch, which holds 500 to 999. Item 499 then shows that the
    // first commit stands, 500 that the failed batch left nothing behind, and 1000 that the third
    // was not written.
    server.backend.failWrites((write) => write.path.endsWith('/n600'));
    const second = Array.from({ length: 1001 }, (_, i) => (batch: ReturnType<typeof writeBatch>) => {
      batch.set(doc(holder.db!, `users/${uid}/notes/n${i}`), { n: i });
    });
    await expect(prefs.commitInBatches(second)).rejects.toThrow('Forced write failure');
    expect(await stored(`users/${uid}/notes/n499`)).toEqual({ n: 499 });
    expect(await stored(`users/${uid}/notes/n500`)).toBeUndefined();
    expect(await stored(`users/${uid}/notes/n1000`)).toBeUndefined();
  });

  it('deletes a meetup’s calendar event through the bridge, announces it after, and answers false on a failure', async () => {
    const fake = createFakeBridge();
    vi.stubGlobal('selvra', fake.bridge);
    const pushed = vi.fn();
    window.addEventListener('selvra:gcal-pushed', pushed);
    expect(await prefs.deleteMeetingCalendarEvent('evt-1')).toBe(true);
    expect(fake.callsOf('deleteGoogleCalendarEvent')).toEqual([[{ googleEventId: 'evt-1' }]]);
    expect(pushed).toHaveBeenCalledTimes(1);

    // With no event id there is nothing to delete, so the bridge call count stays at one.
    await prefs.deleteMeetingCalendarEvent('');
    await prefs.deleteMeetingCalendarEvent(null);
    expect(fake.callsOf('deleteGoogleCalendarEvent')).toHaveLength(1);

    // The failure has to come back as false and not as a rejection, and without an announcement,
    // so the listener count does not move.
    fake.handle('deleteGoogleCalendarEvent', () => {
      throw new Error('Google Calendar is not connected');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(prefs.deleteMeetingCalendarEvent('evt-2')).resolves.toBe(false);
    expect(pushed).toHaveBeenCalledTimes(1);
    prefs.fireGcalPushed();
    expect(pushed).toHaveBeenCalledTimes(2);
    expect(prefs.gcalPushedEvent).toBe('selvra:gcal-pushed');
    // Removal needs the same function that was added; the listener would otherwise outlive this
    // test on the shared window.
    window.removeEventListener('selvra:gcal-pushed', pushed);
  });
});
