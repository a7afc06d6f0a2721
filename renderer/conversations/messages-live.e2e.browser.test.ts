// The Messages screen's live run in the real main window: a buyer's message pushed through the real bridge
// event is filed by the backend and appears as "Needs you"; looking at it marks it read; a reply queued with
// Ctrl+Enter is sent by the page's job runner through the main process onto our Facebook inbox fixture; and
// the meetup the buyer proposed is scheduled from the thread's banner into the calendar.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore } from '../../backend/client/index';
import { signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { broadcast } from '../../main/core/broadcast';
import { serveFacebookInbox, type FbInboxFixture } from '../../test/fixtures/facebook/inbox/inbox-site';
import type { FbFixtureThread } from '../../test/fixtures/facebook/inbox/graphql-api';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
let seller: TestClient & { uid: string };
let fb: FbInboxFixture;
const page = () => screen.page;

const DANA: FbFixtureThread = { threadId: '9001', buyerId: '5550001', buyerName: 'Dana Smith', itemId: '1234567', title: 'Oak desk', snippet: 'Is it oak?', messageId: 'mid.1', bubbles: [{ sender: 'Dana Smith', text: 'Is it oak?' }] };

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/messages-entry.tsx' });
  fb = serveFacebookInbox(screen.shell.sites);
  fb.selling = [DANA];
  seller = await signedInClient(backend);
}, 120_000);

afterAll(async () => {
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

describe('the Messages live run', () => {
  it('goes from an incoming message to a sent reply and a scheduled meetup', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const db = getFirestore(seller.app);
    const uid = seller.uid;
    expect(await page().evaluate(`messagesPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
    await page().evaluate(`messagesPage.mount(${JSON.stringify(uid)})`);
    expect(await page().evaluate(`messagesPage.startRunner(${JSON.stringify(uid)})`)).toBe(true);
    await page().getByText('No conversations yet').waitFor();

    // Blur the window first, so the thread cannot be marked read before the seller looks at it.
    const cdp = await page().context().newCDPSession(page());
    broadcast('selvra/incoming-message', {
      platform: 'facebook',
      buyerId: DANA.buyerId,
      buyerName: DANA.buyerName,
      externalPostId: DANA.itemId,
      messageText: 'Is it oak? I could pick it up tomorrow at 5pm at the library',
      stableId: 'facebook:mid.1',
      listingTitle: DANA.title,
    });
    const row = page().getByRole('button', { name: /Dana Smith/ }).first();
    await row.waitFor();
    await page().getByText('1 conversation needs you').waitFor();
    const threads = (await getDocs(collection(db, 'users', uid, 'conversations'))).docs;
    expect(threads).toHaveLength(1);
    const threadPath = `users/${uid}/conversations/${threads[0]!.id}`;
    expect((await getDoc(doc(db, threadPath))).data()?.needsHumanAttention).toBe(true);

    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await row.click();
    await page().getByRole('heading', { name: 'Dana Smith' }).waitFor();
    await vi.waitUntil(async () => (await getDoc(doc(db, threadPath))).data()?.needsHumanAttention === false, { timeout: 10_000 });

    const composer = page().getByRole('textbox', { name: 'Reply to Dana Smith' });
    await composer.fill('Yes, solid oak. See you at 5!');
    await composer.press('Control+Enter');
    await composer.press('Control+Enter');
    const region = page().getByRole('region', { name: 'Messages with Dana Smith' });
    await region.getByText('Yes, solid oak. See you at 5!').waitFor();
    await vi.waitUntil(() => fb.sent.length > 0, { timeout: 20_000, interval: 200 }).catch(async (e) => {
      console.error('DEBUG', JSON.stringify((await getDocs(collection(db, 'users', uid, 'sendQueue'))).docs.map((d) => d.data())), screen.consoleErrors, fb.loads);
      throw e;
    });
    expect(fb.sent).toEqual([{ threadId: DANA.threadId, text: 'Yes, solid oak. See you at 5!' }]);
    await page().getByText('Sent ✓').waitFor({ timeout: 15_000 });
    await region.getByText(/ · Sent$/).waitFor();
    const items = (await getDocs(collection(db, 'users', uid, 'sendQueue'))).docs.map((d) => d.data());
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ status: 'sent', body: 'Yes, solid oak. See you at 5!' });
    await saveScreen(page(), 'messages-live-sent');

    await page().getByText('Looks like a meetup').waitFor();
    await page().getByRole('button', { name: 'Add to route' }).click();
    const dialog = page().getByRole('dialog', { name: 'Schedule meetup' });
    await dialog.getByRole('button', { name: 'Schedule' }).click();
    await page().getByText('Meetup scheduled — added to your calendar and route.').waitFor({ timeout: 30_000 });
    const meetings = (await getDocs(collection(db, 'users', uid, 'meetings'))).docs.map((d) => d.data());
    expect(meetings).toHaveLength(1);
    expect(meetings[0]).toMatchObject({ title: 'Oak desk — Dana Smith', conversationId: threads[0]!.id });
    const stored = (await getDoc(doc(db, threadPath))).data();
    expect(stored).toMatchObject({ meetingScheduled: true });
    await page().getByRole('button', { name: 'Schedule another meetup' }).waitFor();
  }, 120_000);
});
