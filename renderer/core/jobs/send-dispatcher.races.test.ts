// What the dispatcher does when its conversation changes, or the backend fails, between reading the
// conversation and claiming the reply: a hook runs right after each conversation read the dispatcher makes.
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
const hooks = vi.hoisted(() => ({ afterRead: null as null | (() => Promise<void> | void) }));
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));
vi.mock('../../../backend/client/index', async (original) => {
  const real = await original<typeof import('../../../backend/client/index')>();
  return {
    ...real,
    getDoc: (async (...args: Parameters<typeof real.getDoc>) => {
      const snapshot = await real.getDoc(...args);
      const hook = hooks.afterRead;
      hooks.afterRead = null;
      if (hook) await hook();
      return snapshot;
    }) as typeof real.getDoc,
  };
});

const { processSendItem, takeSendItemsToOfferAgain, SEND_ITEM_DEPS } = await import('./send-dispatcher');
const { CONVERSATION_DELETED_TEXT } = await import('../rules/send-queue');
const { normalizeSendQueueItem } = await import('../records/job-documents');
const { deleteDoc, doc, updateDoc } = await import('../../../backend/client/index');

describe('a reply whose conversation changes under the dispatcher', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();

  async function seed(conversation: Record<string, unknown>) {
    const conversationId = uniqueId('c');
    await docs.put(`conversations/${conversationId}`, conversation);
    const id = uniqueId('s');
    const data = { conversationId, platform: 'facebook', buyerId: '1001', body: 'Saturday at 5?', status: 'queued', createdAt: 1, updatedAt: 1 };
    await docs.put(`sendQueue/${id}`, data);
    return { id, conversationId, item: normalizeSendQueueItem(id, data) };
  }
  const lamp = { side: 'selling', platform: 'facebook', buyerId: '1001', buyerName: 'Dana Smith', listingTitle: 'Lamp', externalPostId: '991', threadId: 't-old' };
  const conversationDoc = (conversationId: string) => doc(holder.db!, 'users', connected.uid, 'conversations', conversationId);

  it('settles the reply as not sent when the conversation is deleted after the read, never reaching the bridge', async () => {
    const { id, conversationId, item } = await seed(lamp);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    hooks.afterRead = () => deleteDoc(conversationDoc(conversationId));
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(0);
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: CONVERSATION_DELETED_TEXT });
  });

  it('sends to the thread handle the watcher stored after the read, not the one read before', async () => {
    const { id, conversationId, item } = await seed(lamp);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    hooks.afterRead = () => updateDoc(conversationDoc(conversationId), { threadId: 't-new' });
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage').map(([payload]) => payload)).toEqual([
      { platform: 'facebook', buyerId: '1001', body: 'Saturday at 5?', buyerName: 'Dana Smith', listingTitle: 'Lamp', threadId: 't-new', listingId: '991' },
    ]);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('sent');
  });

  it('leaves the reply queued and offers it again when the claim cannot reach the backend, then sends it once', async () => {
    const { id, item } = await seed(lamp);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    const db = holder.db;
    hooks.afterRead = () => {
      holder.db = undefined;
    };
    await processSendItem(connected.uid, item).catch(() => undefined);
    holder.db = db;
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(0);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('queued');
    const offered = takeSendItemsToOfferAgain(connected.uid);
    expect(offered.map((again) => again.id)).toEqual([id]);
    await processSendItem(connected.uid, offered[0]);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('sent');
  });

  it.each([
    ['a backend that delivers e-mail', true, { status: 'emailed' }],
    ['the embedded backend, which cannot', false, { status: 'failed', error: "Not sent: this seller takes replies only by email, and this copy of SELVRA can't send email. Write to q9w8@sale.craigslist.org from your own email." }],
  ])('never sends a Craigslist reply to the chat when the relay address arrives after the read, on %s', async (_case, delivers, settled) => {
    const conversationId = uniqueId('c');
    await docs.put(`conversations/${conversationId}`, { side: 'buying', platform: 'craigslist', listingUrl: 'https://seattle.craigslist.org/see/fuo/d/desk/7712345678.html' });
    const id = uniqueId('s');
    const data = { conversationId, platform: 'craigslist', buyerId: 'seller', body: 'Still there?', status: 'queued', createdAt: 1, updatedAt: 1 };
    await docs.put(`sendQueue/${id}`, data);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    hooks.afterRead = () => updateDoc(conversationDoc(conversationId), { buyerEmail: 'q9w8@sale.craigslist.org', buyerEmailSetAt: 5 });
    const deps = { ...SEND_ITEM_DEPS, emailDelivery: () => delivers };
    await processSendItem(connected.uid, normalizeSendQueueItem(id, data), deps);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(0);
    const [again] = takeSendItemsToOfferAgain(connected.uid);
    await processSendItem(connected.uid, again, deps);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(0);
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject(settled);
  });

  it('sends once, whole, after the read failed twice', async () => {
    const { id, item } = await seed({ ...lamp, threadId: 't-9' });
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    const db = holder.db;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      holder.db = undefined;
      const [again] = attempt === 0 ? [item] : takeSendItemsToOfferAgain(connected.uid);
      await processSendItem(connected.uid, again);
      holder.db = db;
    }
    const [last] = takeSendItemsToOfferAgain(connected.uid);
    expect(last?.id).toBe(id);
    await processSendItem(connected.uid, last);
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage').map(([payload]) => payload)).toEqual([
      { platform: 'facebook', buyerId: '1001', body: 'Saturday at 5?', buyerName: 'Dana Smith', listingTitle: 'Lamp', threadId: 't-9', listingId: '991' },
    ]);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('sent');
  });
});
