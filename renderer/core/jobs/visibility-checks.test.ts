/*
 * Exercises the address rule and the delay as plain functions, then the life of a check against a
 * real test backend. The page bridge is a fake whose runVisibilityCheck handler each test sets, so
 * the probe's answer is chosen while documents are really written and read back. Tests share one
 * backend connection, so they use unique listing and check ids, and the pause setting is put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted too. The
 * tests later read the database from this same object.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with await import after the mock is registered, so the code under test picks up the test
 * backend's client.
 */
const { publicPostUrl, visibilityDelayMs, enqueueVisibilityCheck, processVisibilityCheck, normalizeVisibilityCheck } = await import(
  './visibility-checks'
);
const { collection, doc, getDocs, query, setDoc, where } = await import('../../../backend/client/index');

describe('publicPostUrl', () => {
  // A captured address passes only over https and on the domain itself or a subdomain:
  // evilcraigslist.org ends in the right letters but lacks the dot before them. Facebook has a
  // second chance, so the http row is refused as captured and rebuilt from its all-digit id, while
  // fb-123 gives nothing to rebuild from.
  it.each([
    ['craigslist', 'x', 'https://seattle.craigslist.org/see/fuo/d/lamp/1.html', 'https://seattle.craigslist.org/see/fuo/d/lamp/1.html'],
    ['craigslist', 'x', 'https://craigslist.org/a', 'https://craigslist.org/a'],
    ['craigslist', 'x', 'http://seattle.craigslist.org/a', undefined],
    ['craigslist', 'x', 'https://craigslist.org.example.com/a', undefined],
    ['craigslist', 'x', 'https://evilcraigslist.org/a', undefined],
    ['craigslist', 'x', undefined, undefined],
    ['facebook', '123456789', 'http://www.facebook.com/marketplace/item/123456789/', 'https://www.facebook.com/marketplace/item/123456789/'],
    ['facebook', '123456789', 'https://m.facebook.com/marketplace/item/123456789/', 'https://m.facebook.com/marketplace/item/123456789/'],
    ['facebook', 'fb-123', 'not a url', undefined],
    ['offerup', '123456789', 'https://offerup.com/item/detail/123456789', undefined],
  ])('%s %s %s → %s', (platform, id, captured, expected) => {
    expect(publicPostUrl(platform, id, captured)).toBe(expected);
  });

  it('waits 5 to 15 minutes, in whole milliseconds', () => {
    // The random source is passed in to reach both ends: 300_000 + 0 × 600_000 is 300_000, and
    // 0.99999999 gives 899_999.994, which rounds up to 900_000.
    expect(visibilityDelayMs(() => 0)).toBe(300_000);
    expect(visibilityDelayMs(() => 0.99999999)).toBe(900_000);
    expect(Number.isInteger(visibilityDelayMs(() => 0.123456789))).toBe(true);
  });
});

