// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../../../backend/errors';
import { seedDocument, stubHostedFunction } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';
import { createMemoryStorage } from '../../test/memory-storage';

/**
 * Hoisted along with the mock below, whose factory needs this object when the client module is
 * first loaded.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('./backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Puts the rules and the data functions under one name. If both modules exported the same name,
 * the one from ebay-account would win, as it is spread last.
 */
const ebay = { ...(await import('../rules/ebay')), ...(await import('./ebay-account')) };
const { sampleDataUid, enterSampleDataMode, leaveSampleDataMode } = await import('./sample-data-mode');
const { sha256Hex } = await import('./web-crypto');

const server = useTestBackend(holder);
/**
 * Holds the undo function of each hosted-function stub, so a test that fails midway still has its
 * stubs removed.
 */
const unstub: (() => void)[] = [];
let accounts = 0;

beforeEach(() => {
  // Contact request ids are kept in localStorage, so each test starts with an empty one and cannot
  // pick up an id from another.
  vi.stubGlobal('localStorage', createMemoryStorage());
});

afterEach(() => {
  // Unmounts the rendered hooks first, while the stubs and the backend they use are still in
  // place.
  cleanup();
  // splice(0) empties the list as it hands over the items, so an undo function does not run again
  // after the next test.
  for (const restore of unstub.splice(0)) restore();
  server.backend.clearFaults();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  leaveSampleDataMode();
});

/**
 * A new uid for each call (ebay-1, ebay-2 and so on) keeps documents seeded by one test out of the
 * next one's queries.
 */
async function freshAccount(): Promise<string> {
  const uid = `ebay-${++accounts}`;
  await server.signInAs(uid);
  return uid;
}

const connectionPath = (uid: string) => `users/${uid}/integrations/ebay`;
const recordPath = (uid: string, id: string) => `users/${uid}/ebayListings/${id}`;
/**
 * The base connection document. Tests override single fields, such as generation, to show which
 * change causes a reload.
 */
const connected = { connected: true, environment: 'production', ebayUserId: 'seller-9', generation: 1 };

describe('ebayRecordForConnection', () => {
  const connection = { environment: 'production', ebayUserId: 'seller-9' };
  const stored = { listingId: 'l1', environment: 'production', ebayUserId: 'seller-9', status: 'live' };
  // Each row gives the stored data, the connection, the listing id expected (if one is) and the
  // result. Two kinds of bad value are told apart. A malformed optional field is dropped and the
  // record kept: url 42 and ebayListingId 5 vanish, as does a video whose attached is "yes". A
  // problem with identity or status rejects the whole record: another environment or eBay user, a
  // missing status, a numeric listingId, a different listing than expected, or a connection
  // without a user id.
  it.each([
    [stored, connection, undefined, { listingId: 'l1', environment: 'production', ebayUserId: 'seller-9', status: 'live' }],
    [{ ...stored, url: 'https://www.ebay.com/itm/1', error: 'x', cleanupWarning: 'y', ebayListingId: '1234' }, connection, 'l1', { ...stored, url: 'https://www.ebay.com/itm/1', error: 'x', cleanupWarning: 'y', ebayListingId: '1234' }],
    [{ ...stored, url: 42, ebayListingId: 5, video: { attached: true, status: 'ready' } }, connection, undefined, { ...stored, video: { attached: true, status: 'ready' } }],
    [{ ...stored, video: { attached: 'yes', status: 'ready' } }, connection, undefined, stored],
    [{ ...stored, environment: 'sandbox' }, connection, undefined, undefined],
    [{ ...stored, ebayUserId: 'other' }, connection, undefined, undefined],
    [{ ...stored, status: undefined }, connection, undefined, undefined],
    [stored, connection, 'l2', undefined],
    [{ ...stored, listingId: 7 }, connection, undefined, undefined],
    [stored, { environment: 'production' }, undefined, undefined],
    ['not a record', connection, undefined, undefined],
  ])('reads %j for %j (expecting %j) as %j', (data, owner, expected, result) => {
    expect(ebay.ebayRecordForConnection(data, owner, expected)).toEqual(result);
  });
});

