// @vitest-environment happy-dom
import '../test/component-setup';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedDocument, stubHostedFunction } from '../../backend/test-support';
import { useTestBackend } from '../test/backend-harness';

const holder = vi.hoisted(() => ({}) as import('../test/backend-harness').BackendHolder);
vi.mock('../core/data/backend-client', async () => (await import('../test/backend-harness')).backendClientModule(holder));
const toasts = vi.hoisted(() => ({ success: [] as string[], error: [] as string[], info: [] as string[] }));
vi.mock('../kit/toasts', async (original) => {
  const real = await original<typeof import('../kit/toasts')>();
  const record = (kind: keyof typeof toasts) => (title: unknown) => {
    toasts[kind].push(String(title));
    return 1;
  };
  return { ...real, toast: Object.assign(record('info'), { success: record('success'), error: record('error'), info: record('info'), dismiss: () => {} }) };
});

const { MessagesScreen } = await import('./conversations-screen');
const { TooltipProvider } = await import('../kit/tooltip');
const { collection, doc, getDoc, getDocs, httpsCallable, updateDoc } = await import('../../backend/client/index');
const { MAYBE_SENT_TEXT } = await import('../core/jobs/send-dispatcher');
const { CONVERSATION_DELETED_TEXT } = await import('../core/rules/send-queue');

const server = useTestBackend(holder);
let account = 0;
let uid = '';
beforeEach(async () => {
  account += 1;
  uid = `messages-${account}`;
  await server.signInAs(uid);
  for (const list of Object.values(toasts)) list.length = 0;
});
afterEach(() => server.backend.clearFaults());

const now = Date.now();
function seedThread(id: string, data: Record<string, unknown>) {
  seedDocument(server.backend, `users/${uid}/conversations/${id}`, {
    platform: 'facebook',
    side: 'selling',
    status: 'active',
    buyerId: `fb-${id}`,
    updatedAt: now,
    messages: [{ sender: 'buyer', content: 'Is it available?', sentAt: now - 60_000 }],
    ...data,
  });
}

type Props = Partial<Parameters<typeof MessagesScreen>[0]>;
function renderScreen(props: Props = {}) {
  const handled = vi.fn();
  const view = (extra: Props) => (
    <TooltipProvider>
      <MessagesScreen
        uid={uid}
        active
        focus={null}
        focusConversationId={null}
        onOpenConnections={() => {}}
        onCreateListing={() => {}}
        onOpenScanner={() => {}}
        onFocusHandled={handled}
        {...props}
        {...extra}
      />
    </TooltipProvider>
  );
  const result = render(view({}));
  return { ...result, handled, rerenderWith: (extra: Props) => result.rerender(view(extra)) };
}

const sendItems = async () => (await getDocs(collection(holder.db!, 'users', uid, 'sendQueue'))).docs.map((d) => d.data());
const stored = async (id: string) => (await getDoc(doc(holder.db!, `users/${uid}/conversations/${id}`))).data() as Record<string, unknown>;

