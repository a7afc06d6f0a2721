import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

const { processSendItem, isCraigslistRelayEmail, routeReplyToRelayEmail } = await import('./send-dispatcher');
const { normalizeSendQueueItem } = await import('../records/job-documents');
const { collection, getDocs, query, where } = await import('../../../backend/client/index');

describe('isCraigslistRelayEmail', () => {
  it.each([
    ['abc123@sale.craigslist.org', true],
    ['someone@CRAIGSLIST.ORG', true],
    ['a@b@reply.craigslist.org', true],
    ['seller@craigslist.org.example.com', false],
    ['seller@evilcraigslist.org', false],
    ['craigslist.org', false],
  ])('%s → %s', (address, expected) => {
    expect(isCraigslistRelayEmail(address)).toBe(expected);
  });
});

describe('processSendItem on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();

  async function seed(platform: string, conversation: Record<string, unknown>) {
    const conversationId = uniqueId('c');
    await docs.put(`conversations/${conversationId}`, conversation);
    const id = uniqueId('s');
    const data = { conversationId, platform, buyerId: 'buyer-7', body: 'Is Saturday OK?', status: 'queued', createdAt: 1, updatedAt: 1 };
    await docs.put(`sendQueue/${id}`, data);
    return { id, conversationId, item: normalizeSendQueueItem(id, data) };
  }

  it('sends a buying-side reply with the seller’s name, the listing link and the Craigslist title', async () => {
    const { id, item } = await seed('craigslist', {
      side: 'buying',
      buyerName: '  Dana ',
      listingUrl: 'https://seattle.craigslist.org/see/fuo/d/desk/1.html',
      listingTitle: ' Desk ',
    });
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage')[0][0]).toEqual({
      platform: 'craigslist',
      buyerId: 'buyer-7',
      body: 'Is Saturday OK?',
      buyerName: 'Dana',
      listingUrl: 'https://seattle.craigslist.org/see/fuo/d/desk/1.html',
      listingTitle: 'Desk',
    });
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'sent', error: null, externalMessageId: null });
  });

  it('stores a marketplace refusal as failed', async () => {
    const { id, item } = await seed('facebook', { side: 'selling', listingUrl: 'https://www.facebook.com/x' });
    page.fake.handle('runSendMessage', () => ({ ok: false, error: 'Thread not found' }));
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage')[0][0]).not.toHaveProperty('listingUrl');
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: 'Thread not found' });
  });

  it('never claims a website reply or a Craigslist reply that the backend delivers by e-mail', async () => {
    const website = await seed('website', {});
    const relay = await seed('craigslist', { buyerEmail: 'x1y2@sale.craigslist.org' });
    await processSendItem(connected.uid, website.item);
    await processSendItem(connected.uid, relay.item);
    expect(page.fake.calls).toHaveLength(0);
    expect((await docs.get(`sendQueue/${website.id}`))?.status).toBe('queued');
    expect((await docs.get(`sendQueue/${relay.id}`))?.status).toBe('queued');
  });

  it('switches a seller who accepts only e-mail to the relay address and queues the reply again', async () => {
    const { id, conversationId, item } = await seed('craigslist', { side: 'buying' });
    page.fake.handle('runSendMessage', () => ({ ok: false, emailOnly: true, sellerEmail: 'q9w8@sale.craigslist.org', error: 'email only' }));
    await processSendItem(connected.uid, item);
    expect(await docs.get(`conversations/${conversationId}`)).toMatchObject({ buyerEmail: 'q9w8@sale.craigslist.org' });
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'emailed', error: null });
    const queued = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    expect(queued.docs.map((entry) => entry.data()).filter((data) => data?.status === 'queued')).toEqual([
      expect.objectContaining({ platform: 'craigslist', buyerId: 'buyer-7', body: 'Is Saturday OK?' }),
    ]);
  });

  it('sends a reply queued before the switch to e-mail by e-mail too, and leaves one queued after it to the backend', async () => {
    const { id: first, conversationId, item } = await seed('craigslist', { side: 'buying' });
    const second = uniqueId('s');
    await docs.put(`sendQueue/${second}`, { conversationId, platform: 'craigslist', buyerId: 'buyer-7', body: 'Or Sunday?', status: 'queued', createdAt: 2, updatedAt: 2 });
    page.fake.handle('runSendMessage', () => ({ ok: false, emailOnly: true, sellerEmail: 'q9w8@sale.craigslist.org', error: 'email only' }));
    await processSendItem(connected.uid, item);
    await processSendItem(connected.uid, normalizeSendQueueItem(second, await docs.get(`sendQueue/${second}`)));
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
    expect((await docs.get(`sendQueue/${first}`))?.status).toBe('emailed');
    expect((await docs.get(`sendQueue/${second}`))?.status).toBe('emailed');
    const all = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    const copies = all.docs.map((entry) => ({ id: entry.id, ...(entry.data() as { status?: string; body?: string }) })).filter((data) => data.status === 'queued');
    expect(copies.map((copy) => copy.body).sort()).toEqual(['Is Saturday OK?', 'Or Sunday?']);
    // The copies are the backend's: handing them over again would e-mail the buyer twice.
    for (const copy of copies) await processSendItem(connected.uid, normalizeSendQueueItem(copy.id, copy));
    const again = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    expect(again.docs).toHaveLength(4);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
  });

  it('bounds a send that never answers, settling it as may have been sent so the chain moves on, and ignores a late answer', async () => {
    const { id, item } = await seed('facebook', { side: 'selling', buyerName: 'Dana Smith' });
    let answer: (value: { ok: boolean }) => void = () => {};
    page.fake.handle('runSendMessage', () => new Promise<{ ok: boolean }>((resolve) => (answer = resolve)));
    let fire: () => void = () => {};
    const deps = { limitMs: 1_000, setTimer: (run: () => void) => ((fire = run), 1), clearTimer: () => {} };
    const done = processSendItem(connected.uid, item, deps);
    await vi.waitUntil(() => page.fake.callsOf('runSendMessage').length === 1);
    fire();
    await done;
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: 'May have been sent — check the conversation' });
    answer({ ok: true });
    await Promise.resolve();
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('failed');
  });

  it('refuses to route a reply to an address that is not a Craigslist relay', async () => {
    await expect(routeReplyToRelayEmail(connected.uid, 'c', 'craigslist', 'b', 'seller@gmail.com', 'hi')).rejects.toThrow(
      'refusing to set a non-craigslist buyerEmail',
    );
  });
});
