/*
 * Checks where a marketplace message ends up: first the matching rules on plain objects, then the
 * routing against a test backend with a fake bridge. Routing decides from the user's listings
 * whose item a message is about, tries the buying threads, and otherwise hands the message to a
 * submit function, which several tests replace to capture what would be sent. The bridge calls
 * tell the outcome: a confirmation means filed, a failure report asks for the message again, and
 * neither means a refusal that a retry would not change. The last test drives the periodic repair
 * of misfiled threads with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IncomingMessage } from '../../../bridge/bridge-api';
import { craigslistTitleSlug } from '../../../shared/craigslist-chat-key';
import { conversationIdFor } from '../../../shared/conversation-key';
import { useTestBackend } from '../../test/backend-harness';
import { uniqueId, until, useJobPage, userDocs } from '../../test/job-harness';

/**
 * Mock factories run before ordinary constants of the module are initialised, so the holder has to
 * be hoisted with them. It starts empty, and the backend harness works through this same object.
 */
const holder = vi.hoisted(() => ({}) as import('../../test/backend-harness').BackendHolder);
vi.mock('../data/backend-client', async () => (await import('../../test/backend-harness')).backendClientModule(holder));

/**
 * Loaded after the mock is registered, so the module under test takes its database and functions
 * from the test backend.
 */
const { findBuyingThread, isRetryableCallError, routeIncomingMessage, routeToBuyingThread, findMisfiledBuyingThreads, startThreadReconcile, craigslistChatKey, titleSlug, underStoredChatKey } =
  await import('./incoming-messages');
const { FirebaseError, collection, getDocs } = await import('../../../backend/client/index');

const MINUTE = 60_000;

describe('rules', () => {
  // An error without a code counts as passing trouble and is retried. A code matches either bare
  // or after a slash, which is why functions/not-unavailable is refused although it ends in the
  // letters of a retryable code.
  it.each([
    [new Error('no code'), true],
    [new FirebaseError('functions/unavailable', 'x'), true],
    [new FirebaseError('deadline-exceeded', 'x'), true],
    [new FirebaseError('functions/aborted', 'x'), true],
    [new FirebaseError('functions/invalid-argument', 'x'), false],
    [new FirebaseError('permission-denied', 'x'), false],
    [new FirebaseError('functions/not-unavailable', 'x'), false],
  ])('%s retryable → %s', (error, expected) => {
    expect(isRetryableCallError(error)).toBe(expected);
  });

  it('keys Craigslist threads by chat key, else by title slug', () => {
    expect(craigslistChatKey('clchat:desk-chair')).toBe('desk-chair');
    expect(craigslistChatKey('desk-chair')).toBeUndefined();
    expect(titleSlug('  Mid-Century DESK (walnut)!  ')).toBe('mid-century-desk-walnut');
    // The watcher keys Craigslist chats with the shared rule; the page must find them by the same key.
    for (const title of ['Oak Desk, 48 in.', 'Ñ ü', '', 'Vintage mid century modern walnut dresser with six drawerss and mirror', '--- 2 Chairs!! ---']) {
      expect(titleSlug(title)).toBe(craigslistTitleSlug(title));
    }
    // All three titles give the slug walnut-desk. The selling thread is the newest at 9 but is
    // filtered out by side, so the newer of the two buying threads, at 5, must win over the one at
    // 1.
    const threads = [
      { id: 'old', side: 'buying', platform: 'craigslist', listingTitle: 'Walnut desk', updatedAt: 1 },
      { id: 'new', side: 'buying', platform: 'craigslist', listingTitle: 'Walnut Desk', updatedAt: 5 },
      { id: 'sell', side: 'selling', platform: 'craigslist', listingTitle: 'Walnut desk', updatedAt: 9 },
    ];
    expect(findBuyingThread({ platform: 'craigslist', buyerId: 'clchat:walnut-desk' }, threads)?.id).toBe('new');
    // The buyer id abc carries no chat prefix, so the title decides; without a title, as in the
    // next case, there is nothing left to match on.
    expect(findBuyingThread({ platform: 'craigslist', buyerId: 'abc', listingTitle: 'walnut desk' }, threads)?.id).toBe('new');
    expect(findBuyingThread({ platform: 'craigslist', buyerId: 'abc' }, threads)).toBeUndefined();
  });

  it('matches OfferUp and Facebook threads by post id without the marketplace prefix', () => {
    const threads = [{ id: 't', side: 'buying', platform: 'offerup', externalPostId: 'ou-123456' }];
    // The prefix is removed from both ids and the spaces are trimmed, so ou-123456 and 123456
    // meet. An empty id must match nothing, or it could pair with a thread that has no post id.
    expect(findBuyingThread({ platform: 'offerup', externalPostId: ' 123456 ' }, threads)?.id).toBe('t');
    expect(findBuyingThread({ platform: 'offerup', externalPostId: '' }, threads)).toBeUndefined();
    expect(findBuyingThread({ platform: 'ebay', externalPostId: '123456' }, threads)).toBeUndefined();
  });

  it('pairs a selling-side fork with the buying thread it belongs to', () => {
    // The fork names its item in externalListingId, and 555 equals fb-555 once the prefix is gone.
    // The third thread has the same post id but is tied to one of the user's listings, so it is a
    // real sale and must not be merged away.
    const threads = [
      { id: 'buy', side: 'buying', platform: 'facebook', externalPostId: 'fb-555' },
      { id: 'fork', side: 'selling', platform: 'facebook', externalListingId: '555', buyerId: 'x' },
      { id: 'own', side: 'selling', platform: 'facebook', externalPostId: '555', myListingId: 'l1' },
    ];
    expect(findMisfiledBuyingThreads(threads).map((pair) => [pair.misfiled.id, pair.target.id])).toEqual([['fork', 'buy']]);
  });
});

