import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

// Every write batch or transaction commit that deletes or marks a reply as its deleted thread's is seen, and one can be made
// to fail, to prove how deletions are cut.
const batches = vi.hoisted(() => ({ sizes: [] as number[], failAt: -1, beforeTransaction: null as null | (() => void | Promise<void>), beforeCommit: null as null | (() => Promise<void>) }));
vi.mock('../../../backend/client/index', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../../backend/client/index')>();
  return {
    ...original,
    writeBatch: (db: Parameters<typeof original.writeBatch>[0]) => {
      const batch = original.writeBatch(db);
      let count = 0;
      const wrapped = {
        set: (...args: Parameters<typeof batch.set>) => (batch.set(...args), wrapped),
        update: (...args: Parameters<typeof batch.update>) => (batch.update(...args), wrapped),
        delete: (...args: Parameters<typeof batch.delete>) => (count++, batch.delete(...args), wrapped),
        commit: async () => {
          if (count > 0) {
            if (batches.sizes.length === batches.failAt) throw new Error('batch refused');
            batches.sizes.push(count);
          }
          await batch.commit();
        },
      };
      return wrapped;
    },
    runTransaction: (db: Parameters<typeof original.runTransaction>[0], run: Parameters<typeof original.runTransaction>[1], options?: Parameters<typeof original.runTransaction>[2]) =>
      original.runTransaction(
        db,
        async (transaction) => {
          const before = batches.beforeTransaction;
          batches.beforeTransaction = null;
          await before?.();
          let count = 0;
          const wrapped: typeof transaction = {
            get: (ref) => transaction.get(ref),
            set: (...args: Parameters<typeof transaction.set>) => (transaction.set(...args), wrapped),
            update: (...args: Parameters<typeof transaction.update>) => {
              if ((args[1] as Record<string, unknown> | undefined)?.threadDeleted === true) count++;
              transaction.update(...(args as [never, never]));
              return wrapped;
            },
            delete: (ref) => (count++, transaction.delete(ref), wrapped),
          };
          const result = await run(wrapped);
          const beforeCommit = batches.beforeCommit;
          batches.beforeCommit = null;
          await beforeCommit?.();
          if (count > 0) {
            if (batches.sizes.length === batches.failAt) throw new Error('batch refused');
            batches.sizes.push(count);
          }
          return result;
        },
        options,
      ),
  };
});

const replies = await import('./conversation-replies');
const { replyAvailability, sendConversationReply, startBuyingConversation, deleteConversations, buyingConversationId, ebaySendRequestKey } = replies;
const { stubHostedFunction } = await import('../../../backend/test-support');
const { failure } = await import('../../../backend/errors');
const { collection, getDocs, query, where } = await import('../../../backend/client/index');
const { deleteConversation, CONVERSATION_DELETE_BATCH } = await import('./conversation-operations');
const { processSendItem } = await import('./send-dispatcher');
const { normalizeSendQueueItem } = await import('../records/job-documents');
const { seedDocument } = await import('../../../backend/test-support');

describe('replyAvailability', () => {
  it.each([
    ['website thread with an e-mail', { channel: 'website', buyerEmail: 'a@b.c' }, { ok: true }],
    ['website thread without one', { platform: 'website', buyerEmail: '  ', buyerId: 'x' }, { ok: false, reason: replies.NO_EMAIL_TEXT }],
    ['buying thread with its link', { side: 'buying', listingUrl: 'https://x' }, { ok: true }],
    ['buying thread without its link', { role: 'buyer', platform: 'craigslist', buyerId: 'b' }, { ok: false, reason: replies.NO_LISTING_LINK_TEXT }],
    ['Craigslist thread without a chat id', { platform: 'craigslist', buyerId: ' ' }, { ok: false, reason: replies.CRAIGSLIST_WAITING_TEXT }],
    ['Facebook thread with a buyer id', { platform: 'facebook', buyerId: 'fb-1' }, { ok: true }],
    ['thread whose buyer id is not text', { platform: 'offerup', buyerId: 12 }, { ok: false, reason: 'This conversation has no buyer id to reply to.' }],
    ['not a record at all', null, { ok: false, reason: 'This conversation has no buyer id to reply to.' }],
  ])('%s', (_name, conversation, expected) => {
    expect(replyAvailability(conversation)).toEqual(expected);
  });
});