describe('visibility checks on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();
  // One test pauses posting on the account; without this reset a later processVisibilityCheck
  // would return before claiming. The merge leaves the account's other fields alone.
  afterEach(() => setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: false }, { merge: true }));

  // Stores a queued check and returns it normalized, the form processVisibilityCheck takes. The
  // post id matches the one the tests put on their listings, so a check is current unless a test
  // changes the listing. The address stays the Facebook one for any platform, as the faked probe
  // opens no page.
  async function queuedCheck(listingId: string, platform = 'facebook') {
    const id = uniqueId('v');
    const data = { platform, externalPostId: '123456789', url: 'https://www.facebook.com/marketplace/item/123456789/', listingId, title: 'Desk', status: 'queued', notBeforeAt: 0 };
    await docs.put(`visibilityChecks/${id}`, data);
    return normalizeVisibilityCheck(id, data);
  }

  it('queues a check 5 to 15 minutes ahead, and none without a public address', async () => {
    const listingId = uniqueId('l');
    const before = Date.now();
    // Craigslist has no address that can be built from an id, and no captured one is given, so
    // this call returns without writing. The query below must then find the Facebook check alone.
    await enqueueVisibilityCheck(connected.uid, { platform: 'craigslist', externalPostId: 'https://post.craigslist.org/manage/1', listingId });
    await enqueueVisibilityCheck(connected.uid, { platform: 'facebook', externalPostId: '998877665', listingId, title: 'Desk' });
    const snapshot = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'visibilityChecks'), where('listingId', '==', listingId)));
    expect(snapshot.docs).toHaveLength(1);
    const check = snapshot.docs[0].data()!;
    expect(check).toMatchObject({ platform: 'facebook', url: 'https://www.facebook.com/marketplace/item/998877665/', title: 'Desk', status: 'queued' });
    // The delay is random, so the bounds are built from clock readings on either side of the
    // calls: the earliest start plus 5 minutes and the latest end plus 15.
    expect(check.notBeforeAt).toBeGreaterThanOrEqual(before + 300_000);
    expect(check.notBeforeAt).toBeLessThanOrEqual(Date.now() + 900_000);
  });

  it('marks a ghosted post for recreation, keeping its renew counters, and costs 25 health points', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { facebook: '123456789' }, renewState: { facebook: { consecutiveRenews: 3, consecutiveUnavailable: 1 } } });
    const check = await queuedCheck(listingId);
    page.fake.handle('runVisibilityCheck', () => ({ status: 'removed', signal: 'This listing is no longer available' }));
    const warn = vi.spyOn(console, 'warn');
    await processVisibilityCheck(connected.uid, check);
    expect(page.fake.callsOf('runVisibilityCheck')[0][0]).toEqual({ platform: 'facebook', url: check.url, title: 'Desk' });
    expect(await docs.get(`visibilityChecks/${check.id}`)).toMatchObject({ status: 'checked', result: 'removed', signal: 'This listing is no longer available' });
    // toEqual, not toMatchObject: the flag has to be added beside the existing counters, with
    // neither counter reset nor dropped.
    expect((await docs.get(`myListings/${listingId}`))?.renewState).toEqual({
      facebook: { consecutiveRenews: 3, consecutiveUnavailable: 1, forceRecreate: true },
    });
    // One ghost event takes 25 points, so 75 means the account stood at 100 before it.
    expect((await docs.get('accountHealth/facebook'))?.score).toBe(75);
    expect(warn).toHaveBeenCalledWith(
      `[selvra/visibility] facebook listing ${listingId} looks GHOSTED — stopping renews on this copy and backing the account off`,
    );
  });

  // Three ways for a post to stop being current: the listing records another id, it is no longer
  // live, or it doesn't exist. The claim settles each of them, so the handler that would answer
  // removed is not called.
  it.each([
    ['relisted as another post', { status: 'live', externalPostIds: { facebook: '222233334444' } }],
    ['sold and taken down', { status: 'sold', externalPostIds: { facebook: '123456789' } }],
    ['deleted', null],
  ])('settles a check as not needed, with no health event and no recreate, when the listing was %s', async (_what, listing) => {
    const listingId = uniqueId('l');
    if (listing) await docs.put(`myListings/${listingId}`, listing);
    const check = await queuedCheck(listingId);
    page.fake.handle('runVisibilityCheck', () => ({ status: 'removed', signal: 'This listing is no longer available' }));
    // Compared with the record as it stood before the call instead of a fixed score, so the test
    // doesn't depend on health events recorded earlier.
    const health = await docs.get('accountHealth/facebook');
    await processVisibilityCheck(connected.uid, check);
    expect(page.fake.callsOf('runVisibilityCheck')).toHaveLength(0);
    expect(await docs.get(`visibilityChecks/${check.id}`)).toMatchObject({ status: 'checked', result: 'unknown', signal: 'Not checked: this post is no longer the listing’s current one.' });
    expect(await docs.get('accountHealth/facebook')).toEqual(health);
    expect((await docs.get(`myListings/${listingId}`))?.renewState).toBeUndefined();
  });

  it('judges a removed answer against the listing as it is after the probe', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { facebook: '123456789' } });
    const check = await queuedCheck(listingId);
    // The listing is switched to another post while the probe is running. The claim has already
    // passed with the old id, so only the second look at the listing, after the probe, can turn
    // the removed answer into unknown.
    page.fake.handle('runVisibilityCheck', async () => {
      await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { facebook: '222233334444' } });
      return { status: 'removed', signal: 'This listing is no longer available' };
    });
    await processVisibilityCheck(connected.uid, check);
    expect(await docs.get(`visibilityChecks/${check.id}`)).toMatchObject({ status: 'checked', result: 'unknown' });
    expect((await docs.get(`myListings/${listingId}`))?.renewState).toBeUndefined();
  });

  it('fails the check with the probe’s error cut to 500 characters', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { craigslist: '123456789' } });
    const check = await queuedCheck(listingId, 'craigslist');
    page.fake.handle('runVisibilityCheck', () => {
      // The text is 14 characters repeated 60 times, 840 in all, so the stored signal has to be
      // cut to reach 500.
      throw new Error('probe crashed '.repeat(60));
    });
    await processVisibilityCheck(connected.uid, check);
    const stored = await docs.get(`visibilityChecks/${check.id}`);
    expect(stored?.status).toBe('failed');
    expect((stored?.signal as string).length).toBe(500);
  });

  it('leaves the check queued while posting is paused', async () => {
    await setDoc(doc(holder.db!, 'users', connected.uid), { postingPaused: true }, { merge: true });
    // No listing is stored for this check, so a claim would have settled it as not needed. Finding
    // it still queued shows that the pause is looked at before the claim.
    const check = await queuedCheck(uniqueId('l'));
    await processVisibilityCheck(connected.uid, check);
    expect((await docs.get(`visibilityChecks/${check.id}`))?.status).toBe('queued');
    expect(page.fake.calls).toHaveLength(0);
  });
});
