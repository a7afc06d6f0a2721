// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotifyPayload } from '../../../bridge/bridge-api';
import { seedDocument } from '../../../backend/test-support';
import type { QueryPlan } from '../../../backend/client/query-plan';
import { decodeValue, encodeData } from '../../../backend/client/wire';
import { regionQueryGroups } from '../rules/desktop-notices';
import { stateRegionIds } from '../catalog/metro-regions';
import { useTestBackend } from '../../test/backend-harness';
import { createFakeBridge, type FakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';

/**
 * Created through `vi.hoisted` because the mock factory, which runs ahead of ordinary module code,
 * refers to it.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * These modules are imported only after the backend client is mocked, so the notifiers, their
 * stores and the tests share one test backend.
 */
const { useAlertNotifier, useDealNotifier, useDockBadge, useMessageNotifier } = await import('./desktop-notifiers');
const { useMeetupReminders, FIRED_REMINDERS_KEY_PREFIX } = await import('./meetup-reminder-loop');
const { defaultNotificationPrefs, saveScanAlertStates, writeNotificationPrefs } = await import('./preference-stores');
const { sampleDataUid } = await import('./sample-data-mode');
const { doc, setDoc, writeBatch, Timestamp } = await import('../../../backend/client/index');

const server = useTestBackend(holder);
let fake: FakeBridge;
let accounts = 0;
let storage: Storage;

/**
 * Runs all five loops side by side, as one account would have them. Each exact list of
 * notifications in the tests therefore also shows that the other loops stayed quiet.
 */
function Loops({ uid }: { uid: string | null }) {
  useAlertNotifier(uid);
  useDealNotifier(uid);
  useMessageNotifier(uid);
  useMeetupReminders(uid);
  useDockBadge(uid);
  return null;
}

// A new bridge and an empty storage for each test, so recorded calls and remembered reminders
// start from nothing. `storage` is kept in a variable so tests can read what the reminder loop
// saved.
beforeEach(() => {
  fake = createFakeBridge();
  vi.stubGlobal('selvra', fake.bridge);
  storage = createMemoryStorage();
  vi.stubGlobal('localStorage', storage);
});

// Unmounting comes first so the loops drop their listeners. The final wait is needed because
// `mount` expects an exact number of live deal queries, and a leftover from the previous test
// would upset that count.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  server.backend.clearFaults();
  await eventually(() => listingsLive() === 0);
});