describe('parseEbayRequirementsCheck', () => {
  // A complete answer may hold null for categoryId and condition. The refusal table below starts
  // from this object and spoils one part at a time.
  const answer = { title: 'Oak desk', price: 120, categoryId: null, condition: null, calculatedShipping: false, issues: [{ field: 'condition', label: 'Condition', choices: ['New'], selectionOnly: true }], aspects: { Brand: ['IKEA'] }, categories: [{ categoryId: '1', categoryName: 'Desks' }], conditions: [{ value: '1000', label: 'New' }] };
  it('accepts a complete answer, with or without aspect fields', () => {
    expect(ebay.parseEbayRequirementsCheck(answer)).toEqual(answer);
    expect(ebay.parseEbayRequirementsCheck({ ...answer, aspectFields: [{ field: 'aspects.Brand', label: 'Brand' }] })).toBeTruthy();
  });

  // Removes the field entirely, because null is accepted while an absent categoryId is not.
  const { categoryId: _dropped, ...withoutCategory } = answer;
  // The faults sit at different depths, from the answer itself down to one number inside a choices
  // list. Each one refuses the whole answer; nothing is repaired or skipped.
  it.each([
    ['categoryId absent', withoutCategory],
    ['issues not a list', { ...answer, issues: {} }],
    ['a field record without label', { ...answer, issues: [{ field: 'condition' }] }],
    ['choices with a number', { ...answer, issues: [{ field: 'condition', label: 'Condition', choices: [1] }] }],
    ['an aspect that is not a list', { ...answer, aspects: { Brand: 'IKEA' } }],
    ['a list answer', [answer]],
    ['a price that is not finite', { ...answer, price: Number.POSITIVE_INFINITY }],
  ])('refuses %s', (_, value) => {
    expect(() => ebay.parseEbayRequirementsCheck(value)).toThrow('eBay returned an incomplete requirements check. Refresh requirements to try again.');
  });
});

