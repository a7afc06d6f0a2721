/*
 * Drives the backend's callable functions through the client library and checks both the answers
 * and the conversation documents they leave behind. One backend and one signed-in client serve the
 * whole run, so what a test stores is still there for the next, and the tests keep apart by using
 * different buyer and listing keys. Most cases turn on how a message's platform, buyer key and
 * listing key choose its conversation id. The rest cover refusals of hosted-only functions, stubs
 * for them, bad or signed-out calls and the caller's time-out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getFirestore, getFunctions, httpsCallable, setDoc, signOut } from './client/index.js';
import { failure } from './errors.js';
import { HOSTED_FUNCTIONS, hostedRefusalText } from './functions.js';
import { clientFor, signedInClient, startTestBackend, stubHostedFunction, type TestBackend } from './test-support.js';

let backend: TestBackend;
let client: Awaited<ReturnType<typeof signedInClient>>;

// The client signs in against the running backend, so the backend has to be up first; the teardown
// goes the other way round.
beforeAll(async () => {
  backend = await startTestBackend();
  client = await signedInClient(backend);
});
afterAll(async () => {
  await client.close();
  await backend.dispose();
});

describe('callable functions', () => {
  // Both calls carry the same platform, buyer and post id and differ only in their text, so they
  // have to land in one conversation.
  it('records an incoming buyer message in the conversation for its thread, linked to the listing', async () => {
    const db = getFirestore(client.app);
    // The listing is stored before the first message because the link is found through it: its
    // `externalPostIds.facebook` of 991 equals the message's `externalPostId`, which gives
    // `myListingId` l-dresser.
    await setDoc(doc(db, 'users', client.uid, 'myListings', 'l-dresser'), { title: 'Dresser', externalPostIds: { facebook: '991' } });
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const request = { platform: 'facebook', buyerId: 'fb-123', buyerName: 'Sam', externalPostId: '991', messageText: 'Is it available?', messageSender: 'buyer', conversationHistory: [] };
    const first = await call(request);
    const { conversationId } = first.data as { conversationId: string };
    await call({ ...request, messageText: 'Can I pick it up today?' });
    const conversation = (await getDoc(doc(db, 'users', client.uid, 'conversations', conversationId))).data()!;
    // Two buyer messages make `unreadCount` 2, and `lastMessageBody` follows the second one.
    expect(conversation).toMatchObject({ side: 'selling', platform: 'facebook', buyerName: 'Sam', myListingId: 'l-dresser', needsHumanAttention: true, unreadCount: 2, lastMessageBody: 'Can I pick it up today?' });
    expect((conversation.messages as { content: string }[]).map((m) => m.content)).toEqual(['Is it available?', 'Can I pick it up today?']);
  });

  it('stores a message handed over again under its stable id once and answers it as stored; one without an id still files', async () => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const request = { platform: 'facebook', buyerId: 'fb-777', buyerName: 'Ana', externalPostId: '992', messageText: 'Still there?', messageSender: 'buyer', conversationHistory: [], stableId: 'facebook:777:mid.1' };
    const first = (await call(request)).data as { conversationId: string; created: boolean };
    // The write landed, the acknowledgement did not: the watcher hands the same message over again.
    expect((await call(request)).data).toEqual({ conversationId: first.conversationId, created: false, alreadyStored: true });
    // The same words under a new stable id are a new message: the id decides what is a repeat, not
    // the text.
    await call({ ...request, stableId: 'facebook:777:mid.2' });
    // Takes `stableId` out and keeps the other fields. With no id to compare, two identical sends
    // both count as messages.
    const { stableId: _none, ...legacy } = request;
    await call(legacy);
    await call(legacy);
    const conversation = (await getDoc(doc(db, 'users', client.uid, 'conversations', first.conversationId))).data()!;
    expect((conversation.messages as { content: string; stableId?: string }[]).map((m) => [m.content, m.stableId])).toEqual([
      ['Still there?', 'facebook:777:mid.1'],
      ['Still there?', 'facebook:777:mid.2'],
      ['Still there?', undefined],
      ['Still there?', undefined],
    ]);
    // Five calls were made and four count: mid.1 once, mid.2, and the two without an id. The
    // repeated mid.1 must not raise the unread count either.
    expect(conversation.unreadCount).toBe(4);
  });

  // With `role` set to buyer the id starts with `buy_`, followed by the platform and the other
  // party's id. No listing was given, so nothing more is added.
  it('files a message where the user is the buyer under a buying thread', async () => {
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const { data } = await call({ platform: 'offerup', buyerId: '555', buyerName: null, externalPostId: null, messageText: 'Still for sale', role: 'buyer', messageSender: 'buyer', conversationHistory: [] });
    expect((data as { conversationId: string }).conversationId).toBe('buy_offerup_555');
  });

  // Builds the key's title part while keeping letters of every script: each run of other
  // characters becomes one hyphen and hyphens at the ends go, so "Диван угловой" gives
  // "диван-угловой". The two titles of a case therefore still differ in the keys sent, and a clash
  // could only come from how the backend makes its ids.
  const slugOf = (title: string) => title.normalize('NFC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}]+/gu, '-').replace(/^-+|-+$/g, '');
  // The phrase is 42 characters, so five of them make 210. The two titles built on it differ only
  // beyond the 180 characters an id may have, and an id that was merely cut to length would be the
  // same for both.
  const alike = 'Solid oak writing desk with three drawers '.repeat(5);
  it.each([
    ['Cyrillic titles', 'Диван угловой', 'Кресло мягкое'],
    ['one accent apart', 'Canapé', 'Canapá'],
    ['one-word Japanese titles', '椅子', '机'],
    ['titles alike for 180 characters', `${alike}(walnut)`, `${alike}(maple)`],
  ])('keeps two Craigslist chats with %s in two conversations, each with its own title and texts', async (_case, first, second) => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const file = async (title: string, words: string) => {
      // The one key goes in as both buyer and listing, so the title is all that tells the two
      // chats apart.
      const key = `clchat:${slugOf(title)}`;
      const answer = await call({ platform: 'craigslist', buyerId: key, buyerName: 'Craigslist buyer', externalPostId: key, messageText: words, listingTitle: title, conversationHistory: [] });
      return (answer.data as { conversationId: string }).conversationId;
    };
    const a = await file(first, 'Is the first one free?');
    const b = await file(second, 'And the second?');
    expect(a).not.toBe(b);
    // Being distinct must not cost the length limit: even the titles of more than 210 characters
    // have to yield ids of at most 180.
    for (const id of [a, b]) expect(id.length).toBeLessThanOrEqual(180);
    // `Promise.all` keeps the order of its input, so the first document read belongs to `first`
    // and the second to `second`, whichever read ends sooner.
    const stored = await Promise.all([a, b].map(async (id) => (await getDoc(doc(db, 'users', client.uid, 'conversations', id))).data()!));
    expect(stored.map((c) => [c.listingTitle, (c.messages as { content: string }[]).map((m) => m.content)])).toEqual([
      [first, ['Is the first one free?']],
      [second, ['And the second?']],
    ]);
  });

  it('keeps a conversation another key’s letters once merged into as it is, files new messages under their own ids, and leaves a safe key’s id alone', async () => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const conversations = (id: string) => doc(db, 'users', client.uid, 'conversations', id);
    // Stored before: both Cyrillic chats were filed under the one id their dropped letters left.
    await setDoc(conversations('craigslist_clchat-_clchat-'), {
      side: 'selling', platform: 'craigslist', buyerId: 'clchat:стол-дубовый', externalPostId: 'clchat:стол-дубовый', listingTitle: 'Стол дубовый',
      messages: [{ sender: 'buyer', content: 'table?' }, { sender: 'buyer', content: 'wardrobe?' }],
    });
    // Sends the key as both buyer and listing, the same shape the stored conversation has, and
    // returns the id the message was filed under.
    const send = async (key: string, words: string) =>
      ((await call({ platform: 'craigslist', buyerId: key, externalPostId: key, messageText: words, conversationHistory: [] })).data as { conversationId: string }).conversationId;
    // The stored conversation's `buyerId` and `externalPostId` equal this key, so its messages go
    // on under the old id.
    expect(await send('clchat:стол-дубовый', 'table again')).toBe('craigslist_clchat-_clchat-');
    const wardrobe = await send('clchat:шкаф', 'wardrobe again');
    // The old id is taken by a conversation whose stored key is another one, so this key gets an
    // id of its own even though an earlier wardrobe message sits in there.
    expect(wardrobe).not.toBe('craigslist_clchat-_clchat-');
    // The merged messages are neither split nor moved: the two old ones stay in order, the table's
    // new one is added, and "wardrobe again" is absent.
    const merged = (await getDoc(conversations('craigslist_clchat-_clchat-'))).data()!;
    expect((merged.messages as { content: string }[]).map((m) => m.content)).toEqual(['table?', 'wardrobe?', 'table again']);
    // A key of safe characters only keeps today's id.
    expect(await send('fb-123', 'safe')).toBe('craigslist_fb-123_fb-123');
  });

  // 25 characters eight times over make 200, so the keys built on it differ only in their last
  // character, well past 180.
  const cyrillicAlike = 'Диван угловой раскладной '.repeat(8);
  // Each row is a label and two triples of platform, buyer key and listing key. In the escape row,
  // `~7e.` reads like an escaped `~`, whose character code is 0x7e: an encoding that left `~`
  // itself as it is could turn both keys into one id.
  it.each([
    ['two buyers of one Craigslist listing whose row handles look like links', ['craigslist', 'clchat:oak-desk~thttps://accounts.craigslist.org/chat/1?x=1#a', 'clchat:oak-desk'], ['craigslist', 'clchat:oak-desk~thttps://accounts.craigslist.org/chat/2?x=1#a', 'clchat:oak-desk']],
    ['two Facebook buyers with one name about one listing', ['facebook', '1001', '991'], ['facebook', '1002', '991']],
    ['one Facebook buyer with two listings', ['facebook', '2001', '991'], ['facebook', '2001', '992']],
    ['Cyrillic keys alike past the length cut', ['craigslist', `clchat:${cyrillicAlike}1`, null], ['craigslist', `clchat:${cyrillicAlike}2`, null]],
    ['keys holding the escape character itself', ['offerup', '~7e.', 'L-1'], ['offerup', '~', 'L-1']],
    ['emoji titles in Craigslist keys', ['craigslist', 'clchat:lamp-🪔', null], ['craigslist', 'clchat:lamp-💡', null]],
  ])('files %s in two conversations, and each again in its own after a restart', async (_case, [platform, buyerA, listingA], [, buyerB, listingB]) => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    // Both messages of a case go out under the first triple's platform, as the second's is skipped
    // when the row is unpacked. The buyer name is also the same throughout, so only the keys can
    // separate the two.
    const file = async (buyerId: string | null, listing: string | null, words: string) =>
      (await call({ platform, buyerId, buyerName: 'Sam Lee', externalPostId: listing, messageText: words, conversationHistory: [] })).data as { conversationId: string; created: boolean };
    const a = await file(buyerA, listingA, 'first?');
    const b = await file(buyerB, listingB, 'second?');
    expect(a.conversationId).not.toBe(b.conversationId);
    // A restart recomputes each id from the key alone: the next messages join the same two conversations.
    expect(await file(buyerA, listingA, 'first again')).toEqual({ conversationId: a.conversationId, created: false });
    // `created: false` together with the earlier id shows that the message joined the existing
    // conversation instead of starting one. The whole answer is compared, so an extra field would
    // fail here.
    expect(await file(buyerB, listingB, 'second again')).toEqual({ conversationId: b.conversationId, created: false });
    const stored = await Promise.all([a, b].map(async ({ conversationId }) => (await getDoc(doc(db, 'users', client.uid, 'conversations', conversationId))).data()!));
    // `buyerId` has to come back exactly as it was sent, not in the escaped or shortened form an
    // id may need.
    expect(stored.map((c) => [c.buyerId, (c.messages as { content: string }[]).map((m) => m.content)])).toEqual([
      [buyerA, ['first?', 'first again']],
      [buyerB, ['second?', 'second again']],
    ]);
  });

  // In a buying thread `buyerId` holds the seller's id, so one seller with two listings differs
  // only in `externalPostId`.
  it('files one seller’s two listings in two buying threads, and keeps a buying thread stored before under its id for its own listing', async () => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const file = async (seller: string, listing: string | null, words: string) =>
      ((await call({ platform: 'facebook', buyerId: seller, externalPostId: listing, messageText: words, role: 'buyer', messageSender: 'buyer', conversationHistory: [] })).data as { conversationId: string }).conversationId;
    const bike = await file('s-801', '991', 'bike?');
    const lamp = await file('s-801', '992', 'lamp?');
    expect(bike).not.toBe(lamp);
    // Sending for the first listing again, after the second has its thread, shows that the id
    // depends on the keys and not on which thread was used last.
    expect(await file('s-801', '991', 'bike again')).toBe(bike);
    // Without a listing the id is just the prefix, the platform and the seller.
    expect(await file('s-801', null, 'no listing')).toBe('buy_facebook_s-801');
    // Stored before listings were part of a buying thread's key: it keeps its listing's messages.
    await setDoc(doc(db, 'users', client.uid, 'conversations', 'buy_facebook_s-802'), { side: 'buying', platform: 'facebook', buyerId: 's-802', externalPostId: '993', messages: [] });
    expect(await file('s-802', '993', 'desk?')).toBe('buy_facebook_s-802');
    // The plain id is already held by the thread for listing 993, so listing 994 must not be filed
    // into it.
    expect(await file('s-802', '994', 'chair?')).not.toBe('buy_facebook_s-802');
  });

  it('files a key written in decomposed accents in the conversation its composed form started', async () => {
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const file = async (key: string) => ((await call({ platform: 'craigslist', buyerId: key, externalPostId: key, messageText: 'hi', conversationHistory: [] })).data as { conversationId: string }).conversationId;
    // The first key writes é as e plus the combining accent U+0301, the second as the single
    // character U+00E9. They look alike but are different strings, and neither passes through
    // `slugOf` here, so the backend itself has to bring them together.
    expect(await file('clchat:cafe\u0301-table')).toBe(await file('clchat:caf\u00e9-table'));
  });

  it('keeps the listing’s title and the thread handle current on every message', async () => {
    const db = getFirestore(client.app);
    const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage');
    const base = { platform: 'facebook', buyerId: 'fb-title', externalPostId: '4410', messageSender: 'buyer', conversationHistory: [] };
    const { conversationId } = (await call({ ...base, messageText: 'Hi', listingTitle: 'Oak desk', threadId: 't-1' })).data as { conversationId: string };
    await call({ ...base, messageText: 'Still there?', listingTitle: 'Oak desk, solid', threadId: 't-2' });
    // This message carries neither a title nor a thread handle. The values of the second message
    // must survive it: a missing field leaves the stored one alone rather than clearing it.
    await call({ ...base, messageText: 'Hello?' });
    expect((await getDoc(doc(db, 'users', client.uid, 'conversations', conversationId))).data()).toMatchObject({ listingTitle: 'Oak desk, solid', threadId: 't-2' });
  });

  // A known hosted-only function answers `functions/unimplemented` with its own task named, an
  // unknown name answers `functions/not-found` with the general wording. `toString` is in the
  // table because a bare property lookup on a plain object would find the inherited method and
  // take it for an entry.
  it.each([
    ['the eBay connection', 'ebayStartOAuth', 'functions/unimplemented', 'Connecting eBay needs the hosted SELVRA service; this local backend does not provide it.'],
    ['a hosted-only eBay listing function', 'ebayPublishListing', 'functions/unimplemented', 'Publishing to eBay needs the hosted SELVRA service; this local backend does not provide it.'],
    ['the eBay seller contact', 'ebayContactSeller', 'functions/unimplemented', 'Messaging an eBay seller needs the hosted SELVRA service; this local backend does not provide it.'],
    ['the Shopify status', 'shopifyGetStatus', 'functions/unimplemented', 'Checking your Shopify store needs the hosted SELVRA service; this local backend does not provide it.'],
    ['the test alert e-mail', 'sendTestAlertEmail', 'functions/unimplemented', 'Sending a test email needs the hosted SELVRA service; this local backend does not provide it.'],
    ['an unknown function (the page’s own helper name)', 'contactEbaySeller', 'functions/not-found', 'This action needs the hosted SELVRA service; this local backend does not provide it.'],
    ['a name that is only inherited by every object', 'toString', 'functions/not-found', 'This action needs the hosted SELVRA service; this local backend does not provide it.'],
  ])('answers %s with a refusal the seller can read', async (_name, fn, code, message) => {
    await expect(httpsCallable(getFunctions(client.app), fn)({})).rejects.toMatchObject({ code, message });
  });

  it('names a task in plain words for every hosted function, never the function itself', () => {
    // Runs over the table itself, so a function added to `HOSTED_FUNCTIONS` later is checked
    // without touching this test.
    for (const name of Object.keys(HOSTED_FUNCTIONS)) {
      // The text must open with a capitalised word of letters only, followed by at least one more
      // word before the fixed ending. `[^]+` matches any character, line breaks included.
      expect(hostedRefusalText(name)).toMatch(/^[A-Z][a-z]+ [^]+ needs the hosted SELVRA service; this local backend does not provide it\.$/);
      expect(hostedRefusalText(name)).not.toContain(name);
    }
  });

  it('lets a test answer a hosted-only function in place of the hosted service, and only such a function', async () => {
    const seen: unknown[] = [];
    // The stub receives the call's data and a context with the caller's uid, and the function
    // returned here takes the stub away again.
    const remove = stubHostedFunction('ebaySendMessage', async (data, ctx) => {
      seen.push({ data, uid: ctx.uid });
      // A failure thrown inside the stub has to reach the caller with its code and message
      // unchanged, as the second call below expects.
      if ((data as { body?: string }).body === 'no') throw failure('functions/failed-precondition', 'eBay said no');
      return { status: 'sent' };
    });
    const call = httpsCallable(getFunctions(client.app), 'ebaySendMessage');
    expect((await call({ body: 'hi' })).data).toEqual({ status: 'sent' });
    await expect(call({ body: 'no' })).rejects.toMatchObject({ code: 'functions/failed-precondition', message: 'eBay said no' });
    // The refused call is listed too, because the stub records its input before it throws.
    expect(seen).toEqual([{ data: { body: 'hi' }, uid: client.uid }, { data: { body: 'no' }, uid: client.uid }]);
    // Once the stub is gone the same call meets the ordinary refusal again.
    remove();
    await expect(call({ body: 'hi' })).rejects.toMatchObject({ code: 'functions/unimplemented' });
    // `handleIncomingMessage` is answered by this backend itself, so it cannot be stubbed. The
    // call is wrapped in a function so that `toThrow` can catch the error.
    expect(() => stubHostedFunction('handleIncomingMessage', () => null)).toThrow(/not a hosted-only function/);
  });

  it('refuses a malformed message and a signed-out caller', async () => {
    // The caller is signed in here, so the refusal can only be about the fields left out.
    await expect(httpsCallable(getFunctions(client.app), 'handleIncomingMessage')({ platform: 'facebook' })).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    // A client of its own is signed out, which leaves the shared one signed in for the other
    // tests.
    const anonymous = clientFor(backend);
    await signOut(anonymous.auth);
    // The empty request would be malformed as well; getting `unauthenticated` shows that the
    // sign-in is checked before the data.
    await expect(httpsCallable(getFunctions(anonymous.app), 'handleIncomingMessage')({})).rejects.toMatchObject({ code: 'functions/unauthenticated' });
    await anonymous.close();
  });

  it('fails with functions/deadline-exceeded when the caller’s time-out passes first', async () => {
    // The time-out is made to pass before the answer can come: a real 0 ms timer can lose the race to a
    // local answer on a busy machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The promise is kept without awaiting it: the faked clock stands still until the next line
      // moves it, so waiting here would not bring the time-out about.
      const call = httpsCallable(getFunctions(client.app), 'handleIncomingMessage')({}, { timeout: 5_000 });
      // Moves the clock by exactly the time-out. The client must have set its timer within the
      // call itself, since one set after this step would never fire.
      vi.advanceTimersByTime(5_000);
      await expect(call).rejects.toMatchObject({ code: 'functions/deadline-exceeded', message: 'handleIncomingMessage did not answer within 5000 ms' });
    } finally {
      // Runs even when the expectation fails; otherwise the faked `setTimeout` would stay in place
      // for the teardown and whatever else runs afterwards.
      vi.useRealTimers();
    }
  });
});