describe('routing incoming messages on a real backend', () => {
  const connected = useTestBackend(holder);
  const docs = userDocs(holder, connected);
  const page = useJobPage();

  // The ids are unique per call, so a message is not taken for a redelivery and does not meet
  // another test's thread by chance. Fields in extra come last and override them.
  const message = (extra: Partial<IncomingMessage>): IncomingMessage => ({
    platform: 'offerup',
    buyerId: uniqueId('seller'),
    buyerName: 'Sam',
    externalPostId: uniqueId('ou'),
    messageText: 'Yes, still available',
    stableId: uniqueId('stable'),
    ...extra,
  });

  // Stable ids in call order, so tests can check both which messages were acknowledged and how
  // often.
  const acks = () => page.fake.callsOf('confirmIncomingMessageHandled').map(([id]) => id);
  const forgets = () => page.fake.callsOf('reportIncomingMessageFailed').map(([id]) => id);

  it('files a seller’s reply in the buying thread even when its words match the user’s own message', async () => {
    const threadId = uniqueId('buy');
    const thread = {
      side: 'buying',
      platform: 'offerup',
      externalPostId: 'ou-918273',
      messages: [
        { sender: 'user', content: 'ok' },
        { sender: 'user', content: 'Still available?', sentAt: Date.now() - 5 * MINUTE },
      ],
      updatedAt: 1,
    };
    await docs.put(`conversations/${threadId}`, thread);
    // Each pass builds a message with its own stable id, so the duplicate check does not apply.
    // Awaiting them one by one keeps the stored order predictable.
    for (const words of ['ok', ' Still available? ']) await routeIncomingMessage(connected.uid, message({ externalPostId: '918273', messageText: words }), page.fake.bridge);
    // The first two entries are the seeded ones. The second reply was sent with spaces around it
    // and is stored trimmed.
    expect(((await docs.get(`conversations/${threadId}`))?.messages as { sender: string; content: string }[]).slice(2).map((m) => [m.sender, m.content])).toEqual([
      ['buyer', 'ok'],
      ['buyer', 'Still available?'],
    ]);
    expect(await docs.get(`conversations/${threadId}`)).toMatchObject({ needsHumanAttention: true, status: 'active' });
  });

  it('judges an OfferUp item the user’s own against every listing, beyond the first two hundred', async () => {
    // The padded ids sort in document order, and zz-last sorts behind all of them. With pages of
    // 200, the first page cannot reach it, so it is found only if reading goes on.
    for (let n = 0; n < 201; n++) await docs.put(`myListings/a${String(n).padStart(4, '0')}`, { status: 'live', externalPostIds: { offerup: `77${n}` } });
    await docs.put('myListings/zz-last', { status: 'live', externalPostIds: { offerup: '5559999' } });
    const submitted: { role?: string }[] = [];
    // Post 5559999 belongs to zz-last and 770 to a0000, so both count as the user's own and get no
    // role. Nobody's listing here has 1212, so that message is sent as the buyer.
    await routeIncomingMessage(connected.uid, message({ externalPostId: '5559999' }), page.fake.bridge, async (sent) => void submitted.push(sent));
    await routeIncomingMessage(connected.uid, message({ externalPostId: '770' }), page.fake.bridge, async (sent) => void submitted.push(sent));
    await routeIncomingMessage(connected.uid, message({ externalPostId: '1212' }), page.fake.bridge, async (sent) => void submitted.push(sent));
    expect(submitted.map((sent) => sent.role)).toEqual([undefined, undefined, 'buyer']);
  });

  it('asks again for a message whose own-listing lookup failed, and files a redelivery where its first copy went', async () => {
    const incoming = message({ externalPostId: '5557777' });
    const submitted: { role?: string }[] = [];
    // The backend cannot be reached for the lookup.
    const db = holder.db;
    // Without a database the listing read throws. Routing must then report the message as failed
    // before it submits or remembers anything, because a guess could put the redelivery in another
    // conversation.
    holder.db = undefined;
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge, async (sent) => void submitted.push(sent));
    holder.db = db;
    expect(submitted).toEqual([]);
    expect(forgets()).toEqual([incoming.stableId]);
    // The failed attempt left no remembered decision, so this delivery reads the listings afresh,
    // finds no match and is filed as a purchase.
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge, async (sent) => void submitted.push(sent));
    // The item becomes the user's between the deliveries: the redelivery still meets its first copy.
    await docs.put(`myListings/${uniqueId('l')}`, { status: 'live', externalPostIds: { offerup: '5557777' } });
    // The decision remembered under the stable id is used before any listing is read, so the role
    // stays buyer although the item is now listed by the user.
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge, async (sent) => void submitted.push(sent));
    expect(submitted.map((sent) => sent.role)).toEqual(['buyer', 'buyer']);
    expect(acks()).toEqual([incoming.stableId, incoming.stableId]);
  });

  it('hands a Craigslist chat about the user’s own post to the backend, not to a same-titled buying thread', async () => {
    await docs.put(`conversations/${uniqueId('buy')}`, { side: 'buying', platform: 'craigslist', listingTitle: 'Walnut desk', externalPostId: '7712345678', messages: [], updatedAt: 1 });
    const chat = message({ platform: 'craigslist', buyerId: 'clchat:walnut-desk', externalPostId: 'clchat:walnut-desk', listingTitle: 'Walnut desk', messageText: 'Is the desk still for sale?' });
    const submitted: unknown[] = [];
    // Called directly, the routing gets no list of the user's own titles, so the matching title
    // alone is enough to file the chat.
    expect(await routeToBuyingThread(connected.uid, chat)).toBe(true);
    await docs.put(`myListings/${uniqueId('l')}`, { status: 'live', title: 'Walnut Desk', platforms: ['craigslist'] });
    // A fresh stable id makes this a second message instead of a redelivery of the first.
    const again = { ...chat, stableId: uniqueId('stable') };
    // The full route reads the listings first. Walnut Desk gives the key walnut-desk, the same as
    // the chat's slug, so the title no longer says whose item it is and no buying thread is
    // chosen.
    await routeIncomingMessage(connected.uid, again, page.fake.bridge, async (sent) => void submitted.push(sent));
    expect(submitted).toEqual([expect.objectContaining({ stableId: again.stableId })]);
  });

  it('files a Craigslist chat naming its posting only in that posting’s buying thread, and an old chat in its stored conversation', async () => {
    const own = uniqueId('buy');
    await docs.put(`conversations/${own}`, { side: 'buying', platform: 'craigslist', listingTitle: 'Oak desk', externalPostId: '7712340001', messages: [], updatedAt: 1 });
    // Same title and a later update than the right thread: choosing by title and recency would
    // pick this one, so only the posting id can lead to the other.
    await docs.put(`conversations/${uniqueId('buy')}`, { side: 'buying', platform: 'craigslist', listingTitle: 'Oak desk', externalPostId: '7799999999', messages: [], updatedAt: 9 });
    const chat = message({ platform: 'craigslist', buyerId: 'clchat:oak-desk~p7712340001', externalPostId: 'clchat:oak-desk~p7712340001', listingTitle: 'Oak desk', messageText: 'Yes, come by at 5' });
    expect(await routeToBuyingThread(connected.uid, chat)).toBe(true);
    expect(((await docs.get(`conversations/${own}`))?.messages as { content: string }[]).map((m) => m.content)).toEqual(['Yes, come by at 5']);
    // This posting id belongs to neither thread. An equal title does not serve as a fallback once
    // a chat names its posting.
    expect(await routeToBuyingThread(connected.uid, { ...chat, buyerId: 'clchat:oak-desk~p7700000000', externalPostId: 'clchat:oak-desk~p7700000000' })).toBe(false);

    await docs.put('conversations/craigslist_clchat-msg-hi_clchat-msg-hi', { side: 'selling', platform: 'craigslist', buyerId: 'clchat:msg-hi', externalPostId: 'clchat:msg-hi', listingTitle: 'Стол', messages: [], updatedAt: 1 });
    const cyrillic = message({ platform: 'craigslist', buyerId: 'clchat:стол', externalPostId: 'clchat:стол', legacyBuyerId: 'clchat:msg-hi', listingTitle: 'Стол', messageText: 'Is it here?' });
    const submitted: IncomingMessage[] = [];
    // The chat's own key is new, but a conversation stored under the legacy key has the same title
    // slug. The message therefore goes out with the stored buyer id and post id and continues that
    // conversation.
    await routeIncomingMessage(connected.uid, cyrillic, page.fake.bridge, async (sent) => void submitted.push(sent));
    expect(submitted.map((sent) => [sent.buyerId, sent.externalPostId])).toEqual([['clchat:msg-hi', 'clchat:msg-hi']]);
  });

  // Each row gives the stored conversation, the incoming chat and whether the stored key is
  // adopted. Different title slugs rule it out at once. When the chat carries a thread handle, the
  // stored conversation must also hold at least one buyer message and all of them must come from
  // that thread, so a conversation with two threads, or with none recorded, is left alone.
  it.each([
    ['another listing holds the older key', { buyerId: 'clchat:msg-hi-there', listingTitle: 'Шкаф' }, { buyerId: 'clchat:стул', legacyBuyerId: 'clchat:msg-hi-there', listingTitle: 'Стул' }, false],
    ['one accent apart', { buyerId: 'clchat:canap', listingTitle: 'Canapé' }, { buyerId: 'clchat:canapá', legacyBuyerId: 'clchat:canap', listingTitle: 'Canapá' }, false],
    ['the same listing', { buyerId: 'clchat:canap', listingTitle: 'Canapé' }, { buyerId: 'clchat:canapé', legacyBuyerId: 'clchat:canap', listingTitle: 'Canapé' }, true],
    ['the row’s own earlier messages', { buyerId: 'clchat:lamp', listingTitle: 'Lamp', messages: [{ sender: 'buyer', stableId: 'craigslist:lamp~bb965d9e:1:hi' }] }, { buyerId: 'clchat:lamp~tc-41', listingTitle: 'Lamp', threadId: 'c-41' }, true],
    ['two buyers once merged', { buyerId: 'clchat:lamp2', listingTitle: 'Lamp2', messages: [{ sender: 'buyer', stableId: 'craigslist:lamp2~bb965d9e:1:hi' }, { sender: 'buyer', stableId: 'craigslist:lamp2~00000000:1:yo' }] }, { buyerId: 'clchat:lamp2~tc-41', listingTitle: 'Lamp2', threadId: 'c-41' }, false],
    ['no thread known in the stored messages', { buyerId: 'clchat:lamp3', listingTitle: 'Lamp3', messages: [{ sender: 'buyer', stableId: 'craigslist:lamp3:1:hi' }] }, { buyerId: 'clchat:lamp3~tc-41', listingTitle: 'Lamp3', threadId: 'c-41' }, false],
  ])('files a chat in the conversation its older key holds only when it is its own: %s', async (_case, stored, incoming, adopted) => {
    // The stored fields are spread last, so rows that list messages replace the empty default. The
    // older key also serves as the post id.
    await docs.put(`conversations/${uniqueId('old')}`, { side: 'selling', platform: 'craigslist', externalPostId: stored.buyerId, messages: [], updatedAt: 1, ...stored });
    const chat = message({ platform: 'craigslist', externalPostId: incoming.buyerId, messageText: 'Is it here?', ...incoming });
    const filed = await underStoredChatKey(connected.uid, chat);
    expect(filed.buyerId).toBe(adopted ? stored.buyerId : incoming.buyerId);
  });

  it('files two Craigslist buyers of one listing in two conversations, each holding its thread handle', async () => {
    const title = `Oak desk ${uniqueId('')}`;
    const key = `clchat:${craigslistTitleSlug(title)}`;
    // The third message repeats the first handle, so it must join the first conversation although
    // another buyer wrote in between.
    for (const [handle, words] of [['c-41', 'What are the measurements?'], ['c-42', 'Can I come today at 6?'], ['c-41', 'And the drawers?']]) {
      await routeIncomingMessage(connected.uid, message({ platform: 'craigslist', buyerId: `${key}~t${handle}`, externalPostId: key, threadId: handle, listingTitle: title, messageText: words }), page.fake.bridge);
    }
    const all = await getDocs(collection(holder.db!, 'users', connected.uid, 'conversations'));
    // The title contains a unique id, so this filter leaves out conversations written by other
    // tests.
    const stored = all.docs.map((entry) => entry.data() ?? {}).filter((c) => c.listingTitle === title);
    // Sorting removes any dependence on the order in which documents are read. The pairs start
    // with the handle, so c-41 comes before c-42.
    expect(stored.map((c) => [c.threadId, (c.messages as { content: string }[]).map((m) => m.content)]).sort()).toEqual([
      ['c-41', ['What are the measurements?', 'And the drawers?']],
      ['c-42', ['Can I come today at 6?']],
    ]);
  });

  it('files a message handed over again after a crash between its write and its acknowledgement once', async () => {
    const threadId = uniqueId('buy');
    await docs.put(`conversations/${threadId}`, { side: 'buying', platform: 'offerup', externalPostId: 'ou-918274', messages: [], updatedAt: 1 });
    const reply = message({ externalPostId: '918274', messageText: 'Yes it is' });
    // The write lands; the process dies before the acknowledgement leaves.
    expect(await routeToBuyingThread(connected.uid, reply)).toBe(true);
    // Writing to the thread does not touch the bridge; only the full route acknowledges, which is
    // what lets the test stop between the two steps.
    expect(acks()).toEqual([]);
    // The thread already holds this stable id, so routing reports success without writing and the
    // message is acknowledged at last.
    await routeIncomingMessage(connected.uid, reply, page.fake.bridge);
    // The same words under a new stable id are a new message, so this one is stored as a second
    // entry.
    await routeIncomingMessage(connected.uid, { ...reply, stableId: uniqueId('stable') }, page.fake.bridge);
    const stored = (await docs.get(`conversations/${threadId}`))?.messages as { content: string; stableId: string }[];
    expect(stored.map((m) => [m.content, m.stableId])).toEqual([
      ['Yes it is', reply.stableId],
      ['Yes it is', expect.not.stringMatching(reply.stableId)],
    ]);
    expect(acks()).toEqual([reply.stableId, expect.any(String)]);
  });

  it('hands an OfferUp message about someone else’s item to the backend as the buyer, then acknowledges it', async () => {
    const incoming = message({});
    const submitted: unknown[] = [];
    const { submitIncomingMessage } = await import('./incoming-messages');
    // A given submit function replaces the default, so the wrapper records the message and then
    // calls the real one to have the backend file it.
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge, async (sent) => {
      submitted.push(sent);
      await submitIncomingMessage(sent);
    });
    expect(submitted).toEqual([expect.objectContaining({ role: 'buyer', stableId: incoming.stableId })]);
    expect(acks()).toEqual([incoming.stableId]);
    // One seller's two listings are two buying threads: the id names the seller and the listing.
    const id = conversationIdFor({ platform: 'offerup', side: 'buying', buyerId: incoming.buyerId, listingId: incoming.externalPostId });
    expect(await docs.get(`conversations/${id}`)).toMatchObject({ side: 'buying', buyerId: incoming.buyerId, externalPostId: incoming.externalPostId });
  });

  it('gives no role to a message about the user’s own OfferUp item', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { offerup: '5551234' } });
    const submitted: { role?: string }[] = [];
    // Without its prefix the id equals the listing's 5551234, so the message is filed as a sale:
    // the buying threads are skipped and the role stays unset.
    await routeIncomingMessage(connected.uid, message({ externalPostId: 'ou-5551234' }), page.fake.bridge, async (sent) => void submitted.push(sent));
    expect(submitted[0].role).toBeUndefined();
  });

  it('stores a buyer message of a selling conversation once when the backend write landed but the acknowledgement was lost', async () => {
    const listingId = uniqueId('l');
    await docs.put(`myListings/${listingId}`, { status: 'live', externalPostIds: { offerup: '5551235' } });
    const incoming = message({ externalPostId: '5551235', messageText: 'Can you do $40?' });
    const { submitIncomingMessage } = await import('./incoming-messages');
    // The backend files it; the process dies before the acknowledgement leaves.
    await submitIncomingMessage(incoming);
    expect(acks()).toEqual([]);
    // The route submits the message again. The backend finds the stable id in the conversation and
    // adds no second copy, so the unread count stays at 1 while the acknowledgement goes out.
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge);
    expect(acks()).toEqual([incoming.stableId]);
    // The expected id is the platform, the buyer id reduced to letters, digits, underscores and
    // hyphens, and the post id, joined by underscores.
    const conversationId = `offerup_${incoming.buyerId.replace(/[^A-Za-z0-9_-]/g, '')}_5551235`;
    const stored = await docs.get(`conversations/${conversationId}`);
    expect(stored).toMatchObject({ side: 'selling', myListingId: listingId, unreadCount: 1 });
    expect((stored?.messages as { content: string; stableId: string }[]).map((m) => [m.content, m.stableId])).toEqual([['Can you do $40?', incoming.stableId]]);
  });

  it.each([
    ['functions/unavailable', true],
    ['functions/invalid-argument', false],
    ['permission-denied', false],
  ])('after a %s failure acknowledges nothing; asks for re-delivery: %s', async (code, redeliver) => {
    const incoming = message({});
    await routeIncomingMessage(connected.uid, incoming, page.fake.bridge, async () => {
      throw new FirebaseError(code, 'refused');
    });
    expect(acks()).toEqual([]);
    // Only a failure that may pass is reported for redelivery. For the other two codes the same
    // request would be refused again.
    expect(forgets()).toEqual(redeliver ? [incoming.stableId] : []);
  });

  it('merges a misfiled fork into its buying thread 20 s after start, then every 5 min', async () => {
    // Only the timeout and interval functions are faked, so the sweep moves when the test says so
    // while the clock read by Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const info = vi.spyOn(console, 'info');
    await docs.put('conversations/buy_facebook_777', {
      side: 'buying',
      platform: 'facebook',
      externalPostId: 'fb-777000',
      messages: [{ sender: 'user', content: 'Hi', sentAt: 1 }],
      updatedAt: 1,
    });
    // This fork has no myListingId, so the sweep may claim it. Its first message equals the
    // target's in sender, time and content and must not be copied twice; only the second one is
    // missing there.
    await docs.put('conversations/fork-777', {
      side: 'selling',
      platform: 'facebook',
      externalPostId: '777000',
      buyerId: 'seller-1',
      needsHumanAttention: true,
      messages: [
        { sender: 'user', content: 'Hi', sentAt: 1 },
        { sender: 'buyer', content: 'Still here', sentAt: 2 },
      ],
      updatedAt: 2,
    });
    const stop = startThreadReconcile(connected.uid);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await docs.get('conversations/fork-777')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    // The timer starts the sweep without waiting for it, so the backend writes finish some time
    // after the clock was advanced.
    await until(async () => (await docs.get('conversations/fork-777')) === undefined);
    expect(await docs.get('conversations/buy_facebook_777')).toMatchObject({
      needsHumanAttention: true,
      status: 'active',
      messages: [
        { sender: 'user', content: 'Hi', sentAt: 1 },
        { sender: 'buyer', content: 'Still here', sentAt: 2 },
      ],
    });
    await until(() => info.mock.calls.some(([line]) => line === '[selvra/threads] reinforced 1 buying thread(s) (merged forks)'));

    // A fork without messages adds nothing to the target, so the sweep only deletes it.
    await docs.put('conversations/fork-778', { side: 'selling', platform: 'facebook', externalPostId: '777000', messages: [], updatedAt: 3 });
    // The interval is created when the first delay ends, so the next sweep falls five minutes
    // after the first one, 320 s after the start.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(await docs.get('conversations/fork-778')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await docs.get('conversations/fork-778')) === undefined);
    // Clears the interval, so no further sweep starts after the test.
    stop();
  });
});