describe('buyingConversationId', () => {
  it.each([
    ['facebook', '991_2', 'buy_facebook_991_2'],
    ['facebook', 'fb-12 34/56', 'buy_facebook_fb-12~20.34~2f.56'],
    ['facebook', '%%%', 'buy_facebook_~25.~25.~25.'],
    ['craigslist', 'стол', 'buy_craigslist_~441.~442.~43e.~43b.'],
  ])('%s %s → %s', (platform, id, expected) => {
    expect(buyingConversationId(platform, id)).toBe(expected);
  });

  it('ends an id too long in a digest, so two long ids alike at their start stay two', () => {
    const [a, b] = ['x'.repeat(200) + '1', 'x'.repeat(200) + '2'].map((id) => buyingConversationId('offerup', id));
    expect(a).not.toBe(b);
    expect(a).toHaveLength(180);
  });
});

describe('conversation replies on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();
  const stops: (() => void)[] = [];
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    batches.sizes = [];
    batches.failAt = -1;
    batches.beforeTransaction = null;
    batches.beforeCommit = null;
  });

  async function sendItems(conversationId: string) {
    const snapshot = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    return snapshot.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
  }

  async function thread(data: Record<string, unknown>) {
    const id = uniqueId('c');
    await docs.put(`conversations/${id}`, { messages: [], needsHumanAttention: true, ...data });
    return { id, ...data };
  }

  it('checks the text before whether the thread can be answered', async () => {
    const unanswerable = { id: 'c-x', platform: 'craigslist' };
    await expect(sendConversationReply(connected.uid, unanswerable, '   ')).rejects.toThrow(/^Message is empty$/);
    await expect(sendConversationReply(connected.uid, unanswerable, ` ${'a'.repeat(2001)} `)).rejects.toThrow(/^Message is too long \(max 2000 characters\)$/);
    await expect(sendConversationReply(connected.uid, unanswerable, ` ${'a'.repeat(2000)} `)).rejects.toThrow(replies.CRAIGSLIST_WAITING_TEXT);
  });

  it('writes the reply and its queued send item together and records the first message sent', async () => {
    const conversation = await thread({ platform: 'facebook', buyerId: 'fb-7' });
    const before = Date.now();
    await sendConversationReply(connected.uid, conversation, '  Still here!  ');
    const [item] = await sendItems(conversation.id);
    expect(item).toMatchObject({ platform: 'facebook', buyerId: 'fb-7', body: 'Still here!', status: 'queued' });
    const stored = (await docs.get(`conversations/${conversation.id}`))!;
    expect(stored.needsHumanAttention).toBe(false);
    expect(stored.updatedAt).toBeTruthy();
    const [message] = stored.messages as Record<string, unknown>[];
    expect(message).toEqual({ sender: 'user', content: 'Still here!', sentAt: expect.any(Number), sendQueueId: item.id });
    expect(message.sentAt as number).toBeGreaterThanOrEqual(before);
    const onboarding = await docs.get('preferences/onboarding');
    expect((onboarding?.milestones as Record<string, unknown>).firstMessageSentAt).toEqual(expect.any(Number));
  });

  it('queues a website reply under the word website and refuses a thread deleted meanwhile without a send item', async () => {
    const site = await thread({ channel: 'website', platform: 'website', buyerEmail: 'buyer@example.com' });
    await sendConversationReply(connected.uid, site, 'Thanks!');
    expect(await sendItems(site.id)).toEqual([expect.objectContaining({ platform: 'website', buyerId: 'website' })]);

    const gone = { id: uniqueId('c'), platform: 'offerup', buyerId: 'ou-1' };
    await expect(sendConversationReply(connected.uid, gone, 'Hello?')).rejects.toMatchObject({ code: 'not-found' });
    expect(await sendItems(gone.id)).toEqual([]);
    expect(await docs.get(`conversations/${gone.id}`)).toBeUndefined();
  });

  it('sends an eBay reply with one request id until eBay answers sent or failed', async () => {
    const conversation = { id: `ebay_${uniqueId('t')}`, platform: 'ebay', buyerId: 'ebay-buyer' };
    const answers: string[] = [];
    const requests: Record<string, unknown>[] = [];
    const reads: unknown[] = [];
    stops.push(stubHostedFunction('ebaySendMessage', (data) => {
      requests.push(data as Record<string, unknown>);
      return { status: answers.shift() };
    }));
    stops.push(stubHostedFunction('ebayReadConversation', (data) => {
      reads.push(data);
      throw failure('functions/unavailable', 'eBay is down');
    }));
    const key = await ebaySendRequestKey(connected.uid, conversation.id, 'Yes, still available');

    answers.push('pending');
    await expect(sendConversationReply(connected.uid, conversation, ' Yes, still available ')).rejects.toThrow(replies.EBAY_UNCONFIRMED_TEXT);
    const firstId = requests[0].requestId;
    expect(localStorage.getItem(key)).toBe(firstId);
    expect(requests[0]).toEqual({ conversationId: conversation.id, body: 'Yes, still available', requestId: firstId });

    answers.push('failed');
    await expect(sendConversationReply(connected.uid, conversation, 'Yes, still available')).rejects.toThrow(replies.EBAY_REJECTED_TEXT);
    expect(requests[1].requestId).toBe(firstId);
    expect(localStorage.getItem(key)).toBeNull();

    answers.push('pending', 'pending', 'sent');
    await expect(sendConversationReply(connected.uid, conversation, 'Yes, still available')).rejects.toThrow(replies.EBAY_UNCONFIRMED_TEXT);
    expect(requests[2].requestId).not.toBe(firstId);
    await expect(sendConversationReply(connected.uid, conversation, 'Something else')).rejects.toThrow(replies.EBAY_UNCONFIRMED_TEXT);
    expect(requests[3].requestId).not.toBe(requests[2].requestId);
    await sendConversationReply(connected.uid, conversation, 'Yes, still available');
    expect(requests[4].requestId).toBe(requests[2].requestId);
    expect(localStorage.getItem(key)).toBeNull();
    expect(reads).toEqual([{ conversationId: conversation.id }]);
    expect(await sendItems(conversation.id)).toEqual([]);
  });

  it('passes the local backend’s eBay refusal on and keeps the request id', async () => {
    const conversation = { id: `ebay_${uniqueId('t')}`, channel: 'ebay', buyerId: 'b' };
    await expect(sendConversationReply(connected.uid, conversation, 'Hi')).rejects.toThrow(/hosted SELVRA service/);
    expect(localStorage.getItem(await ebaySendRequestKey(connected.uid, conversation.id, 'Hi'))).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('writes nothing for the sample account', async () => {
    await sendConversationReply('demo-user', { id: 'c-maya', platform: 'facebook', buyerId: 'x' }, 'Hi');
    expect(await startBuyingConversation('demo-user', { platform: 'offerup', externalId: 'ou-9', listingUrl: '' }, 'Hi')).toBe('buy_offerup_9');
    await deleteConversations('demo-user', ['c-maya', 'ebay_1']);
    expect(localStorage.length).toBe(0);
  });

  it('starts a buying thread with the seller and continues it on the next message', async () => {
    const dealId = uniqueId('ou-');
    const target = { platform: 'offerup', externalId: ` ${dealId} `, listingUrl: ' https://offerup.com/item/detail/1 ', sellerName: ' Kim ', listingTitle: ' Chair ', listingPhoto: '  ', listingPrice: 40 };
    const id = await startBuyingConversation(connected.uid, target, ' Is it available? ');
    const bare = dealId.slice(3);
    expect(id).toBe(`buy_offerup_${bare}`);
    await startBuyingConversation(connected.uid, target, 'Can I come today?');
    const stored = (await docs.get(`conversations/${id}`))!;
    expect(stored).toMatchObject({
      side: 'buying', platform: 'offerup', buyerName: 'Kim', buyerId: bare, listingUrl: 'https://offerup.com/item/detail/1',
      externalPostId: bare, listingTitle: 'Chair', listingPrice: 40, status: 'active', needsHumanAttention: false,
    });
    expect(stored).not.toHaveProperty('listingPhoto');
    expect((stored.messages as Record<string, unknown>[]).map((m) => [m.content, 'sendQueueId' in m])).toEqual([
      ['Is it available?', false],
      ['Can I come today?', false],
    ]);
    expect((await sendItems(id)).map((item) => item.body).sort()).toEqual(['Can I come today?', 'Is it available?']);
  });

  it('keeps both first messages sent at once, and another marketplace’s prefix in the thread id', async () => {
    const target = { platform: 'facebook', externalId: uniqueId('ou-'), listingUrl: 'https://www.facebook.com/marketplace/item/1/' };
    const [a, b] = await Promise.all([startBuyingConversation(connected.uid, target, 'First'), startBuyingConversation(connected.uid, target, 'Second')]);
    expect(a).toBe(b);
    expect(a).toBe(`buy_facebook_${target.externalId}`);
    const stored = (await docs.get(`conversations/${a}`))!;
    expect((stored.messages as { content: string }[]).map((m) => m.content).sort()).toEqual(['First', 'Second']);
  });

  it.each([
    ['an id of other characters', '  ///  ', 'buy_craigslist_~2f.~2f.~2f.', '///'],
    ['an empty id', '   ', 'buy_craigslist_listing', 'seller'],
  ])('names the thread of %s and keeps the buyer id', async (_name, externalId, threadId, buyerId) => {
    await deleteConversations(connected.uid, [threadId]);
    const id = await startBuyingConversation(connected.uid, { platform: 'craigslist', externalId, listingUrl: 'https://seattle.craigslist.org/x' }, 'Hi');
    expect(id).toBe(threadId);
    expect((await docs.get(`conversations/${id}`))!.buyerId).toBe(buyerId);
  });

  it('continues a thread stored under the id its dropped letters once made, and only that key’s', async () => {
    const externalId = `${uniqueId('')}/стол`;
    const legacyId = `buy_craigslist_${externalId.replace(/[^A-Za-z0-9_-]/g, '')}`;
    await docs.put(`conversations/${legacyId}`, { side: 'buying', platform: 'craigslist', buyerId: externalId, externalPostId: externalId, messages: [{ sender: 'user', content: 'Hi' }] });
    const url = 'https://seattle.craigslist.org/x';
    expect(await startBuyingConversation(connected.uid, { platform: 'craigslist', externalId, listingUrl: url }, 'Still there?')).toBe(legacyId);
    const other = await startBuyingConversation(connected.uid, { platform: 'craigslist', externalId: externalId.replace('стол', 'шкаф'), listingUrl: url }, 'Hi');
    expect(other).not.toBe(legacyId);
    expect(((await docs.get(`conversations/${legacyId}`))!.messages as { content: string }[]).map((m) => m.content)).toEqual(['Hi', 'Still there?']);
  });

  it('refuses an eBay seller, a long message and a listing without a link', async () => {
    await expect(startBuyingConversation(connected.uid, { platform: 'ebay', externalId: '1', listingUrl: 'https://ebay.com/1' }, 'Hi')).rejects.toThrow(replies.EBAY_SELLER_TEXT);
    await expect(startBuyingConversation(connected.uid, { platform: 'facebook', externalId: '1', listingUrl: 'x' }, 'a'.repeat(2001))).rejects.toThrow(/max 2000/);
    await expect(startBuyingConversation(connected.uid, { platform: 'facebook', externalId: '1', listingUrl: ' ' }, 'Hi')).rejects.toThrow(replies.NO_SELLER_LINK_TEXT);
    await expect(startBuyingConversation(connected.uid, { platform: 'facebook', externalId: '1', listingUrl: 'x' }, ' ')).rejects.toThrow(/^Message is empty$/);
  });

  // The runner's pass: every item still queued goes to the dispatcher, as the job runner hands them.
  async function runnerPass(conversationIds: readonly string[]) {
    const snapshot = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('status', '==', 'queued')));
    for (const item of snapshot.docs) {
      const data = item.data() ?? {};
      if (conversationIds.includes(data.conversationId)) await processSendItem(connected.uid, normalizeSendQueueItem(item.id, data));
    }
  }

  it.each<[string, (uid: string, id: string) => Promise<void>]>([
    ['the thread or list row delete', (uid, id) => deleteConversation(uid, id)],
    ['the bulk delete', (uid, id) => deleteConversations(uid, [id])],
  ])('%s takes the queued replies in the thread’s own commit, so a thread recreated under the id inherits none', async (_name, remove) => {
    const id = uniqueId('ou_thread');
    const other = uniqueId('ou_other');
    const thread = { platform: 'offerup', buyerId: 'ou-1', buyerName: 'Dana', messages: [] };
    await docs.put(`conversations/${id}`, thread);
    await docs.put(`conversations/${other}`, { ...thread, buyerId: 'ou-2' });
    await sendConversationReply(connected.uid, { id, ...thread }, 'My address is 12 Elm St');
    await sendConversationReply(connected.uid, { id, ...thread }, 'See you at 5');
    await sendConversationReply(connected.uid, { id: other, ...thread, buyerId: 'ou-2' }, 'Still available');
    const [inHand, taken] = await sendItems(id);
    const { id: takenId, ...takenData } = taken!;
    await docs.put(`sendQueue/${takenId}`, { ...takenData, status: 'sending' });
    await docs.put(`sendQueue/${uniqueId('old')}`, { conversationId: id, platform: 'offerup', buyerId: 'ou-1', body: 'Earlier', status: 'sent', createdAt: 1 });
    batches.sizes = [];

    await remove(connected.uid, id);
    // The thread, its queued reply, and a mark on each of the two it cannot recall.
    expect(batches.sizes).toEqual([4]);
    expect((await sendItems(id)).map((item) => [item.status, item.threadDeleted]).sort()).toEqual([
      ['sending', true],
      ['sent', true],
    ]);
    expect((await sendItems(other)).map((item) => item.threadDeleted)).toEqual([undefined]);

    // The buyer writes again before the runner runs: the fresh thread has no reply waiting.
    await docs.put(`conversations/${id}`, thread);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    await runnerPass([id, other]);
    await processSendItem(connected.uid, normalizeSendQueueItem(inHand!.id, inHand!));
    expect(page.fake.callsOf('runSendMessage').map((call) => (call[0] as { body: string }).body)).toEqual(['Still available']);
  });

  it('leaves a reply the runner took between the look-up and the delete, and still deletes the thread', async () => {
    const id = uniqueId('ou_race');
    const thread = { platform: 'offerup', buyerId: 'ou-1', buyerName: 'Dana', messages: [] };
    await docs.put(`conversations/${id}`, thread);
    await sendConversationReply(connected.uid, { id, ...thread }, 'On my way');
    const [item] = await sendItems(id);
    const { id: itemId, ...data } = item!;
    batches.beforeTransaction = () => seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${itemId}`, { ...data, status: 'sending' });
    await deleteConversation(connected.uid, id);
    expect(await docs.get(`conversations/${id}`)).toBeUndefined();
    expect(await docs.get(`sendQueue/${itemId}`)).toMatchObject({ status: 'sending', body: 'On my way', threadDeleted: true });
  });

  it('deletes hundreds of threads with their queued replies, marking the sent, in commits the backend accepts, each thread with its own', async () => {
    const ids = Array.from({ length: 320 }, (_, n) => uniqueId(`many${n}_`));
    for (const id of ids) {
      seedDocument(connected.backend, `users/${connected.uid}/conversations/${id}`, { platform: 'facebook', buyerId: 'fb-1' });
      for (const status of ['queued', 'sent']) {
        seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${uniqueId('q')}`, { conversationId: id, platform: 'facebook', buyerId: 'fb-1', body: status, status, createdAt: 1 });
      }
    }
    const kept = uniqueId('kept');
    seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${kept}`, { conversationId: 'another-thread', platform: 'facebook', buyerId: 'fb-1', body: 'c', status: 'queued', createdAt: 1 });
    batches.sizes = [];
    await deleteConversations(connected.uid, ids);
    expect(batches.sizes.reduce((sum, size) => sum + size, 0)).toBe(320 * 3);
    for (const size of batches.sizes) {
      expect(size).toBeLessThanOrEqual(450);
      expect(size % 3).toBe(0);
    }
    for (const id of [ids[0]!, ids[29]!, ids[30]!, ids[319]!]) {
      expect(await docs.get(`conversations/${id}`)).toBeUndefined();
      expect((await sendItems(id)).map((item) => [item.status, item.threadDeleted])).toEqual([['sent', true]]);
    }
    expect(await docs.get(`sendQueue/${kept}`)).toMatchObject({ status: 'queued' });
  });

  it('marks only the replies of the thread being deleted, not again those an earlier thread under the id left', async () => {
    const id = uniqueId('ou_again');
    const thread = { platform: 'offerup', buyerId: 'ou-1', buyerName: 'Dana', messages: [] };
    await docs.put(`conversations/${id}`, thread);
    const earlier = uniqueId('earlier');
    seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${earlier}`, { conversationId: id, platform: 'offerup', buyerId: 'ou-1', body: 'Earlier', status: 'sent', threadDeleted: true, createdAt: 1 });
    await sendConversationReply(connected.uid, { id, ...thread }, 'See you at 5');
    const { id: freshId, ...fresh } = (await sendItems(id)).find((item) => item.id !== earlier)!;
    await docs.put(`sendQueue/${freshId}`, { ...fresh, status: 'sent' });
    batches.sizes = [];
    await deleteConversations(connected.uid, [id]);
    expect(batches.sizes).toEqual([2]);
    expect((await sendItems(id)).map((item) => item.threadDeleted)).toEqual([true, true]);
  });

  it('deletes eBay threads in groups of 100 before ordinary threads in batches of 450', async () => {
    const order: string[] = [];
    const groups: number[] = [];
    stops.push(stubHostedFunction('ebayDeleteConversations', (data) => {
      order.push('ebay');
      groups.push((data as { conversationIds: string[] }).conversationIds.length);
      return { ok: true };
    }));
    const ordinary = Array.from({ length: 1000 }, (_, n) => `bulk-${n}`);
    await docs.put('conversations/bulk-0', { messages: [] });
    await docs.put('conversations/bulk-999', { messages: [] });
    const ebay = Array.from({ length: 250 }, (_, n) => `ebay_${n}`);
    await deleteConversations(connected.uid, [...ebay, ...ordinary, '', '  ', 'bulk-0', 'ebay_0']);
    expect(groups).toEqual([100, 100, 50]);
    expect(batches.sizes).toEqual([450, 450, 100]);
    expect(order).toEqual(['ebay', 'ebay', 'ebay']);
    expect(await docs.get('conversations/bulk-0')).toBeUndefined();
    expect(await docs.get('conversations/bulk-999')).toBeUndefined();
  });

  it.each<[string, 'beforeTransaction' | 'beforeCommit', (uid: string, id: string) => Promise<void>]>([
    ['queued as the toolbar delete begins its commit', 'beforeTransaction', (uid, id) => deleteConversation(uid, id)],
    ['queued as the bulk delete begins its commit', 'beforeTransaction', (uid, id) => deleteConversations(uid, [id])],
    ['queued between the toolbar delete’s reads and its commit', 'beforeCommit', (uid, id) => deleteConversation(uid, id)],
    ['queued between the bulk delete’s reads and its commit', 'beforeCommit', (uid, id) => deleteConversations(uid, [id])],
  ])('a reply %s goes with the thread, so the buyer writing again under the id gets none', async (_name, moment, remove) => {
    const id = uniqueId('ou_late');
    const thread = { platform: 'offerup', buyerId: 'ou-1', buyerName: 'Dana', messages: [] };
    await docs.put(`conversations/${id}`, thread);
    await sendConversationReply(connected.uid, { id, ...thread }, 'First');
    batches[moment] = async () => {
      await sendConversationReply(connected.uid, { id, ...thread }, 'Typed while it was deleting');
    };
    await remove(connected.uid, id);
    expect(await docs.get(`conversations/${id}`)).toBeUndefined();
    expect(await sendItems(id)).toEqual([]);
    await docs.put(`conversations/${id}`, thread);
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    await runnerPass([id]);
    expect(page.fake.callsOf('runSendMessage')).toEqual([]);
  });

  it.each<[string, number, number[]]>([
    ['one short of a full commit', CONVERSATION_DELETE_BATCH - 1, [CONVERSATION_DELETE_BATCH]],
    ['exactly a full commit of replies', CONVERSATION_DELETE_BATCH, [CONVERSATION_DELETE_BATCH, 1]],
    ['one over a full commit', CONVERSATION_DELETE_BATCH + 1, [CONVERSATION_DELETE_BATCH, 2]],
  ])('a thread with replies %s is deleted whole with its failed ones, those sent or in hand kept', async (_name, count, sizes) => {
    const id = uniqueId('ou_full');
    seedDocument(connected.backend, `users/${connected.uid}/conversations/${id}`, { platform: 'offerup', buyerId: 'ou-1' });
    // Three of the replies are kept and marked, each mark a write of the commit like a delete.
    for (let n = 0; n < count - 3; n += 1) {
      seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${uniqueId('q')}`, { conversationId: id, platform: 'offerup', buyerId: 'ou-1', body: `r${n}`, status: 'queued', createdAt: 1 });
    }
    for (const status of ['sent', 'sending', 'emailed']) {
      seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${uniqueId(status)}`, { conversationId: id, platform: 'offerup', buyerId: 'ou-1', body: status, status, createdAt: 1 });
    }
    batches.sizes = [];
    await deleteConversations(connected.uid, [id]);
    expect(batches.sizes).toEqual(sizes);
    expect(await docs.get(`conversations/${id}`)).toBeUndefined();
    expect((await sendItems(id)).map((item) => [item.status, item.threadDeleted]).sort()).toEqual([
      ['emailed', true],
      ['sending', true],
      ['sent', true],
    ]);
  });

  it.each<[string, (uid: string, id: string) => Promise<void>]>([
    ['the thread or list row delete', (uid, id) => deleteConversation(uid, id)],
    ['the bulk delete', (uid, id) => deleteConversations(uid, [id])],
  ])('%s takes the thread’s failed replies too, so the buyer’s new thread offers none of them for review', async (_name, remove) => {
    const id = uniqueId('ou_failed');
    await docs.put(`conversations/${id}`, { platform: 'offerup', buyerId: 'ou-1', buyerName: 'Dana', messages: [] });
    for (const error of ['composer not found', 'May have been sent — check the conversation']) {
      seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${uniqueId('f')}`, { conversationId: id, platform: 'offerup', buyerId: 'ou-1', body: 'My address is 12 Elm St', status: 'failed', error, createdAt: 1 });
    }
    const other = uniqueId('f_other');
    seedDocument(connected.backend, `users/${connected.uid}/sendQueue/${other}`, { conversationId: 'another-thread', platform: 'offerup', buyerId: 'ou-2', body: 'x', status: 'failed', createdAt: 1 });
    await remove(connected.uid, id);
    expect(await sendItems(id)).toEqual([]);
    expect(await docs.get(`sendQueue/${other}`)).toMatchObject({ status: 'failed' });
  });

  it('stops at a failing group or batch and keeps what was done', async () => {
    let calls = 0;
    stops.push(stubHostedFunction('ebayDeleteConversations', () => {
      calls += 1;
      if (calls === 2) throw failure('functions/internal', 'eBay refused the second group');
      return { ok: true };
    }));
    await docs.put('conversations/keep-me', { messages: [] });
    await expect(deleteConversations(connected.uid, [...Array.from({ length: 150 }, (_, n) => `ebay_${n}`), 'keep-me'])).rejects.toThrow('eBay refused the second group');
    expect(calls).toBe(2);
    expect(await docs.get('conversations/keep-me')).toBeDefined();

    const ids = Array.from({ length: 500 }, (_, n) => `batch-${n}`);
    await docs.put('conversations/batch-0', { messages: [] });
    await docs.put('conversations/batch-499', { messages: [] });
    batches.failAt = 1;
    await expect(deleteConversations(connected.uid, ids)).rejects.toThrow('batch refused');
    expect(await docs.get('conversations/batch-0')).toBeUndefined();
    expect(await docs.get('conversations/batch-499')).toBeDefined();
  });
});
