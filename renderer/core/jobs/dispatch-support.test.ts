import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../test/fake-bridge';
import { createMemoryStorage } from '../../test/memory-storage';
import { useTestBackend } from '../../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { DispatchTimeoutError, buildPostingListing, dispatchTimeoutMs, resultsFromPlatformStatus, withDispatchTimeout } = await import(
  './dispatch-support'
);
const { runningActionCount } = await import('../data/running-actions');
const { doc, setDoc } = await import('../../../backend/client/index');

describe('withDispatchTimeout', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects after the time-out while the late call stays counted as running until it settles', async () => {
    vi.useFakeTimers();
    let settle!: (value: string) => void;
    const call = new Promise<string>((resolve) => (settle = resolve));
    const bounded = withDispatchTimeout(call, 'post job', dispatchTimeoutMs(['facebook', 'craigslist']));
    const failure = expect(bounded).rejects.toMatchObject({
      name: 'DispatchTimeoutError',
      label: 'post job',
      message: 'post job timed out after 16 min',
    });
    expect(runningActionCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(959_999);
    expect(runningActionCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    await expect(bounded).rejects.toBeInstanceOf(DispatchTimeoutError);
    expect(runningActionCount()).toBe(1);
    settle('late result');
    await vi.advanceTimersByTimeAsync(0);
    expect(runningActionCount()).toBe(0);
  });

  it('passes an answer or a failure through before the time-out and clears its timer', async () => {
    vi.useFakeTimers();
    await expect(withDispatchTimeout(Promise.resolve(7), 'renew job')).resolves.toBe(7);
    await expect(withDispatchTimeout(Promise.reject(new Error('window crashed')), 'edit job')).rejects.toThrow('window crashed');
    expect(vi.getTimerCount()).toBe(0);
    expect(runningActionCount()).toBe(0);
    const short = withDispatchTimeout(new Promise(() => {}), 'visibility check');
    const failure = expect(short).rejects.toThrow('visibility check timed out after 5 min');
    await vi.advanceTimersByTimeAsync(300_000);
    await failure;
  });

  it.each([
    [['craigslist'], 960_000],
    [['facebook', 'craigslist'], 960_000],
    [['facebook'], 300_000],
    [['offerup'], 300_000],
    [[], 300_000],
  ])('bounds a dispatch for %j by %i ms', (platforms, ms) => {
    expect(dispatchTimeoutMs(platforms)).toBe(ms);
  });
});

describe('resultsFromPlatformStatus', () => {
  it('reads stored entries as results in map order', () => {
    expect(
      resultsFromPlatformStatus({
        facebook: { status: 'posting', updatedAt: 5 },
        craigslist: { status: 'posted', externalPostId: 'https://post.craigslist.org/manage/1', url: 'https://x/1' },
        offerup: { status: 'pending', error: '[POST_BUDGET_DAILY] wait' },
        ebay: {},
        other: { status: 'needs_attention', externalPostId: '99', confirmedLive: false, error: 'wall' },
        requeued: { status: 'queued', error: 'retry' },
        unmarked: { url: 'https://x/2' },
      }),
    ).toEqual([
      { platform: 'facebook', status: 'failed' },
      { platform: 'craigslist', status: 'posted', externalPostId: 'https://post.craigslist.org/manage/1', url: 'https://x/1', confirmedLive: true },
      { platform: 'offerup', status: 'failed', error: '[POST_BUDGET_DAILY] wait' },
      { platform: 'other', status: 'needs_attention', externalPostId: '99', error: 'wall' },
      { platform: 'requeued', status: 'failed', error: 'retry' },
      { platform: 'unmarked', status: 'failed', url: 'https://x/2' },
    ]);
  });
});

describe('buildPostingListing on a real backend', () => {
  const connected = useTestBackend(holder);
  const fake = createFakeBridge();
  beforeAll(() => {
    vi.stubGlobal('localStorage', createMemoryStorage());
    vi.stubGlobal('selvra', fake.bridge);
    fake.handle('geocode', () => ({ lat: 47.61, lng: -122.33, displayName: 'Seattle', canonical: 'Seattle, WA 98101' }));
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  const listingRef = (id: string) => doc(holder.db!, 'users', connected.uid, 'myListings', id);
  const base = {
    title: 'Oak table',
    description: 'BRAND NEW oak table!! Seats six. Pickup only. Cash.',
    photos: ['p1', 'p2', 'p3'],
    price: 25.5,
    category: 'furniture',
    condition: 'used',
    status: 'live',
    videoUrl: '',
  };

  it('sends the tidied description, the photos in order and the stored price at cycle 0', async () => {
    await setDoc(listingRef('l-0'), { ...base, subcategory: 'tables', location: { address: 'Capitol Hill, Seattle, WA 98102', lat: 47.62, lng: -122.32 } });
    expect(await buildPostingListing(connected.uid, 'l-0', 0)).toEqual({
      id: 'l-0',
      postingCycle: 0,
      title: 'Oak table',
      description: 'Brand New oak table! Seats six. Pickup only. Cash.',
      photos: ['p1', 'p2', 'p3'],
      category: 'furniture',
      subcategory: 'tables',
      condition: 'used',
      price: 25.5,
      location: { address: 'Capitol Hill, Seattle, WA 98102', lat: 47.62, lng: -122.32 },
    });
  });

  it('varies by the listing’s relist count and takes the repaired sell-from place when the listing has none', async () => {
    await setDoc(doc(holder.db!, 'users', connected.uid, 'preferences', 'posting'), { sellFromLocation: '98101' });
    await setDoc(listingRef('l-1'), { ...base, relistCount: 1, videoUrl: 'https://x/v.mp4', color: 'brown' });
    const payload = await buildPostingListing(connected.uid, 'l-1');
    expect(payload).toMatchObject({
      postingCycle: 1,
      photos: ['p2', 'p3', 'p1'],
      price: 28,
      videoUrl: 'https://x/v.mp4',
      color: 'brown',
      location: { address: 'Seattle, WA 98101', lat: 47.61, lng: -122.33 },
    });
    expect(payload!.description).toBe('Still available.\n\nSeats six. Pickup only. Cash. Brand New oak table!\n\nMessage me with any questions.');
    expect(payload).not.toHaveProperty('subcategory');
  });

  it('gives nothing for a missing listing or one that may no longer be posted', async () => {
    await setDoc(listingRef('l-sold'), { ...base, status: 'sold' });
    expect(await buildPostingListing(connected.uid, 'l-sold')).toBeNull();
    expect(await buildPostingListing(connected.uid, 'l-gone')).toBeNull();
  });
});
