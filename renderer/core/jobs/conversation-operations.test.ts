/*
 * Exercises the conversation operations against a test backend whose documents are seeded and read
 * back directly. Marketplace threads are changed in the account's own collection, eBay threads go
 * through hosted functions that the tests stub, and the sample account must cause no backend call.
 * Stubs are collected and undone after each test, together with sample mode, so no test affects
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, seedDocument, stubHostedFunction } from '../../../backend/test-support';
import { useTestBackend } from '../../test/backend-harness';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted as well. It
 * starts empty, which is why `holder.db` is read only when a helper runs.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const ops = await import('./conversation-operations');
const { doc, getDoc } = await import('../../../backend/client/index');
const { enterSampleDataMode, leaveSampleDataMode, sampleDataUid } = await import('../data/sample-data-mode');
const { sampleConversations } = await import('../data/sample-fixtures');

const server = useTestBackend(holder);
const path = (id: string) => `users/${server.uid}/conversations/${id}`;
/**
 * Gives undefined for a document that does not exist, which later shows that a refused operation
 * created nothing.
 */
const stored = async (id: string) => (await getDoc(doc(holder.db!, path(id)))).data();

const unstub: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its entries, so each stub is restored once.
  for (const restore of unstub.splice(0)) restore();
  leaveSampleDataMode();
});

describe('following one conversation', () => {
  it('calls back with the thread and its id on every change, and null once it is gone', async () => {
    seedDocument(server.backend, path('fb_1'), { buyerName: 'Dana', status: 'closed' });
    const seen: unknown[] = [];
    const stop = ops.subscribeConversation(server.uid, 'fb_1', (value) => seen.push(value));
    // Each change waits for the callback before it. Without the waits, two quick writes could
    // reach the listener as one, and the counts would no longer match.
    await eventually(() => seen.length === 1);
    expect(seen[0]).toMatchObject({ id: 'fb_1', buyerName: 'Dana' });
    await ops.reopenConversation(server.uid, 'fb_1');
    await eventually(() => seen.length === 2);
    expect(seen[1]).toMatchObject({ status: 'active' });
    // The seeded thread had no `updatedAt`, so its presence shows that reopening wrote one.
    expect((seen[1] as { updatedAt?: unknown }).updatedAt).toBeDefined();
    await ops.deleteConversation(server.uid, 'fb_1');
    await eventually(() => seen.length === 3);
    expect(seen[2]).toBeNull();
    stop();
  });

  it('gives null for an unknown id and when the listener fails', async () => {
    const seen: unknown[] = [];
    const stop = ops.subscribeConversation(server.uid, 'nobody', (value) => seen.push(value));
    await eventually(() => seen.length === 1);
    expect(seen[0]).toBeNull();
    stop();

    seedDocument(server.backend, path('ou_2'), { buyerName: 'Lee' });
    const values: unknown[] = [];
    ops.subscribeConversation(server.uid, 'ou_2', (value) => values.push(value));
    await eventually(() => values.length === 1);
    // Breaks a listener that has already delivered a thread, so the null that follows comes from
    // the failure and not from a missing document.
    server.backend.failListeners(path('ou_2'));
    await eventually(() => values.length === 2);
    expect(values[1]).toBeNull();
    server.backend.clearFaults();
  });

  it('answers the sample account once with the sample thread of that id', () => {
    const sample = sampleConversations()[0];
    const seen: unknown[] = [];
    ops.subscribeConversation(sampleDataUid, String(sample.id), (value) => seen.push(value));
    ops.subscribeConversation(sampleDataUid, 'no-such-thread', (value) => seen.push(value));
    // Nothing is awaited before this check, so both answers must arrive during the subscribe calls
    // themselves. An unknown sample id gives null, as it does for a real account.
    expect(seen).toEqual([expect.objectContaining({ id: sample.id }), null]);
  });
});

