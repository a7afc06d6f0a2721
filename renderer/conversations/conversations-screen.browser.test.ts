// The Messages screen in the real main window, signed in to a local backend: the list in its states, an open
// thread with every send state, the assistant's draft card, the meetup banner and its dialog, in both themes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
/**
 * A signed-in client whose uid owns the seeded threads; the page signs in separately under the
 * same uid.
 */
let seller: TestClient & { uid: string };
/**
 * Read once, so the seeded times keep fixed distances from each other: now - 26 * 3_600_000 is 26
 * hours before this moment.
 */
const now = Date.now();
/**
 * A function because screen is not assigned until beforeAll has run.
 */
const page = () => screen.page;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/messages-entry.tsx' });
  seller = await signedInClient(backend);
  // The spread comes last, so a thread's own fields replace these defaults; "buy" changes side
  // this way and "sam" changes status.
  const put = (id: string, data: Record<string, unknown>) =>
    seedDocument(backend, `users/${seller.uid}/conversations/${id}`, { platform: 'facebook', side: 'selling', status: 'active', updatedAt: now, ...data });
  // Carries most of what the first test looks for. The attention flag feeds the "needs you" count,
  // the buyer's question about the library feeds the meetup banner, and the closing assistant
  // message with autoSent false becomes the draft card. The sendQueueId values must match the
  // queue items seeded below.
  put('maya', {
    buyerName: 'Maya Lee',
    buyerId: 'fb-maya',
    listingTitle: 'Walnut dresser',
    needsHumanAttention: true,
    updatedAt: now,
    messages: [
      { sender: 'buyer', content: 'Hi! Is the walnut dresser still available?', sentAt: now - 26 * 3_600_000 },
      { sender: 'user', content: 'Yes it is.', sentAt: now - 25 * 3_600_000, sendQueueId: 'q-sent' },
      { sender: 'user', content: 'Would you like more photos?', sentAt: now - 4_000_000, sendQueueId: 'q-failed' },
      { sender: 'user', content: 'Sending the address now.', sentAt: now - 3_000_000, sendQueueId: 'q-sending' },
      { sender: 'buyer', content: 'Can we meet tomorrow at 5pm at the library?', sentAt: now - 2_000_000 },
      { sender: 'ai', content: 'Tomorrow at 5pm at the library works. See you there!', sentAt: now - 1_000_000, autoSent: false },
    ],
  });
  put('sam', { buyerName: 'Sam Ortiz', buyerId: 'ou-sam', platform: 'offerup', status: 'closed', updatedAt: now - 5_000_000, messages: [{ sender: 'buyer', content: 'Thanks, all good.', sentAt: now - 5_000_000 }] });
  put('lee', { buyerName: 'Lee Park', buyerId: 'cl-lee', platform: 'craigslist', buyerEmail: 'lee@relay.example', updatedAt: now - 9_000_000, meetingScheduled: true, messages: [{ sender: 'buyer', content: 'See you Saturday.', sentAt: now - 9_000_000 }] });
  // The only buying thread, which is why the buying side is expected to read "1 thread".
  put('buy', { buyerName: 'Seller', buyerId: 'seller', side: 'buying', listingTitle: 'Teak sideboard', updatedAt: now - 100, messages: [{ sender: 'user', content: 'Is this still for sale?', sentAt: now - 100 }] });
  // Every item belongs to Maya's thread unless extra says otherwise, and extra can also replace
  // the creation time and body.
  const item = (id: string, status: string, extra: Record<string, unknown> = {}) =>
    seedDocument(backend, `users/${seller.uid}/sendQueue/${id}`, { conversationId: 'maya', status, body: 'x', createdAt: now - 10_000, ...extra });
  item('q-sent', 'sent', { createdAt: now - 25 * 3_600_000 });
  // Repeats the text of the message that points to it, so the failed bubble and its queue item
  // describe the same reply.
  item('q-failed', 'failed', { error: 'composer not found [page: /marketplace/t/1]', createdAt: now - 4_000_000, body: 'Would you like more photos?' });
  item('q-sending', 'sending', { createdAt: now - 3_000_000 });
}, 120_000);

