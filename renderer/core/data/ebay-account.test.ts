/*
 * The eBay account module runs here against the functions client of the backend library, whose
 * `fetch` is replaced by a recorder, so the assertions see the URL and JSON body of each request.
 * A module mock hands that client to the code under test. The hoisted `backend` object is shared
 * by the tests, and the `afterEach` hook clears its requests and answer, leaves sample-data mode
 * and restores the real timers. The last group checks the cleaning of listing details by itself,
 * without a request.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from '../../../backend/client/app';
import { getFunctions } from '../../../backend/client/functions';

// The backend seen by the page: every request is recorded, and answered only when a test says so.
const backend = vi.hoisted(() => ({
  requests: [] as { url: string; body: unknown }[],
  answer: null as null | ((body: unknown) => unknown),
  functions: undefined as unknown,
}));
vi.mock('./backend-client', () => ({
  // A getter puts off the read: `backend.functions` is filled in only after the client has been
  // created further down, so a value copied when the mock is built could stay undefined.
  get cloudFunctions() {
    return backend.functions;
  },
}));

const { callEbayFunction, prepareEbayListing, publishEbayListing } = await import('./ebay-account');
const { keepValidEbayCategoryId, normalizeEbayDetails } = await import('../rules/ebay');
const { enterSampleDataMode, leaveSampleDataMode } = await import('./sample-data-mode');

const app = initializeApp(
  {
    apiKey: 'test',
    projectId: 'selvra-local',
    backendOrigin: 'https://127.0.0.1:9',
    fetch: (url: string, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body ?? 'null'));
      backend.requests.push({ url, body });
      if (backend.answer) return Promise.resolve(new Response(JSON.stringify({ result: backend.answer(body) }), { status: 200 }));
      // Without an answer the promise stays pending until the request's signal aborts, so the
      // time-out test can end the call by moving the clock alone.
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      });
    },
  },
  'ebay-test',
);
backend.functions = getFunctions(app);

afterEach(() => {
  backend.requests.length = 0;
  backend.answer = null;
  leaveSampleDataMode();
  vi.useRealTimers();
});
afterAll(() => deleteApp(app));

describe('callEbayFunction', () => {
  it('fails in sample-data mode without any network call', async () => {
    enterSampleDataMode();
    await expect(callEbayFunction('ebaySyncAccount')).rejects.toThrow('eBay account actions are unavailable in the demo.');
    expect(backend.requests).toEqual([]);
  });

  it('waits 125 s for the backend and then fails with the client’s time-out', async () => {
    vi.useFakeTimers();
    const call = callEbayFunction('ebaySyncAccount', { full: true });
    // The expectation is attached before the clock moves, because a rejection during the timer
    // advance would otherwise have no handler yet and be reported as unhandled.
    const failure = expect(call).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(124_999);
    expect(backend.requests).toEqual([{ url: 'https://127.0.0.1:9/v1/functions/ebaySyncAccount', body: { data: { full: true } } }]);
    let settled = false;
    call.catch(() => (settled = true));
    // One microtask turn is enough for the `catch` handler of an already rejected call to run, so
    // `settled` still being false shows the call was pending at 124,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });

  it('resolves the function’s data, and sends prepare and publish with cleaned details', async () => {
    backend.answer = (body) => ({ echoed: (body as { data: unknown }).data });
    expect(await callEbayFunction('ebayPreviewListing')).toEqual({ echoed: {} });
    const details = { categoryId: ' 12345 ', aspects: { Brand: [' IKEA ', ' '] }, condition: '', package: { length: 1, width: 2, height: 3, pounds: 0 } };
    await prepareEbayListing('l-1', details);
    await publishEbayListing('l-1', details, 'update');
    await publishEbayListing('l-2', {});
    expect(backend.requests.slice(1).map((request) => [request.url.split('/').pop(), request.body])).toEqual([
      ['ebayPrepareListing', { data: { listingId: 'l-1', details: { categoryId: '12345', aspects: { Brand: ['IKEA'] } } } }],
      ['ebayPublishListing', { data: { listingId: 'l-1', details: { categoryId: '12345', aspects: { Brand: ['IKEA'] } }, action: 'update' } }],
      ['ebayPublishListing', { data: { listingId: 'l-2', details: {}, action: 'publish' } }],
    ]);
    // `details` served two calls, so this also guards that cleaning leaves the caller's object as
    // it was.
    expect(details.categoryId).toBe(' 12345 ');
  });
});

describe('normalizeEbayDetails', () => {
  // The second id has 21 digits and is dropped for its length; the number 12345 is dropped because
  // only strings are accepted, though its digits would pass.
  it.each([
    [' 12345 ', '12345'],
    ['123456789012345678901', undefined],
    ['12a45', undefined],
    ['', undefined],
    [12345, undefined],
  ])('keeps the category id %j as %j', (categoryId, kept) => {
    expect(keepValidEbayCategoryId(categoryId)).toBe(kept);
    expect(normalizeEbayDetails({ categoryId } as never).categoryId).toBe(kept);
  });

  it('sends a package only when all four measures are positive, and keeps an aspect whose values all vanish', () => {
    const full = { length: 10, width: 8, height: 4, pounds: 2.5 };
    expect(normalizeEbayDetails({ package: full, price: 40, categoryQuery: 'oak table' })).toEqual({ package: full, price: 40, categoryQuery: 'oak table' });
    // One bad measure drops the whole package, not just that field.
    expect(normalizeEbayDetails({ package: { ...full, pounds: 0 } })).toEqual({});
    expect(normalizeEbayDetails({ package: { ...full, height: Number.POSITIVE_INFINITY } })).toEqual({});
    expect(normalizeEbayDetails({ aspects: { Color: ['  '] }, condition: 'USED_GOOD' })).toEqual({ aspects: { Color: [] }, condition: 'USED_GOOD' });
  });
});
