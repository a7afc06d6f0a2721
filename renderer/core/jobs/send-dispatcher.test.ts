/*
 * Exercises the send dispatcher end to end: a test stores a conversation and a queued reply,
 * passes the reply to processSendItem with a fake page bridge, then checks both the bridge payload
 * and the stored status. The backend client is mocked through one shared holder, so clearing its
 * db makes backend calls fail and restoring it brings them back. Email delivery and the send timer
 * are swapped through the deps argument. Replies whose conversation read failed wait in module
 * state inside the dispatcher until takeSendItemsToOfferAgain collects them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Vitest lifts vi.mock above the other statements, so the object its factory uses must be created
 * with vi.hoisted. It starts empty, and the same object is read later by the mock, the harness and
 * the tests.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded with a dynamic import so that the holder and the mocked client are in place before the
 * dispatcher's own imports run.
 */
const { processSendItem, isCraigslistRelayEmail, routeReplyToRelayEmail, takeSendItemsToOfferAgain, SEND_ITEM_DEPS, UNKNOWN_CRAIGSLIST_CHAT_TEXT, noEmailDeliveryText } = await import('./send-dispatcher');
const { CONVERSATION_DELETED_TEXT } = await import('../rules/send-queue');
// A backend that delivers e-mail, as the hosted one does.
const HOSTED = { ...SEND_ITEM_DEPS, emailDelivery: () => true };
const { normalizeSendQueueItem } = await import('../records/job-documents');
const { collection, deleteDoc, doc, getDocs, query, updateDoc, where } = await import('../../../backend/client/index');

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

  // Stores both documents before returning the normalized item, because the dispatcher's claim
  // goes by the stored status and not by the item in hand. The item's buyerId, buyer-7, reaches
  // the payload only when the conversation has no buyerId of its own. With createdAt 1, the reply
  // is older than any switch to email made during a test.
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
    // The name and title arrive trimmed, and the listing link is present because the side is
    // buying. The conversation holds no thread handle or external post id, so the payload has
    // neither threadId nor listingId.
    expect(page.fake.callsOf('runSendMessage')[0][0]).toEqual({
      platform: 'craigslist',
      buyerId: 'buyer-7',
      body: 'Is Saturday OK?',
      buyerName: 'Dana',
      listingUrl: 'https://seattle.craigslist.org/see/fuo/d/desk/1.html',
      listingTitle: 'Desk',
    });
    // The fake answer carries no message id or error text, and the dispatcher writes null for each
    // instead of leaving the fields out.
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'sent', error: null, externalMessageId: null });
  });

  it('stores a marketplace refusal as failed', async () => {
    const { id, item } = await seed('facebook', { side: 'selling', listingUrl: 'https://www.facebook.com/x' });
    page.fake.handle('runSendMessage', () => ({ ok: false, error: 'Thread not found' }));
    await processSendItem(connected.uid, item);
    // The conversation does have a listing link, but it is passed on for the buying side only.
    expect(page.fake.callsOf('runSendMessage')[0][0]).not.toHaveProperty('listingUrl');
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: 'Thread not found' });
  });

  // The two replies stop at different points. The website one returns before its conversation is
  // read. The Craigslist one is read, but without a buyerEmailSetAt it cannot count as older than
  // the switch, so it stays queued for the backend.
  it('never claims a website reply or a Craigslist reply that the backend delivers by e-mail', async () => {
    const website = await seed('website', {});
    const relay = await seed('craigslist', { buyerEmail: 'x1y2@sale.craigslist.org' });
    await processSendItem(connected.uid, website.item, HOSTED);
    await processSendItem(connected.uid, relay.item, HOSTED);
    expect(page.fake.calls).toHaveLength(0);
    expect((await docs.get(`sendQueue/${website.id}`))?.status).toBe('queued');
    expect((await docs.get(`sendQueue/${relay.id}`))?.status).toBe('queued');
  });

  // The reply is first claimed and sent to the bridge, and only the answer reveals that the seller
  // wants email. The dispatcher then stores the address, queues a fresh copy and marks the
  // original emailed, so the original itself is never queued again.
  it('switches a seller who accepts only e-mail to the relay address and queues the reply again', async () => {
    const { id, conversationId, item } = await seed('craigslist', { side: 'buying' });
    page.fake.handle('runSendMessage', () => ({ ok: false, emailOnly: true, sellerEmail: 'q9w8@sale.craigslist.org', error: 'email only' }));
    await processSendItem(connected.uid, item, HOSTED);
    expect(await docs.get(`conversations/${conversationId}`)).toMatchObject({ buyerEmail: 'q9w8@sale.craigslist.org' });
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'emailed', error: null });
    // The copy gets an id the test does not know, so it is looked up by conversation.
    const queued = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    expect(queued.docs.map((entry) => entry.data()).filter((data) => data?.status === 'queued')).toEqual([
      expect.objectContaining({ platform: 'craigslist', buyerId: 'buyer-7', body: 'Is Saturday OK?' }),
    ]);
  });

  it('sends a reply queued before the switch to e-mail by e-mail too, and leaves one queued after it to the backend', async () => {
    const { id: first, conversationId, item } = await seed('craigslist', { side: 'buying' });
    const second = uniqueId('s');
    // Its createdAt of 2 lies far before the switch time that the first reply is about to write,
    // so this reply counts as queued before the switch and is copied for email without a bridge
    // call.
    await docs.put(`sendQueue/${second}`, { conversationId, platform: 'craigslist', buyerId: 'buyer-7', body: 'Or Sunday?', status: 'queued', createdAt: 2, updatedAt: 2 });
    page.fake.handle('runSendMessage', () => ({ ok: false, emailOnly: true, sellerEmail: 'q9w8@sale.craigslist.org', error: 'email only' }));
    await processSendItem(connected.uid, item, HOSTED);
    await processSendItem(connected.uid, normalizeSendQueueItem(second, await docs.get(`sendQueue/${second}`)), HOSTED);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
    expect((await docs.get(`sendQueue/${first}`))?.status).toBe('emailed');
    expect((await docs.get(`sendQueue/${second}`))?.status).toBe('emailed');
    const all = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    const copies = all.docs.map((entry) => ({ id: entry.id, ...(entry.data() as { status?: string; body?: string }) })).filter((data) => data.status === 'queued');
    expect(copies.map((copy) => copy.body).sort()).toEqual(['Is Saturday OK?', 'Or Sunday?']);
    // The copies are the backend's: handing them over again would e-mail the buyer twice.
    for (const copy of copies) await processSendItem(connected.uid, normalizeSendQueueItem(copy.id, copy), HOSTED);
    const again = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    // Two originals and two copies make four. A copy handed over again would be marked emailed and
    // add a fifth document.
    expect(again.docs).toHaveLength(4);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
  });

  it('bounds a send that never answers, settling it as may have been sent so the chain moves on, and ignores a late answer', async () => {
    const { id, item } = await seed('facebook', { side: 'selling', buyerName: 'Dana Smith' });
    let answer: (value: { ok: boolean }) => void = () => {};
    page.fake.handle('runSendMessage', () => new Promise<{ ok: boolean }>((resolve) => (answer = resolve)));
    let fire: () => void = () => {};
    // The fake timer keeps the callback in fire and returns 1 as its handle, so the test decides
    // when the limit passes and never waits the 1,000 ms.
    const deps = { ...HOSTED, limitMs: 1_000, setTimer: (run: () => void) => ((fire = run), 1), clearTimer: () => {} };
    const done = processSendItem(connected.uid, item, deps);
    // The conversation read and the claim come first, so the timer does not exist yet when
    // processSendItem returns its promise. The timer is set in the same synchronous step as the
    // bridge call, so once that call is seen, fire holds the real callback. Firing sooner would
    // run the empty placeholder and leave done pending forever.
    await vi.waitUntil(() => page.fake.callsOf('runSendMessage').length === 1);
    fire();
    await done;
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: 'May have been sent — check the conversation' });
    // The bounded promise has already resolved to null, so this answer only clears the timer and
    // can no longer change the stored result.
    answer({ ok: true });
    await Promise.resolve();
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('failed');
  });

  it('sends a selling reply with the thread handle and the listing id the conversation holds', async () => {
    const { id, item } = await seed('craigslist', {
      side: 'selling', buyerId: 'clchat:oak-desk~p7712345678~tc-41', externalPostId: 'clchat:oak-desk~p7712345678', listingTitle: 'Oak desk', threadId: 'c-41',
    });
    const facebook = await seed('facebook', { side: 'selling', buyerName: 'Dana Smith', listingTitle: 'Lamp', externalPostId: '991', threadId: '9001' });
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    await processSendItem(connected.uid, item);
    await processSendItem(connected.uid, facebook.item);
    // The Craigslist buyerId comes from the conversation and replaces buyer-7, while the Facebook
    // conversation has none and keeps it. The listing id 7712345678 is taken out of the chat key
    // in externalPostId; Facebook's 991 is used as it stands.
    expect(page.fake.callsOf('runSendMessage').map(([payload]) => payload)).toEqual([
      { platform: 'craigslist', buyerId: 'clchat:oak-desk~p7712345678~tc-41', body: 'Is Saturday OK?', listingTitle: 'Oak desk', threadId: 'c-41', listingId: '7712345678' },
      { platform: 'facebook', buyerId: 'buyer-7', body: 'Is Saturday OK?', buyerName: 'Dana Smith', listingTitle: 'Lamp', threadId: '9001', listingId: '991' },
    ]);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('sent');
  });

  it('keeps the reply after an ambiguity refusal, and a resend goes once the watcher has read the thread', async () => {
    const refusal = 'Not sent: two Facebook conversations with Dana Smith about "Lamp" look the same, so nothing was sent. Send this reply on Facebook.';
    const first = await seed('facebook', { side: 'selling', buyerName: 'Dana Smith', listingTitle: 'Lamp' });
    // The fake refuses until the payload has a threadId, so success on the second try proves that
    // the handle came from the updated conversation.
    page.fake.handle('runSendMessage', (payload: { threadId?: string }) => (payload.threadId ? { ok: true } : { ok: false, error: refusal }));
    await processSendItem(connected.uid, first.item);
    expect(await docs.get(`sendQueue/${first.id}`)).toMatchObject({ status: 'failed', error: refusal });
    // The watcher files the buyer's next message with its thread, and the seller sends the reply again.
    await updateDoc(doc(holder.db!, 'users', connected.uid, 'conversations', first.conversationId), { threadId: '9001' });
    const again = uniqueId('s');
    // The resend is a new document, because the claim accepts only status queued and the first one
    // stays failed.
    await docs.put(`sendQueue/${again}`, { ...(await docs.get(`sendQueue/${first.id}`)), status: 'queued', error: null });
    await processSendItem(connected.uid, normalizeSendQueueItem(again, await docs.get(`sendQueue/${again}`)));
    expect(await docs.get(`sendQueue/${again}`)).toMatchObject({ status: 'sent' });
    expect(page.fake.callsOf('runSendMessage').at(-1)?.[0]).toMatchObject({ threadId: '9001', body: 'Is Saturday OK?' });
  });

  it('settles a reply whose conversation was deleted as not sent, never reaching the bridge', async () => {
    const { id, conversationId, item } = await seed('craigslist', { side: 'selling', listingTitle: 'Lamp' });
    // Deleted before the dispatcher's first read, so the reply goes from queued to failed without
    // ever being marked sending.
    await deleteDoc(doc(holder.db!, 'users', connected.uid, 'conversations', conversationId));
    await processSendItem(connected.uid, item);
    expect(page.fake.calls).toHaveLength(0);
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: CONVERSATION_DELETED_TEXT });
  });

  it('claims nothing when the conversation cannot be read, and sends once with the whole payload when it can', async () => {
    const { id, item } = await seed('craigslist', { side: 'selling', buyerName: 'Craigslist buyer', listingTitle: 'Lamp', threadId: 'c-7', externalPostId: 'clchat:lamp' });
    page.fake.handle('runSendMessage', () => ({ ok: true }));
    const db = holder.db;
    // With no database the conversation read throws. The dispatcher catches that and remembers the
    // item, so the call below resolves instead of rejecting. The database must be back before the
    // stored status can be checked.
    holder.db = undefined;
    await processSendItem(connected.uid, item);
    holder.db = db;
    expect(page.fake.calls).toHaveLength(0);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('queued');
    // The next pass offers it again, once.
    const offered = takeSendItemsToOfferAgain(connected.uid);
    expect(offered.map((again) => again.id)).toEqual([id]);
    // Taking the items also empties the account's list, so one failed read leads to one new offer.
    expect(takeSendItemsToOfferAgain(connected.uid)).toEqual([]);
    await processSendItem(connected.uid, offered[0]);
    // Offers the same item once more after it was sent. The claim finds status sent and skips it,
    // which is why the payload list below has a single entry.
    await processSendItem(connected.uid, item);
    expect(page.fake.callsOf('runSendMessage').map(([payload]) => payload)).toEqual([
      { platform: 'craigslist', buyerId: 'buyer-7', body: 'Is Saturday OK?', buyerName: 'Craigslist buyer', listingTitle: 'Lamp', threadId: 'c-7' },
    ]);
    expect((await docs.get(`sendQueue/${id}`))?.status).toBe('sent');
  });

  it('refuses a Craigslist reply whose conversation names neither its chat nor its title before the bridge', async () => {
    // The title is only spaces and trims to nothing, and there is no thread handle, so nothing is
    // left to find the chat by. This check comes after the claim, so the reply passes through
    // sending before it ends as failed.
    const { id, item } = await seed('craigslist', { side: 'selling', buyerId: 'clchat:untitled', listingTitle: '   ' });
    await processSendItem(connected.uid, item);
    expect(page.fake.calls).toHaveLength(0);
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: UNKNOWN_CRAIGSLIST_CHAT_TEXT });
  });

  it('without e-mail delivery ends an e-mail-only reply as not sent, queues no copy, and ends the later ones there alike', async () => {
    const { id, conversationId, item } = await seed('craigslist', { side: 'buying', listingUrl: 'https://seattle.craigslist.org/see/fuo/d/desk/1.html' });
    page.fake.handle('runSendMessage', () => ({ ok: false, emailOnly: true, sellerEmail: 'q9w8@sale.craigslist.org', error: 'email only' }));
    const embedded = { ...SEND_ITEM_DEPS, emailDelivery: () => false };
    await processSendItem(connected.uid, item, embedded);
    const text = noEmailDeliveryText('q9w8@sale.craigslist.org');
    expect(text).toBe("Not sent: this seller takes replies only by email, and this copy of SELVRA can't send email. Write to q9w8@sale.craigslist.org from your own email.");
    expect(await docs.get(`sendQueue/${id}`)).toMatchObject({ status: 'failed', error: text });
    // The address is stored even though nothing can deliver to it. That lets the next reply be
    // stopped at the conversation read, before the bridge.
    expect(await docs.get(`conversations/${conversationId}`)).toMatchObject({ buyerEmail: 'q9w8@sale.craigslist.org' });
    const later = uniqueId('s');
    // Dated a minute ahead so that it falls after the switch. It still ends as failed, because the
    // dispatcher asks whether email can be delivered before it compares the times.
    await docs.put(`sendQueue/${later}`, { conversationId, platform: 'craigslist', buyerId: 'buyer-7', body: 'Or Sunday?', status: 'queued', createdAt: Date.now() + 60_000, updatedAt: 1 });
    await processSendItem(connected.uid, normalizeSendQueueItem(later, await docs.get(`sendQueue/${later}`)), embedded);
    expect(await docs.get(`sendQueue/${later}`)).toMatchObject({ status: 'failed', error: text });
    const all = await getDocs(query(collection(holder.db!, 'users', connected.uid, 'sendQueue'), where('conversationId', '==', conversationId)));
    // Exactly two documents, both failed, shows that no copy was queued for a backend that could
    // not send it.
    expect(all.docs.map((entry) => entry.data()?.status).sort()).toEqual(['failed', 'failed']);
    expect(page.fake.callsOf('runSendMessage')).toHaveLength(1);
  });

  it('refuses to route a reply to an address that is not a Craigslist relay', async () => {
    // The address check throws before the conversation is written, so no conversation has to be
    // stored for this test.
    await expect(routeReplyToRelayEmail(connected.uid, 'c', 'craigslist', 'b', 'seller@gmail.com', 'hi')).rejects.toThrow(
      'refusing to set a non-craigslist buyerEmail',
    );
  });
});