describe('the conversation list', () => {
  it('filters, counts, searches by words and selects only what is visible', async () => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee', listingTitle: 'x', needsHumanAttention: true, updatedAt: now - 1 });
    seedThread('b', { buyerName: 'Sam Ortiz', status: 'closed', updatedAt: now - 2 });
    seedThread('c', { buyerName: 'Maya Chen', updatedAt: now - 3 });
    seedThread('d', { buyerName: 'Seller', side: 'buying', updatedAt: now - 4 });
    renderScreen();
    await screen.findByText('1 conversation needs you');
    const filters = screen.getByRole('group', { name: 'Filter selling conversations' });
    expect(within(filters).getByRole('button', { name: /Active/ }).textContent).toContain('2');
    await user.click(within(filters).getByRole('button', { name: /Needs you/ }));
    expect(screen.getAllByRole('button', { name: /Maya|Sam/ }).filter((b) => b.getAttribute('aria-pressed') !== null).length).toBe(1);
    await user.click(within(filters).getByRole('button', { name: /All/ }));

    await user.click(screen.getByRole('button', { name: 'Select' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search selling messages' }), 'maya');
    expect(await screen.findByText(/2 results · Searches selling in loaded conversations\./)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    await user.type(screen.getByRole('searchbox'), ' chen');
    expect(screen.getByText('0 selected')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete 1 conversation?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete 1' }));
    await waitFor(() => expect(toasts.success).toContain('Deleted 1 conversation.'));
    await waitFor(() => expect(screen.queryByText('Maya Chen')).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Clear message search' }));
    await user.click(screen.getByRole('button', { name: /Buying/ }));
    expect(screen.getByText('1 thread')).toBeTruthy();
  });

  it.each([
    ['the thread toolbar', 'Unsent replies in this thread are cancelled. A reply being sent right now may still reach the buyer.'],
    ['the list row', 'Unsent replies in this thread are cancelled. A reply being sent right now may still reach the buyer.'],
    ['the bulk bar', 'Unsent replies in these threads are cancelled. A reply being sent right now may still reach the buyer.'],
  ])('deleting from %s says what becomes of unsent replies and takes the queued one with the thread', async (place, warning) => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee' });
    seedDocument(server.backend, `users/${uid}/sendQueue/q1`, { conversationId: 'a', platform: 'facebook', buyerId: 'fb-a', status: 'queued', body: 'See you at 5', createdAt: now });
    renderScreen(place === 'the thread toolbar' ? { focusConversationId: 'a' } : {});
    await screen.findAllByText('Maya Lee');
    if (place === 'the thread toolbar') {
      await user.click(await screen.findByRole('button', { name: 'Conversation actions' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Delete conversation' }));
    } else if (place === 'the list row') {
      await user.click(screen.getByRole('button', { name: 'Delete conversation with Maya Lee' }));
    } else {
      await user.click(screen.getByRole('button', { name: 'Select' }));
      await user.click(screen.getByRole('button', { name: 'Select all' }));
      await user.click(screen.getByRole('button', { name: 'Delete' }));
    }
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain(warning);
    await user.click(within(dialog).getByRole('button', { name: /^Delete/ }));
    await waitFor(async () => expect(await sendItems()).toEqual([]));
    expect((await getDoc(doc(holder.db!, `users/${uid}/conversations/a`))).exists()).toBe(false);
  });

  it('shows the empty state of a filter and the failure of the list with its retry', async () => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee' });
    renderScreen();
    await screen.findByText('Your buyer conversations');
    await user.click(screen.getByRole('button', { name: /Needs you/ }));
    expect(screen.getByText("You're up to date")).toBeTruthy();
    await act(async () => server.backend.failListeners(`users/${uid}/conversations`));
    expect((await screen.findAllByText('Messages unavailable')).length).toBeGreaterThan(0);
    expect(screen.getByText("Messages couldn't load. Check your connection and try again.")).toBeTruthy();
    server.backend.clearFaults();
    await user.click(screen.getAllByRole('button', { name: 'Try again' })[0]!);
    await screen.findByText('Your buyer conversations');
  });

  it('opens a notified thread once it arrives and reports a conversation id that is not loaded', async () => {
    seedThread('a', { buyerName: 'Maya Lee' });
    const { handled, rerenderWith } = renderScreen({ focus: { platform: 'offerup', buyerId: 'ou-9' } });
    await screen.findByText('Your buyer conversations');
    expect(handled).not.toHaveBeenCalled();
    seedThread('late', { buyerName: 'Late Buyer', platform: 'offerup', buyerId: 'ou-9', updatedAt: now + 5 });
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Late Buyer'));
    expect(handled).toHaveBeenCalledTimes(1);
    rerenderWith({ focus: null, focusConversationId: 'missing' });
    await waitFor(() => expect(toasts.info).toContain('This conversation is no longer in your recent inbox.'));
    expect(handled).toHaveBeenCalledTimes(2);
  });
});

describe('a thread the buyer starts again under a deleted one’s id', () => {
  // The buyer's message as the inbox watcher hands it to the backend, which creates the thread when none is stored.
  const buyerWrites = async (text: string) =>
    ((await httpsCallable(holder.functions!, 'handleIncomingMessage')({ platform: 'facebook', buyerId: 'fb-maya', buyerName: 'Maya Lee', messageText: text })).data as { conversationId: string }).conversationId;
  const openThread = async (user: ReturnType<typeof userEvent.setup>) => {
    const row = (await screen.findAllByRole('button', { name: /Maya Lee/ })).find((button) => button.getAttribute('aria-pressed') !== null)!;
    await user.click(row);
    return screen.findByRole('textbox', { name: 'Reply to Maya Lee' });
  };
  const reply = async (user: ReturnType<typeof userEvent.setup>, composer: HTMLElement, text: string) => {
    await user.type(composer, text);
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    const queued = async () => (await getDocs(collection(holder.db!, 'users', uid, 'sendQueue'))).docs.find((d) => d.data()?.body === text);
    await waitFor(async () => expect(await queued()).toBeDefined());
    return (await queued())!.id;
  };
  // As the runner and the reaper write a reply's state: an update of those fields alone.
  const runnerWrites = (itemId: string, data: Record<string, unknown>) => updateDoc(doc(holder.db!, 'users', uid, 'sendQueue', itemId), data);
  const composerLine = () => screen.queryAllByRole('status').map((element) => element.textContent);

  it.each<[string, string, 'sent' | 'sending' | 'emailed', Record<string, unknown> | null, string]>([
    ['the thread toolbar', 'a sent reply', 'sent', null, 'Sent ✓'],
    ['the list row', 'a sent reply', 'sent', null, 'Sent ✓'],
    ['the bulk bar', 'a sent reply', 'sent', null, 'Sent ✓'],
    ['the thread toolbar', 'a reply being sent', 'sending', null, 'Sending…'],
    ['the bulk bar', 'a reply being sent', 'sending', null, 'Sending…'],
    ['the thread toolbar', 'a reply being sent that goes out after the delete', 'sending', { status: 'sent' }, 'Sending…'],
    ['the list row', 'a reply being sent that the reaper ends unsure after the delete', 'sending', { status: 'failed', error: MAYBE_SENT_TEXT }, 'Sending…'],
    ['the list row', 'a reply handed to e-mail', 'emailed', null, 'Sending by email…'],
  ])('deleted from %s with %s: the new thread shows none of the old thread’s reply status, only its own', async (place, _case, atDelete, after, oldLine) => {
    const user = userEvent.setup();
    const id = await buyerWrites('Is the lamp available?');
    renderScreen();
    const composer = await openThread(user);
    const itemId = await reply(user, composer, 'My address is 12 Elm St');
    await runnerWrites(itemId, { status: atDelete });
    await waitFor(() => expect(composerLine()).toContain(oldLine));

    if (place === 'the thread toolbar') {
      await user.click(screen.getByRole('button', { name: 'Conversation actions' }));
      await user.click(await screen.findByRole('menuitem', { name: 'Delete conversation' }));
    } else if (place === 'the list row') {
      await user.click(screen.getByRole('button', { name: 'Delete conversation with Maya Lee' }));
    } else {
      await user.click(screen.getByRole('button', { name: 'Select' }));
      await user.click(screen.getByRole('button', { name: 'Select all' }));
      await user.click(screen.getByRole('button', { name: 'Delete' }));
    }
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('A reply being sent right now may still reach the buyer.');
    await user.click(within(dialog).getByRole('button', { name: /^Delete/ }));
    await waitFor(async () => expect(await stored(id)).toBeUndefined());
    if (after) await runnerWrites(itemId, after);

    expect(await buyerWrites('Hello? Still there?')).toBe(id);
    const fresh = await openThread(user);
    await screen.findAllByText('Hello? Still there?');
    expect(screen.queryByText('My address is 12 Elm St')).toBeNull();
    expect(composerLine()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Review failed reply' })).toBeNull();

    await reply(user, fresh, 'Yes, still here');
    await waitFor(() => expect(composerLine()).toEqual(['Queued…']));
  });

  it('hides a reply the runner refused because its thread was gone, stored before replies were marked', async () => {
    const user = userEvent.setup();
    const id = await buyerWrites('Hello? Still there?');
    seedDocument(server.backend, `users/${uid}/sendQueue/old`, { conversationId: id, platform: 'facebook', buyerId: 'fb-maya', status: 'failed', body: 'My address is 12 Elm St', error: CONVERSATION_DELETED_TEXT, createdAt: now });
    renderScreen();
    await openThread(user);
    await screen.findAllByText('Hello? Still there?');
    expect(composerLine()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Review failed reply' })).toBeNull();
  });

  it.each([
    ['sent', 'Sent ✓'],
    ['sending', 'Sending…'],
    ['emailed', 'Sending by email…'],
  ])('shows a never-deleted thread’s %s reply stored without the mark as it always did', async (status, line) => {
    seedThread('a', { buyerName: 'Maya Lee' });
    seedDocument(server.backend, `users/${uid}/sendQueue/q1`, { conversationId: 'a', platform: 'facebook', buyerId: 'fb-a', status, body: 'See you at 5', createdAt: now });
    renderScreen({ focusConversationId: 'a' });
    await screen.findByRole('textbox', { name: 'Reply to Maya Lee' });
    await waitFor(() => expect(composerLine()).toEqual([line]));
  });
});

describe('the open thread', () => {
  it('reviews the assistant draft, queues one reply for two quick presses and keeps typed text', async () => {
    const user = userEvent.setup();
    seedThread('a', {
      buyerName: 'Maya Lee',
      messages: [
        { sender: 'buyer', content: 'Would you take 80?', sentAt: now - 60_000 },
        { sender: 'ai', content: 'I could do 90.', sentAt: now - 50_000, autoSent: false },
      ],
    });
    renderScreen({ focusConversationId: 'a' });
    const card = await screen.findByRole('region', { name: 'Quorin suggests a reply' });
    expect(screen.queryAllByText('I could do 90.').filter((element) => element.tagName !== 'TEXTAREA')).toEqual([]);
    await user.click(within(card).getByRole('button', { name: 'Send reply' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Quorin suggests a reply' })).toBeNull());
    const afterCard = await stored('a');
    expect((afterCard.messages as Record<string, unknown>[]).map((m) => m.sender)).toEqual(['buyer', 'ai', 'user']);
    expect(await sendItems()).toHaveLength(1);

    const composer = screen.getByRole('textbox', { name: 'Reply to Maya Lee' });
    await user.type(composer, 'Pickup at 5?');
    await user.keyboard('{Control>}{Enter}{Enter}{/Control}');
    await waitFor(async () => expect(await sendItems()).toHaveLength(2));
    await waitFor(() => expect((composer as HTMLTextAreaElement).value).toBe(''));
    expect(((await stored('a')).messages as unknown[]).length).toBe(4);
    expect(await screen.findByText('Pickup at 5?')).toBeTruthy();
  });

  it('offers the meetup from the last messages, validates the dialog and schedules it into the calendar', async () => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee', messages: [{ sender: 'buyer', content: 'tomorrow at 5pm at the library', sentAt: now - 1000 }] });
    renderScreen({ focusConversationId: 'a' });
    await screen.findByText(/Looks like a meetup/);
    expect(screen.getByText(/— the library · /)).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add to route' });
    await user.click(add);
    const dialog = await screen.findByRole('dialog', { name: 'Schedule meetup' });
    expect((within(dialog).getByLabelText('Meetup address') as HTMLInputElement).value).toBe('the library');
    expect(within(dialog).getByRole('button', { name: 'Selling (meet)' }).getAttribute('aria-pressed')).toBe('true');
    const whenField = within(dialog).getByLabelText('When') as HTMLInputElement;
    const when = whenField.value;
    await user.clear(whenField);
    await user.click(within(dialog).getByRole('button', { name: 'Schedule' }));
    expect(toasts.error).toEqual(['Pick a valid date and time.']);
    await user.type(whenField, when);
    await user.type(within(dialog).getByLabelText('Cash (you collect)'), '0');
    await user.click(within(dialog).getByRole('button', { name: 'Schedule' }));
    await waitFor(() => expect(toasts.success).toContain('Meetup scheduled — added to your calendar and route.'));
    const meetings = (await getDocs(collection(holder.db!, 'users', uid, 'meetings'))).docs.map((d) => d.data());
    expect(meetings).toHaveLength(1);
    expect(meetings[0]).toMatchObject({ title: 'Meet — Maya Lee', price: 0, conversationId: 'a' });
    await waitFor(() => expect(screen.queryByText(/Looks like a meetup/)).toBeNull());
    expect(await screen.findByRole('button', { name: 'Schedule another meetup' })).toBeTruthy();
    expect((await stored('a')).meetingScheduled).toBe(true);
  });

  it('keeps the draft with the send error, and loads a failed reply only into an empty composer', async () => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee' });
    seedDocument(server.backend, `users/${uid}/sendQueue/q1`, { conversationId: 'a', status: 'failed', body: 'Old reply', error: 'composer not found', createdAt: now });
    renderScreen({ focusConversationId: 'a' });
    const composer = (await screen.findByRole('textbox', { name: 'Reply to Maya Lee' })) as HTMLTextAreaElement;
    const review = await screen.findByRole('button', { name: 'Review failed reply' });
    await user.type(composer, 'New words');
    expect((review as HTMLButtonElement).disabled).toBe(true);
    server.backend.failWrites(() => true);
    await user.click(screen.getByRole('button', { name: 'Send message' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Forced write failure');
    expect(composer.value).toBe('New words');
    server.backend.clearFaults();
    await user.clear(composer);
    await user.click(screen.getByRole('button', { name: 'Review failed reply' }));
    expect(composer.value).toBe('Old reply');
    expect(document.activeElement).toBe(composer);
  });

  it('reports a linked listing that no longer exists when marking it sold, and keeps the dialog open', async () => {
    const user = userEvent.setup();
    seedThread('a', { buyerName: 'Maya Lee', myListingId: 'gone' });
    renderScreen({ focusConversationId: 'a' });
    await user.click(await screen.findByRole('button', { name: 'Mark sold' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: /Mark sold/ }));
    await waitFor(() => expect(toasts.error).toEqual(['Could not find this listing — it may have been deleted.']));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['craigslist', { platform: 'craigslist', buyerEmail: 'x@relay.example', emailDelivery: { status: 'delivered' }, myListingId: 'l1', messages: [{ sender: 'buyer', content: 'Saturday 10am at the QFC?', sentAt: now }] }],
    ['closed', { status: 'closed' }],
    ['no buyer id', { buyerId: '' }],
  ])('draws a %s thread with its own controls', async (kind, data) => {
    seedThread('a', { buyerName: 'Maya Lee', ...data });
    renderScreen({ focusConversationId: 'a' });
    await screen.findByRole('heading', { name: 'Maya Lee' });
    if (kind === 'craigslist') {
      expect(screen.queryByRole('button', { name: /Schedule/ })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Mark sold' })).toBeNull();
      expect(screen.getByText(/Looks like a meetup/)).toBeTruthy();
      expect(screen.getByText('Via Craigslist email relay')).toBeTruthy();
    } else if (kind === 'closed') {
      expect(screen.getByRole('button', { name: 'Reopen' })).toBeTruthy();
    } else {
      expect(screen.getByText('This conversation has no buyer id to reply to.')).toBeTruthy();
      expect(screen.queryByRole('textbox', { name: /Reply to/ })).toBeNull();
    }
  });

  it('reads an eBay thread page by page, shows the refusal of the backend, and keeps typed text over a late Quorin draft', async () => {
    const user = userEvent.setup();
    seedThread('ebay_1', { platform: 'ebay', buyerName: 'Eb Buyer', buyerId: 'eb-1', messages: [{ sender: 'buyer', content: 'Stored', sentAt: now - 3000, externalMessageId: 'm2' }] });
    const { unmount } = renderScreen({ focusConversationId: 'ebay_1' });
    await screen.findByRole('heading', { name: 'Eb Buyer' });
    // The local backend has no eBay: its refusal is the error line.
    expect(await screen.findByText('Loading eBay messages needs the hosted SELVRA service; this local backend does not provide it.')).toBeTruthy();
    unmount();

    const pages: Record<number, unknown> = {
      0: { messages: [{ externalMessageId: 'm2', sender: 'buyer', content: 'Stored', sentAt: now - 3000 }, { externalMessageId: 'm3', sender: 'buyer', content: 'Newest', sentAt: now - 1000 }], nextOffset: 2 },
      2: { messages: [{ externalMessageId: 'm1', sender: 'buyer', content: 'Oldest', sentAt: now - 9000 }], nextOffset: null },
    };
    let release: (value: unknown) => void = () => {};
    const stops = [
      stubHostedFunction('ebayReadConversation', (data) => pages[(data as { offset: number }).offset] ?? { messages: [] }),
      stubHostedFunction('ebayDraftReply', () => new Promise((done) => (release = done))),
    ];
    try {
      renderScreen({ focusConversationId: 'ebay_1' });
      await screen.findByText('Newest');
      expect(screen.getByText('2 messages')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Load more messages' }));
      await screen.findByText('Oldest');
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more messages' })).toBeNull());
      expect(screen.getByText('3 messages')).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Draft with Quorin' }));
      await user.type(screen.getByRole('textbox', { name: 'Reply to Eb Buyer' }), 'Mine');
      release({ reply: 'Quorin text' });
      await waitFor(() => expect(toasts.info).toContain('Your reply changed while Quorin was drafting. Your text was kept.'));
      expect((screen.getByRole('textbox', { name: 'Reply to Eb Buyer' }) as HTMLTextAreaElement).value).toBe('Mine');
    } finally {
      for (const stop of stops) stop();
    }
  });
});

describe('the empty buying side on each backend', () => {
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    [
      'the embedded backend',
      undefined,
      'Buying threads start from Scanner listings, which need the hosted SELVRA service, so none start in this copy of SELVRA.',
      'Buying conversations start from Scanner listings, which need the hosted SELVRA service, so none start in this copy of SELVRA.',
    ],
    [
      'a hosted backend',
      'https://api.selvra.example',
      'Message a seller from the Scanner and that thread lands here — separate from the buyers messaging your own listings.',
      'Message a seller from the Scanner to start a conversation.',
    ],
  ])('promises a seller to message only where the Scanner has listings: %s', async (_name, origin, listText, paneText) => {
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    const user = userEvent.setup();
    seedThread('s', { buyerName: 'Maya Lee' });
    renderScreen();
    await screen.findAllByText('Maya Lee');
    await user.click(screen.getByRole('button', { name: /Buying/ }));
    expect(await screen.findByText(listText)).toBeTruthy();
    expect(screen.getByText(paneText)).toBeTruthy();
  });
});

describe('the composer line of an e-mail-only Craigslist thread on each backend', () => {
  afterEach(() => vi.unstubAllEnvs());
  it.each([
    ['the embedded backend', undefined, "Email only, which this copy of SELVRA can't send. Write to 7f3k@sale.craigslist.org from your own email."],
    ['a hosted backend', 'https://api.selvra.example', 'Via Craigslist email relay'],
  ])('promises the e-mail route only where e-mail can go: %s', async (_name, origin, text) => {
    if (origin) vi.stubEnv('SELVRA_BACKEND_ORIGIN', origin);
    seedThread('cl', { platform: 'craigslist', buyerId: 'cl-7f3k', buyerName: 'Lamp seller', buyerEmail: '7f3k@sale.craigslist.org' });
    renderScreen({ focusConversationId: 'cl' });
    await screen.findByRole('heading', { name: 'Lamp seller' });
    expect(screen.getByText(text)).toBeTruthy();
  });
});