describe('the live eBay connection and listing records', () => {
  it('follows the connection, and after a listener failure or a retry shows no old result', async () => {
    const uid = await freshAccount();
    const { result } = renderHook(() => ebay.useEbayConnection(uid));
    // With no document stored, the hook reports a disconnected account. That differs from null,
    // which stands for no result to show.
    await waitFor(() => expect(result.current.connection).toEqual({ connected: false }));
    seedDocument(server.backend, connectionPath(uid), { ...connected, username: 'oakseller', defaults: { preferred: 'yes', delivery: 'both' } });
    await waitFor(() => expect(result.current.connection).toMatchObject({ connected: true, username: 'oakseller', defaults: { delivery: 'both' } }));
    act(() => server.backend.failListeners(connectionPath(uid)));
    // The connection loaded before the failure must go too, so the error is not shown beside
    // outdated account details.
    await waitFor(() => expect(result.current).toMatchObject({ connection: null, error: 'Could not load your eBay connection.' }));
    // The fault has to be lifted before the retry, or the new listener would fail in the same way.
    server.backend.clearFaults();
    act(() => result.current.retry());
    // Checked without waiting: the retry clears the error at once, and the connection stays null
    // until the new listener delivers.
    expect(result.current).toMatchObject({ connection: null, error: '' });
    await waitFor(() => expect(result.current.connection).toMatchObject({ connected: true }));
  });

  it('gives nothing without an account and a disconnected one for the sample account, listening to neither', () => {
    const none = renderHook(() => ebay.useEbayConnection(null));
    expect(none.result.current).toMatchObject({ connection: null, error: '' });
    const sample = renderHook(() => ebay.useEbayListingRecords(sampleDataUid));
    expect(sample.result.current).toEqual({ records: {}, error: '' });
    // Empty records alone could also come from a listener that found nothing, so the count shows
    // that none was opened.
    expect(server.backend.listenerCount(connectionPath(sampleDataUid))).toBe(0);
  });

  it('keeps only the connected account’s records, one per listing, and empties them when the connection changes', async () => {
    const uid = await freshAccount();
    seedDocument(server.backend, connectionPath(uid), connected);
    // Of these four records only production_l1 belongs in the result. sandbox_l1 is the same
    // listing in another environment, l2 belongs to another eBay user, and l3 has no status. Since
    // l1 has two documents, the map, keyed by listing id, would hold the wrong one if the sandbox
    // record got through.
    seedDocument(server.backend, recordPath(uid, 'production_l1'), { listingId: 'l1', environment: 'production', ebayUserId: 'seller-9', status: 'live', url: 'https://www.ebay.com/itm/1' });
    seedDocument(server.backend, recordPath(uid, 'sandbox_l1'), { listingId: 'l1', environment: 'sandbox', ebayUserId: 'seller-9', status: 'publishing' });
    seedDocument(server.backend, recordPath(uid, 'production_l2'), { listingId: 'l2', environment: 'production', ebayUserId: 'someone-else', status: 'live' });
    seedDocument(server.backend, recordPath(uid, 'production_l3'), { listingId: 'l3', environment: 'production', ebayUserId: 'seller-9' });
    // Every value the screen was given, in order.
    const shown: string[][] = [];
    // Records the keys at each render, because waitFor only samples the current value and could
    // miss a brief empty map.
    const { result } = renderHook(() => {
      const value = ebay.useEbayListingRecords(uid);
      shown.push(Object.keys(value.records));
      return value;
    });
    await waitFor(() => expect(Object.keys(result.current.records)).toEqual(['l1']));
    expect(result.current.records.l1).toMatchObject({ status: 'live', url: 'https://www.ebay.com/itm/1' });
    expect(server.backend.listenerCount(`users/${uid}/ebayListings`)).toBe(1);

    // Forgets the earlier renders, including the empty ones before the first load, so an empty map
    // found below must come from the new generation.
    shown.length = 0;
    // Environment and user stay the same and only generation moves from 1 to 2, so this change
    // alone must trigger the reload.
    seedDocument(server.backend, connectionPath(uid), { ...connected, generation: 2 });
    await waitFor(() => expect(shown.length).toBeGreaterThan(1));
    await waitFor(() => expect(Object.keys(result.current.records)).toEqual(['l1']));
    // The new generation's records were re-read: the map was empty in between.
    expect(shown.findIndex((keys) => keys.length === 0)).toBeGreaterThan(-1);

    // The connection is still fine here; only the records listener fails, and its error comes with
    // an empty map.
    act(() => server.backend.failListeners(`users/${uid}/ebayListings`));
    await waitFor(() => expect(result.current).toEqual({ records: {}, error: 'Could not load eBay listing statuses. Check your connection before making changes.' }));
    server.backend.clearFaults();

    seedDocument(server.backend, connectionPath(uid), { connected: false });
    // Disconnecting also clears the records error, although no retry was called.
    await waitFor(() => expect(result.current).toEqual({ records: {}, error: '' }));
    await act(() => server.caughtUp());
    // A disconnected account must hold no listener on the records. The count is taken after
    // caughtUp resolves, inside act, so resulting state updates are applied first.
    expect(server.backend.listenerCount(`users/${uid}/ebayListings`)).toBe(0);
  });

  it('shows the connection’s error over the records’ error', async () => {
    const uid = await freshAccount();
    // The fault is set before the hook mounts, so its first connection listener already fails. The
    // message must be the connection's, not the one about listing statuses.
    server.backend.failListeners(connectionPath(uid));
    const { result } = renderHook(() => ebay.useEbayListingRecords(uid));
    await waitFor(() => expect(result.current).toEqual({ records: {}, error: 'Could not load your eBay connection.' }));
  });
});