describe('conversation operations', () => {
  it('marks a marketplace thread read without moving it in the inbox order', async () => {
    seedDocument(server.backend, path('cl_3'), { needsHumanAttention: true, updatedAt: 5 });
    await ops.markConversationRead(server.uid, 'cl_3');
    // The exact comparison proves that `updatedAt` stays at 5; a new time would move the thread in
    // the inbox order.
    expect(await stored('cl_3')).toEqual({ needsHumanAttention: false, updatedAt: 5 });
  });

  it('refuses to reopen or mark read a missing thread, and never creates it', async () => {
    await expect(ops.reopenConversation(server.uid, 'gone')).rejects.toMatchObject({ code: 'not-found' });
    await expect(ops.markConversationRead(server.uid, 'gone')).rejects.toMatchObject({ code: 'not-found' });
    expect(await stored('gone')).toBeUndefined();
    // Deleting a missing thread succeeds, unlike the two updates above, so a repeated delete does
    // no harm.
    await expect(ops.deleteConversation(server.uid, 'gone')).resolves.toBeUndefined();
  });

  it('sends eBay threads through the backend’s eBay functions and writes nothing', async () => {
    seedDocument(server.backend, path('ebay_9'), { needsHumanAttention: true });
    const calls: [string, unknown][] = [];
    unstub.push(stubHostedFunction('ebayReadConversation', (data) => void calls.push(['read', data])));
    unstub.push(stubHostedFunction('ebayDeleteConversations', (data) => void calls.push(['delete', data])));
    await ops.markConversationRead(server.uid, 'ebay_9');
    await ops.deleteConversation(server.uid, 'ebay_9');
    expect(calls).toEqual([
      ['read', { conversationId: 'ebay_9', markRead: true }],
      ['delete', { conversationIds: ['ebay_9'] }],
    ]);
    // The stubs change nothing, so the thread is still stored and still flagged. Any difference
    // would mean the client had written to the document itself.
    expect(await stored('ebay_9')).toEqual({ needsHumanAttention: true });
  });

  it('passes the local backend’s hosted-only refusal on unchanged', async () => {
    seedDocument(server.backend, path('ebay_10'), { needsHumanAttention: true });
    await expect(ops.markConversationRead(server.uid, 'ebay_10')).rejects.toThrow('Loading eBay messages needs the hosted SELVRA service; this local backend does not provide it.');
    await expect(ops.deleteConversation(server.uid, 'ebay_10')).rejects.toThrow('Deleting eBay conversations needs the hosted SELVRA service');
    // A refused call must leave the thread as it was, with no local change made ahead of the
    // backend's answer.
    expect(await stored('ebay_10')).toEqual({ needsHumanAttention: true });
  });

  it('writes nothing and calls nothing for the sample account', async () => {
    enterSampleDataMode();
    const called = vi.fn();
    unstub.push(stubHostedFunction('ebayReadConversation', called));
    await ops.reopenConversation(sampleDataUid, 'x');
    // For a real account an `ebay_` id would reach the stubbed function, so this call shows that
    // the sample check comes first.
    await ops.markConversationRead(sampleDataUid, 'ebay_1');
    await ops.deleteConversation(sampleDataUid, 'ebay_1');
    expect(called).not.toHaveBeenCalled();
  });

  // 'a/b' is refused because a slash would add a segment to the document path.
  it.each([[''], ['  '], [42], [null], ['a/b']])('refuses the conversation id %j before any backend call', async (id) => {
    const text = 'A conversation id is required.';
    await expect(ops.reopenConversation(server.uid, id as string)).rejects.toThrow(text);
    await expect(ops.markConversationRead(server.uid, id as string)).rejects.toThrow(text);
    await expect(ops.deleteConversation(server.uid, id as string)).rejects.toThrow(text);
    // Subscribing throws directly where the others reject, since it returns a stop function and
    // not a promise. The line after it passes the bad value as the account id, which is refused
    // with the same text.
    expect(() => ops.subscribeConversation(server.uid, id as string, () => {})).toThrow(text);
    await expect(ops.deleteConversation(id as string, 'fb_1')).rejects.toThrow(text);
  });
});