// Counts real waits rather than reading the clock, which some of these tests hold still.
async function eventually(check: () => boolean, tries = 300): Promise<void> {
  // With 300 tries of 10 ms each, a condition has about three seconds before the test fails.
  for (let i = 0; !check(); i += 1) {
    if (i >= tries) throw new Error('condition not met in time');
    // Waiting inside `act` lets React apply the updates that arrive meanwhile. The wait uses
    // `setTimeout`, which is why the tests that fake timers leave that one real.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** A fresh account whose notifications are not held back by the hour the test happens to run at. */
async function freshAccount(prefs: Partial<typeof defaultNotificationPrefs> = {}): Promise<string> {
  // A new uid each time keeps alerts, saved searches, preferences and reminder keys of one test
  // away from the next.
  const uid = `notify-${++accounts}`;
  await server.signInAs(uid);
  // Later spreads win: the defaults, then quiet hours off, then whatever the test asks for, which
  // could switch them on again.
  writeNotificationPrefs(uid, { ...defaultNotificationPrefs, quietHoursEnabled: false, ...prefs });
  return uid;
}

/**
 * Every request made to the bridge in call order, including those the bridge then rejects.
 */
const shown = (): NotifyPayload[] => fake.callsOf('showNotification').map(([payload]) => payload);
const alertsPath = (uid: string) => `users/${uid}/alerts`;
const listingsLive = () => server.backend.listenerCount('marketplaceListings');

/** Mounted once the alert query and the deal queries of the seller's scope are live. */
async function mount(uid: string, dealQueries = 1) {
  // Writing before the listeners are live would make a new deal part of the first snapshot, which
  // the notifiers skip. `dealQueries` is the number of queries the seller's chosen states lead to.
  const view = render(<Loops uid={uid} />);
  await eventually(() => server.backend.listenerCount(alertsPath(uid)) === 1 && listingsLive() === dealQueries);
  return view;
}

/**
 * A California Facebook listing for $25, so a told deal reads `Lamp <id> · $25`. `fields` comes
 * last and can override even the region or platform.
 */
const lamp = (id: string, fields: Record<string, unknown> = {}) => ({ id, title: `Lamp ${id}`, price: 25, region: stateRegionIds('CA')[0], platform: 'facebook', ...fields });

let alertIds = 0;
/** Alerts are the backend's to write: all of one call in one commit, so they arrive in one snapshot. */
async function addAlerts(uid: string, alerts: Record<string, unknown>[]) {
  // The counter gives each alert its own document, so the same deal sent twice arrives as a second
  // new alert and not as a change to the first.
  server.backend.commitAsBackend(
    alerts.map((alert) => ({ op: 'set' as const, path: `${alertsPath(uid)}/a-${++alertIds}`, data: encodeData(alert), merge: false })),
  );
}

/**
 * Passing null leaves the `listing` field out altogether, while passing nothing gives the default
 * lamp.
 */
const freshAlert = (dealId: string, listing: Record<string, unknown> | null = lamp(dealId)) => ({
  marketplaceListingId: dealId,
  sentAt: Date.now(),
  ...(listing ? { listing } : {}),
});

/**
 * Scraped just now and expiring a day later (86,400,000 ms), so a deal counts as fresh and valid
 * unless `fields` says otherwise.
 */
function seedDeal(id: string, fields: Record<string, unknown> = {}) {
  const now = Date.now();
  seedDocument(server.backend, `marketplaceListings/${id}`, {
    ...lamp(id),
    scrapedAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + 86_400_000),
    ...fields,
  });
}

/** Waits until the socket has delivered what a write started, for the cases that must show nothing. */
const settle = () => act(() => server.caughtUp());

describe('deal alert notifier', () => {
  it('skips the alerts that existed at start and tells only fresh alerts added later, one summary for five', async () => {
    const uid = await freshAccount();
    // Present before the loops start, and fresh by their time, so only their being there at the
    // start can keep them silent.
    await addAlerts(uid, [freshAlert('old-1'), freshAlert('old-2')]);
    await mount(uid);
    // Three alerts in one commit give two notifications: the one sent 120 seconds ago is too old,
    // and the one without a listing is told with a general text.
    await addAlerts(uid, [freshAlert('new-1'), { ...freshAlert('stale'), sentAt: Date.now() - 120_000 }, freshAlert('bare', null)]);
    await eventually(() => shown().length === 2);
    // Sorted by body in descending order, so `Lamp…` comes before `A listing…` and the check does
    // not depend on which was shown first.
    expect([...shown()].sort((a, b) => b.body.localeCompare(a.body))).toEqual([
      { kind: 'deal', title: 'New deal match', body: 'Lamp new-1 · $25', target: { kind: 'scanner', listingId: 'new-1' }, silent: false },
      { kind: 'deal', title: 'New deal match', body: 'A listing matched your scan filters.', target: { kind: 'scanner', listingId: 'bare' }, silent: false },
    ]);
    // Five at once become a single notification without a listing id in its target, whereas the
    // two above were told one by one.
    await addAlerts(uid, ['s1', 's2', 's3', 's4', 's5'].map((id) => freshAlert(id)));
    await eventually(() => shown().length === 3);
    expect(shown()[2]).toMatchObject({ title: '5 new deal matches', body: 'Several listings matched your scans. Open the Scanner to review them.', target: { kind: 'scanner' } });
    // Told once: the same deals again are not news.
    await addAlerts(uid, [freshAlert('new-1'), freshAlert('s3')]);
    await settle();
    expect(shown()).toHaveLength(3);
  });

  it('skips alerts outside the seller’s states, holds back what the preferences or the pause say, and goes on after a refusal', async () => {
    const uid = await freshAccount({ soundEnabled: false });
    // Three states whose regions make three query groups, hence the 3 passed to `mount` below.
    await saveScanAlertStates(uid, ['CA', 'FL', 'TX']);
    // Every request is refused but still recorded by the fake bridge. The second deal being asked
    // for shows that a rejected request does not stop the notifier.
    fake.handle('showNotification', () => Promise.reject(new Error('notifications are off in the system')));
    await mount(uid, 3);
    await addAlerts(uid, [freshAlert('far', lamp('far', { region: stateRegionIds('WA')[0] }))]);
    // A wait on a condition cannot prove that nothing happens, so the test lets the delivery
    // finish first. If this alert were told, `far` would come first in the list below.
    await settle();
    await addAlerts(uid, [freshAlert('near-1')]);
    await eventually(() => shown().length === 1);
    // Sound switched off in the preferences does not hold the notification back; it is only marked
    // silent.
    expect(shown()[0]).toMatchObject({ body: 'Lamp near-1 · $25', silent: true });
    await addAlerts(uid, [freshAlert('near-2')]);
    await eventually(() => shown().length === 2);

    // The alert arrives while paused and is dropped, not kept for later: the last check finds no
    // trace of it after the pause has ended.
    act(() => void fake.fire('onPauseChanged', true));
    await addAlerts(uid, [freshAlert('paused')]);
    await settle();
    act(() => void fake.fire('onPauseChanged', false));
    // Snoozed for one hour from now. The preferences are written while the loops are running, so
    // they have to be consulted when an alert arrives, not only at start.
    writeNotificationPrefs(uid, { ...defaultNotificationPrefs, quietHoursEnabled: false, snoozedUntil: Date.now() + 3_600_000 });
    await addAlerts(uid, [freshAlert('snoozed')]);
    await settle();
    expect(shown().map((p) => p.body)).toEqual(['Lamp near-1 · $25', 'Lamp near-2 · $25']);
  });

  it('stays silent after its listener fails, logging it once', async () => {
    const uid = await freshAccount();
    const warn = vi.spyOn(console, 'warn');
    await mount(uid);
    // Makes the live alert listener fail, as a lost permission or a server error would.
    server.backend.failListeners(alertsPath(uid));
    await eventually(() => warn.mock.calls.some(([text]) => String(text).includes('deal alerts listener failed')));
    // The fault is gone before the next alert is written, so the silence that follows comes from
    // the notifier not listening again.
    server.backend.clearFaults();
    await addAlerts(uid, [freshAlert('after-failure')]);
    await settle();
    expect(shown()).toEqual([]);
    // Only messages with this text are counted, since other parts may log warnings of their own.
    expect(warn.mock.calls.filter(([text]) => String(text).includes('deal alerts listener failed'))).toHaveLength(1);
  });
});

describe('deal notifier', () => {
  it('tells a fresh deal that fully matches an active saved search once, whether it comes as a deal or an alert', async () => {
    const uid = await freshAccount();
    // The words of an active search decide what is told. The second search is switched off, so the
    // sofa below matches no search that counts.
    await setDoc(doc(holder.db!, `users/${uid}/preferences/lamps`), { keywords: ['lamp'], active: true });
    await setDoc(doc(holder.db!, `users/${uid}/preferences/paused-search`), { keywords: ['sofa'], active: false });
    // Matches the lamp search but is already there when the loops start, so it must not be told.
    seedDeal('existing');
    await mount(uid);
    // Of these four only `match` qualifies. The sofa fits just the inactive search, the third was
    // scraped 90 seconds ago, and the eBay lamp needs the scanner switch, which this account does
    // not have.
    seedDeal('match');
    seedDeal('sofa', { title: 'Blue sofa' });
    seedDeal('old', { scrapedAt: Timestamp.fromMillis(Date.now() - 90_000) });
    seedDeal('ebay-lamp', { platform: 'ebay' });
    await eventually(() => shown().length === 1);
    expect(shown()[0]).toEqual({ kind: 'deal', title: 'New deal match', body: 'Lamp match · $25', target: { kind: 'scanner', listingId: 'match' }, silent: false });
    // The alert names a deal already told through the deal query. Nothing more is shown, so the
    // two notifiers share what they remember as told.
    await addAlerts(uid, [freshAlert('match')]);
    await settle();
    expect(shown()).toHaveLength(1);
  });

  it('tells an eBay deal to an account the eBay scanner is switched on for', async () => {
    const uid = await freshAccount();
    // Seeded before the loops mount, because the list of allowed accounts is read once at start
    // and a later change would go unnoticed.
    seedDocument(server.backend, 'platformConfigs/ebayScanner', { allowedUids: [uid] });
    // No `active` field here, yet the deal below is told: only a search explicitly switched off is
    // ignored.
    await setDoc(doc(holder.db!, `users/${uid}/preferences/lamps`), { keywords: ['lamp'] });
    await mount(uid);
    // The switch is read once at start; give it its round trip.
    await settle();
    seedDeal('ebay-lamp-2', { platform: 'ebay' });
    await eventually(() => shown().length === 1);
    expect(shown()[0]!.target).toEqual({ kind: 'scanner', listingId: 'ebay-lamp-2' });
  });

  it('queries each group of ten regions of the seller’s states and rebuilds the queries when the states change', async () => {
    // The fault hook sees every query the page opens; picking none, it only records them.
    const plans: QueryPlan[] = [];
    server.backend.failQueryListeners((plan) => {
      if (plan.collection === 'marketplaceListings') plans.push(plan);
      return false;
    });
    // Reduces a plan to its fields, operators, order and limit. The filter values are left out
    // because they contain the time at which the query was opened.
    const shape = (plan: QueryPlan) => [plan.filters.map((f) => `${f.field} ${f.op}`).join(', '), plan.orderBy.map((o) => `${o.field} ${o.dir}`).join(', '), plan.limit];
    const uid = await freshAccount();
    const view = await mount(uid);
    // With no states chosen there is a single query over all regions, limited to 100; with states,
    // each group gets its own query limited to 50.
    expect(plans.map(shape)).toEqual([['expiresAt >, scrapedAt >=', 'scrapedAt desc', 100]]);
    view.unmount();
    // Emptied in place, because the fault hook still holds this same array and goes on adding to
    // it.
    plans.length = 0;
    await saveScanAlertStates(uid, ['CA', 'FL', 'TX']);
    await mount(uid, 3);
    // Until the seller's states have loaded, the loop listens without a region list.
    const regional = () => plans.filter((plan) => plan.filters[0]?.field === 'region');
    expect(regional().map(shape)).toEqual(Array(3).fill(['region in, scrapedAt >=', 'scrapedAt desc', 50]));
    const groups = regionQueryGroups([...stateRegionIds('CA'), ...stateRegionIds('FL'), ...stateRegionIds('TX')]);
    // The region lists are stored in the plan in wire form, so they are decoded before being
    // compared. Matching the groups in order shows that no region is missing or asked for twice.
    expect(regional().map((plan) => decodeValue(plan.filters[0]!.value))).toEqual(groups);
    const opened = plans.length;
    // The same three states in another order are no change, so no query may be reopened.
    await saveScanAlertStates(uid, ['TX', 'CA', 'FL']);
    await settle();
    expect(plans).toHaveLength(opened);
    // A fourth state makes a fourth group, which has to go live without remounting the loops.
    await saveScanAlertStates(uid, ['CA', 'FL', 'TX', 'PA']);
    await eventually(() => listingsLive() === 4);
    // The search is saved after the loops started, so the deal that follows is told only if saved
    // searches are followed live.
    await setDoc(doc(holder.db!, `users/${uid}/preferences/lamps`), { keywords: ['lamp'] });
    seedDeal('pa-lamp', { region: stateRegionIds('PA')[0] });
    seedDeal('wa-lamp', { region: stateRegionIds('WA')[0] });
    await eventually(() => shown().length === 1);
    // Gives the Washington deal time to arrive, so that a notification wrongly made for it would
    // be caught by the next line.
    await settle();
    expect(shown().map((p) => p.target)).toEqual([{ kind: 'scanner', listingId: 'pa-lamp' }]);
  });

  it('stays silent after a deal query fails, even when the states change, logging it once', async () => {
    const uid = await freshAccount();
    await saveScanAlertStates(uid, ['CA', 'FL', 'TX']);
    await setDoc(doc(holder.db!, `users/${uid}/preferences/lamps`), { keywords: ['lamp'] });
    const warn = vi.spyOn(console, 'warn');
    await mount(uid, 3);
    // All three regional queries fail, yet the last line of this test allows only one logged
    // warning for them.
    server.backend.failQueryListeners((plan) => plan.collection === 'marketplaceListings');
    await eventually(() => listingsLive() === 0);
    server.backend.clearFaults();
    // Adding a state normally rebuilds the queries, as the test above shows. After a failure it
    // must not, so the count of live deal queries stays at zero.
    await saveScanAlertStates(uid, ['CA', 'FL', 'TX', 'PA']);
    seedDeal('pa-lamp', { region: stateRegionIds('PA')[0] });
    await settle();
    expect(listingsLive()).toBe(0);
    expect(shown()).toEqual([]);
    expect(warn.mock.calls.filter(([text]) => String(text).includes('deals listener failed'))).toHaveLength(1);
  });
});

describe('message notifier', () => {
  it('ignores the first 20 seconds and the pause, then tells each message', async () => {
    // Only `Date` is held still; timers stay real, so signing in and waiting go on as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const uid = await freshAccount();
    render(<Loops uid={uid} />);
    const message = { platform: 'facebook', buyerId: 'b7', buyerName: 'Ana', externalPostId: 'p', messageText: 'Is it  still\navailable?', stableId: 's' } as const;
    // Arrives at the moment of mounting, inside the first 20 seconds, and is dropped.
    act(() => void fake.fire('onIncomingMessage', message));
    // One millisecond past the 20 seconds, so from here on only the pause can hold a message back.
    vi.setSystemTime(Date.now() + 20_001);
    act(() => void fake.fire('onPauseChanged', true));
    act(() => void fake.fire('onIncomingMessage', message));
    act(() => void fake.fire('onPauseChanged', false));
    // The very message that was dropped twice is now told, so a dropped message is not remembered
    // as already shown.
    act(() => void fake.fire('onIncomingMessage', message));
    // Without a buyer id the target opens the conversations in general, and without text the body
    // falls back to a general sentence.
    act(() => void fake.fire('onIncomingMessage', { ...message, platform: 'offerup', buyerId: '', messageText: '' }));
    // The double space and the line break in the message are folded into single spaces.
    expect(shown()).toEqual([
      { kind: 'message', title: 'New Facebook message', body: 'Is it still available?', target: { kind: 'conversations', platform: 'facebook', buyerId: 'b7', listingId: 'p' }, silent: false },
      { kind: 'message', title: 'New OfferUp message', body: 'A buyer sent you a message.', target: { kind: 'conversations' }, silent: false },
    ]);
  });
});

describe('meetup reminders', () => {
  const minute = 60_000;

  // Replaces the whole document, so writing `m1` again later with only a new time also drops its
  // buyer name and address.
  async function seedMeetup(uid: string, id: string, fields: Record<string, unknown>) {
    await setDoc(doc(holder.db!, `users/${uid}/meetings/${id}`), { title: 'Oak desk', status: 'pending', ...fields });
  }

  it('reminds at the first tick at or after the lead time, once, again when moved, and while posting is paused', async () => {
    const uid = await freshAccount();
    // Rounded up to a whole minute at least three hours ahead, so the distances below come out
    // exact.
    const start = Math.ceil((Date.now() + 3 * 3_600_000) / minute) * minute;
    await seedMeetup(uid, 'm1', { dateTime: start, buyerName: 'Sam', location: { address: '12 Elm St, Springfield IL 62701' } });
    // A lead time of 0 means no reminder, and the `no_show` meetup after it is not reminded of
    // either. Both start at the same time as `m1`, so a mistake would show at the same tick.
    await seedMeetup(uid, 'off', { dateTime: start, remindBeforeMin: 0 });
    await seedMeetup(uid, 'gone', { dateTime: start, status: 'no_show' });
    // The clock starts 31.5 minutes before the meetup. Intervals are faked so the test can step
    // them by the minute, while `setTimeout` stays real for `eventually`.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: start - 31 * minute - 30_000 });
    render(<Loops uid={uid} />);
    act(() => void fake.fire('onPauseChanged', true));
    // The loop saves its memory even when nothing has fired, and the test uses that as the sign
    // that its first check has run.
    await eventually(() => storage.getItem(FIRED_REMINDERS_KEY_PREFIX + uid) !== null);
    expect(shown()).toEqual([]);
    // Now 30.5 minutes remain, still more than the default lead of 30.
    act(() => vi.advanceTimersByTime(minute));
    expect(shown()).toEqual([]);
    // Now 29.5 minutes remain, the first tick inside the lead time, and the title gives it as 30.
    // The pause sent earlier is still on and does not hold meetup reminders back.
    act(() => vi.advanceTimersByTime(minute));
    expect(shown()).toEqual([
      { kind: 'meetup', title: 'Meetup in 30 min', body: 'Oak desk with Sam · 12 Elm St, Springfield', target: { kind: 'calendar', meetingId: 'm1' }, silent: false },
    ]);
    // Ten more ticks inside the lead time add nothing, because the reminder is remembered as
    // fired.
    act(() => vi.advanceTimersByTime(10 * minute));
    expect(shown()).toHaveLength(1);
    // At this point 19.5 minutes remained; moving the start by 10 makes it 29.5, which is due
    // again at once.
    await seedMeetup(uid, 'm1', { dateTime: start + 10 * minute });
    await eventually(() => {
      // The moved time arrives over the socket while the clock is stepped a minute per try, so the
      // exact minute in the title varies; the pattern below accepts 20 to 29.
      act(() => vi.advanceTimersByTime(minute));
      return shown().length === 2;
    });
    expect(shown()[1]).toMatchObject({ title: expect.stringMatching(/^Meetup in 2\d min$/), target: { kind: 'calendar', meetingId: 'm1' } });
    // A reminder is remembered under the meetup id and its start time. That is why a moved meetup
    // fires again and an unmoved one does not, and why `off` and `gone` leave no key.
    expect(Object.keys(JSON.parse(storage.getItem(FIRED_REMINDERS_KEY_PREFIX + uid)!))).toEqual([`m1:${start}`, `m1:${start + 10 * minute}`]);
  });

  it('shows nothing for a meetup whose time passed before start, and does not show later what the preferences held back', async () => {
    const uid = await freshAccount({ meetupsEnabled: false });
    // The clock below is set 10 minutes before this start. `held` is then already within its lead
    // time, while `past` was 30 minutes ago.
    const start = Math.ceil((Date.now() + 3_600_000) / minute) * minute;
    await seedMeetup(uid, 'held', { dateTime: start });
    await seedMeetup(uid, 'past', { dateTime: start - 40 * minute });
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: start - 10 * minute });
    render(<Loops uid={uid} />);
    await eventually(() => storage.getItem(FIRED_REMINDERS_KEY_PREFIX + uid) !== null);
    // `held` is recorded as fired although the preferences kept it from being shown; `past` gets
    // no key at all.
    expect(Object.keys(JSON.parse(storage.getItem(FIRED_REMINDERS_KEY_PREFIX + uid)!))).toEqual([`held:${start}`]);
    writeNotificationPrefs(uid, { ...defaultNotificationPrefs, quietHoursEnabled: false });
    // Reminders are allowed again and the meetup is still 5 minutes off after these ticks, so only
    // the stored key keeps it silent.
    act(() => vi.advanceTimersByTime(5 * minute));
    expect(shown()).toEqual([]);
  });

  it('works without its memory when the page storage fails: reads give nothing, saves are ignored', async () => {
    const uid = await freshAccount();
    const start = Math.ceil((Date.now() + 3_600_000) / minute) * minute;
    await seedMeetup(uid, 'm', { dateTime: start });
    // Only reads of the reminder key fail; others go to the real test storage, so the preferences
    // saved by `freshAccount` still apply.
    const broken = createMemoryStorage();
    broken.getItem = (key) => {
      if (key.startsWith(FIRED_REMINDERS_KEY_PREFIX)) throw new Error('storage is locked');
      return storage.getItem(key);
    };
    // Fails every write, so the loop can neither load nor save what it has fired.
    broken.setItem = () => {
      throw new Error('quota exceeded');
    };
    vi.stubGlobal('localStorage', broken);
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: start - 20 * minute });
    render(<Loops uid={uid} />);
    // With 20 minutes left the reminder is due at the first check, so it shows without stepping
    // the clock.
    await eventually(() => shown().length === 1);
    expect(shown()[0]).toMatchObject({ title: 'Meetup in 20 min' });
  });
});