describe('contactEbaySeller', () => {
  // Rebuilds the storage key from account, deal and trimmed message, so a change in any of them
  // leads to a separate request id. Hashing keeps the message text itself out of the key.
  const key = async (uid: string, deal: string, message: string) => `selvra-ebay-contact-${await sha256Hex(`${uid}:${deal}:${message}`)}`;

  it('reuses one request id for the same unconfirmed message until eBay answers sent, and takes a new one on a confirmed resend', async () => {
    const uid = await freshAccount();
    const requests: Record<string, unknown>[] = [];
    // The stub reads this variable when it is called, so assigning it later changes the next
    // answer without a new stub.
    let status = 'unconfirmed';
    unstub.push(stubHostedFunction('ebayContactSeller', (data) => {
      requests.push(data as Record<string, unknown>);
      return { status };
    }));
    // The padded text and the plain text trim to the same message, so both calls find the same
    // stored id. Over the whole test the ids run A, A, B, B, C.
    expect(await ebay.contactEbaySeller(uid, 'deal-1', '  Is it still available? ')).toBe('unconfirmed');
    expect(await ebay.contactEbaySeller(uid, 'deal-1', 'Is it still available?')).toBe('unconfirmed');
    expect(requests[0]).toEqual({ listingId: 'deal-1', requestId: requests[0].requestId, body: 'Is it still available?' });
    expect(requests[1].requestId).toBe(requests[0].requestId);
    expect(localStorage.getItem(await key(uid, 'deal-1', 'Is it still available?'))).toBe(requests[0].requestId);

    // A confirmed resend is meant as a new message, so it takes a new id, and that id replaces the
    // stored one for later repeats.
    await ebay.contactEbaySeller(uid, 'deal-1', 'Is it still available?', { confirmResend: true });
    expect(requests[2]).toMatchObject({ confirmResend: true });
    expect(requests[2].requestId).not.toBe(requests[0].requestId);
    expect(localStorage.getItem(await key(uid, 'deal-1', 'Is it still available?'))).toBe(requests[2].requestId);

    status = 'sent';
    // This request still carries the stored id; only the "sent" answer removes it afterwards.
    await ebay.contactEbaySeller(uid, 'deal-1', 'Is it still available?');
    expect(requests[3].requestId).toBe(requests[2].requestId);
    expect(localStorage.getItem(await key(uid, 'deal-1', 'Is it still available?'))).toBeNull();
    // With nothing stored any more, the same text counts as a new message and gets a new id.
    await ebay.contactEbaySeller(uid, 'deal-1', 'Is it still available?');
    expect(requests[4].requestId).not.toBe(requests[3].requestId);
  });

  it('keeps the stored id when the backend fails, and passes its refusal on', async () => {
    const uid = await freshAccount();
    // No stub is installed yet, so the refusal comes from the test backend itself. The id is
    // stored before the call, which is why it can be read afterwards.
    await expect(ebay.contactEbaySeller(uid, 'deal-2', 'Hello')).rejects.toThrow('Messaging an eBay seller needs the hosted SELVRA service');
    const stored = localStorage.getItem(await key(uid, 'deal-2', 'Hello'));
    expect(stored).toMatch(/^[0-9a-f-]{36}$/);
    const seen: unknown[] = [];
    // Notes the id and then fails, so the test can see that the second attempt reused the first
    // one's id and that a failure leaves it stored.
    unstub.push(stubHostedFunction('ebayContactSeller', (data) => {
      seen.push((data as { requestId: string }).requestId);
      throw failure('functions/unavailable', 'eBay did not answer');
    }));
    await expect(ebay.contactEbaySeller(uid, 'deal-2', 'Hello')).rejects.toThrow('eBay did not answer');
    expect(seen).toEqual([stored]);
    expect(localStorage.getItem(await key(uid, 'deal-2', 'Hello'))).toBe(stored);
  });

  it('still sends when the id cannot be kept, and says a repeat may not be recognised', async () => {
    const uid = await freshAccount();
    const storage = createMemoryStorage();
    // Only writing fails; the other storage methods keep working. Losing the id must not block the
    // message, so the contact call goes on and logs a warning.
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    vi.stubGlobal('localStorage', storage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    unstub.push(stubHostedFunction('ebayContactSeller', () => ({ status: 'failed' })));
    // A "failed" status is an answer, returned like the others; only errors from the call itself
    // are thrown.
    expect(await ebay.contactEbaySeller(uid, 'deal-3', 'Hi')).toBe('failed');
    expect(warn).toHaveBeenCalledWith('[selvra/ebay] request id could not be kept', expect.any(String));
  });

  it('refuses an empty message and the sample account before storing anything', async () => {
    // The text trims to nothing, and the refusal comes before an id is made for it.
    await expect(ebay.contactEbaySeller('u', 'deal', '   ')).rejects.toThrow('Message is empty');
    enterSampleDataMode();
    await expect(ebay.contactEbaySeller(sampleDataUid, 'deal', 'Hi')).rejects.toThrow('eBay account actions are unavailable in the demo.');
    // Checked after both refusals, so neither of them may have left a request id behind.
    expect(localStorage.length).toBe(0);
  });
});