afterAll(async () => {
  // Closed in the reverse order of setup: the client and the window both use the backend, so it
  // goes last.
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

/**
 * Signs the page in and mounts the Messages screen for that user, optionally with one thread
 * already in focus. It is needed after each reload, because a reload discards the mounted screen.
 */
async function signInAndMount(uid: string, focusConversationId: string | null = null): Promise<void> {
  // Sent as a string because messagesPage exists only inside the page. JSON.stringify quotes the
  // token for use as source text, and the returned uid confirms who was signed in.
  expect(await page().evaluate(`messagesPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
  await page().evaluate(`messagesPage.mount(${JSON.stringify(uid)}, ${JSON.stringify(focusConversationId)})`);
}

describe('Messages in the real window', () => {
  it('shows the list, an open thread with its send states, the draft card, the banner and the dialog', async () => {
    // A fixed size keeps the screenshots comparable between runs.
    await page().setViewportSize({ width: 1280, height: 820 });
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    await signInAndMount(seller.uid);
    await page().getByText('1 conversation needs you').waitFor();
    await page().getByRole('button', { name: 'Review conversation with Maya Lee' }).waitFor();
    await saveScreen(page(), 'messages-selling');
    // Anchored at the start only, so text after the word, such as a count, does not matter.
    await page().getByRole('button', { name: /^Buying/ }).click();
    await page().getByText('1 thread').waitFor();
    await saveScreen(page(), 'messages-buying');
    await page().getByRole('button', { name: /^Selling/ }).click();
    await page().getByRole('button', { name: /^Waiting/ }).click();
    // None of the three selling threads is marked as waiting, so this filter shows its empty
    // state.
    await page().getByText('No conversations waiting on a buyer').waitFor();
    await saveScreen(page(), 'messages-empty-filter');
    // Brings Maya's row back into the list for the next step.
    await page().getByRole('button', { name: /^All/ }).click();

    await page().getByRole('button', { name: 'Review conversation with Maya Lee' }).click();
    await page().getByRole('heading', { name: 'Maya Lee' }).waitFor();
    await page().getByText('Looks like a meetup').waitFor();
    await page().getByRole('region', { name: 'Quorin suggests a reply' }).waitFor();
    // Checks only for presence, since the same words can appear on the bubble and on the
    // composer's status line.
    expect(await page().getByText('Sending…').count()).toBeGreaterThan(0);
    await saveScreen(page(), 'messages-thread');
    await page().getByRole('button', { name: 'Add to route' }).click();
    const dialog = page().getByRole('dialog', { name: 'Schedule meetup' });
    await dialog.waitFor();
    // The address was taken from the buyer's message by the banner's suggestion and passed on when
    // the dialog opened.
    expect(await dialog.getByLabel('Meetup address').inputValue()).toBe('the library');
    await saveScreen(page(), 'messages-schedule-dialog');
    await page().keyboard.press('Escape');
    // Focus is restored as the dialog closes, so the check below has to wait until it is gone.
    await dialog.waitFor({ state: 'detached' });
    // Escape does not dismiss the suggestion, so the banner's button is still on the page and gets
    // focus back.
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Add to route');

    await page().evaluate(() => localStorage.setItem('selvra:theme', 'dark'));
    await screen.reload();
    // Passing the thread id opens Maya's thread directly, without going through the list as the
    // light pass did.
    await signInAndMount(seller.uid, 'maya');
    await page().getByRole('heading', { name: 'Maya Lee' }).waitFor();
    await page().getByText('Looks like a meetup').waitFor();
    await saveScreen(page(), 'messages-thread-dark');
    expect(screen.cspViolations).toEqual([]);
  });

  it('shows an empty account and a list that cannot load', async () => {
    await page().evaluate(() => localStorage.setItem('selvra:theme', 'light'));
    await screen.reload();
    // A fresh account with no seeded threads, so the empty state does not depend on the seller's
    // data.
    const empty = await signedInClient(backend);
    await signInAndMount(empty.uid);
    await page().getByText('No conversations yet').waitFor();
    await saveScreen(page(), 'messages-empty');
    // Breaks the list after it has loaded empty, so the test covers a failure in an already open
    // screen. The path limits it to this account's conversations.
    backend.failListeners(`users/${empty.uid}/conversations`);
    await page().getByText("Messages couldn't load. Check your connection and try again.").waitFor();
    // The failure is announced in two places with different wording, and both are expected.
    await page().getByText('Couldn’t load your conversations').waitFor();
    await saveScreen(page(), 'messages-error');
    // The backend is shared by the whole suite, so the forced failure is lifted before the test
    // ends.
    backend.clearFaults();
    await empty.close();
  });
});