describe('dock badge', () => {
  it('counts the conversations that need the seller, and is 0 for the sample account, no account and at the end', async () => {
    const uid = await freshAccount();
    // One commit for all three conversations, two of which need the seller, so the badge settles
    // at 2.
    const batch = writeBatch(holder.db!);
    for (const [id, needs] of [['c1', true], ['c2', true], ['c3', false]] as const) {
      batch.set(doc(holder.db!, `users/${uid}/conversations/${id}`), { updatedAt: Date.now(), needsHumanAttention: needs, messages: [] });
    }
    await batch.commit();
    const badge = () => fake.callsOf('setBadgeCount').map(([count]) => count);
    const view = render(<Loops uid={uid} />);
    await eventually(() => badge().at(-1) === 2);
    await setDoc(doc(holder.db!, `users/${uid}/conversations/c3`), { updatedAt: Date.now(), needsHumanAttention: true, messages: [] });
    await eventually(() => badge().at(-1) === 3);
    // The badge goes back to 0 before it takes the new count, so a change from 2 to 3 is seen as 0
    // and then 3.
    expect(badge().slice(-2)).toEqual([0, 3]);
    // No waiting here: the switch to the sample account has to clear the badge in the same render,
    // not after some later snapshot.
    view.rerender(<Loops uid={sampleDataUid} />);
    expect(badge().at(-1)).toBe(0);
    view.rerender(<Loops uid={uid} />);
    await eventually(() => badge().at(-1) === 3);
    // Leaving must clear the badge too, otherwise the last count would stay on the dock with
    // nothing left to update it.
    view.unmount();
    expect(badge().at(-1)).toBe(0);
    render(<Loops uid={null} />);
    expect(badge().at(-1)).toBe(0);
  });
});
