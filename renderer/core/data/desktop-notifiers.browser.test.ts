// The deal alert notifier in the real main window: a seller signed in through the product's own sign-in,
// a deal alert the backend writes after start, and the notification request the main process receives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, startTestBackend, type TestBackend } from '../../../backend/test-support';
import { createNotificationChannelHandlers } from '../../../main/channels/notification-channels';
import { journalEntries } from '../../../main/shell/journal';
import { openScreen, type OpenScreen } from '../../test/screen-harness';

const SELLER = { email: 'rue.tanner@example.com', password: 'brass-lamp-4' };

let backend: TestBackend;
let screen: OpenScreen;
let uid: string;
/**
 * Holds the payload of every notification the window asks for, in order, so the test can check
 * both the content and that there was just one.
 */
const requests: unknown[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  uid = await backend.accounts.ensureAccount(SELLER.email, SELLER.password);
  seedDocument(backend, `users/${uid}/preferences/onboarding`, { wizardCompletedAt: Date.now() });
  // Written before the window opens, so it belongs to what the notifier finds at start. The test
  // later expects a single request, which fails if this deal is announced too.
  seedDocument(backend, `users/${uid}/alerts/existing`, { marketplaceListingId: 'old-deal', sentAt: Date.now(), listing: { id: 'old-deal', title: 'Old lamp', price: 10 } });
  // The real handler is kept and wrapped below, so requests are recorded and still reach the code
  // that writes the journal.
  const notify = createNotificationChannelHandlers()['selvra/notify']!;
  screen = await openScreen({
    backend,
    handlers: {
      'selvra/notify': (...args: unknown[]) => {
        // Recorded before the handler runs, so a request is counted even if the handler then
        // fails.
        requests.push(args[0]);
        return notify(...args);
      },
    },
  });
}, 120_000);

afterAll(async () => {
  // Either may still be unset if the setup failed halfway, and the cleanup must not hide that
  // first error.
  await screen?.close();
  await backend?.dispose();
});

describe('desktop notifications in the real window', () => {
  it('sends a deal alert added after start to the main process’s notify channel', async () => {
    const page = screen.page;
    // Quiet hours would hold deals back at night; the test must not depend on the hour it runs at.
    await page.evaluate((key) => localStorage.setItem(key, JSON.stringify({ quietHoursEnabled: false })), `selvra:notifPrefs:${uid}`);
    // The preference was written straight into page storage under the seller's uid, before
    // sign-in; the reload starts the page afresh with it in place.
    await screen.reload();
    await page.getByLabel('Email').fill(SELLER.email);
    await page.getByLabel('Password').fill(SELLER.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
    // The alert below must come after the listener is attached. Written earlier, it would arrive
    // with the existing alerts and be skipped as old.
    await expect.poll(() => backend.listenerCount(`users/${uid}/alerts`), { timeout: 15_000 }).toBeGreaterThan(0);

    // The journal may already hold notification entries, so only those after this position count.
    const before = journalEntries('notification').length;
    seedDocument(backend, `users/${uid}/alerts/fresh`, {
      marketplaceListingId: 'deal-42',
      sentAt: Date.now(),
      listing: { id: 'deal-42', title: 'Brass floor lamp', price: 35, region: 'austin' },
    });
    // Exactly one request: the fresh deal, and nothing for the one that existed before.
    await expect.poll(() => requests.length, { timeout: 15_000 }).toBe(1);
    expect(requests[0]).toEqual({
      kind: 'deal',
      title: 'New deal match',
      body: 'Brass floor lamp · $35',
      target: { kind: 'scanner', listingId: 'deal-42' },
      silent: false,
    });
    // The journal entry is written on the main side after the request has been recorded, so it is
    // polled for rather than read at once.
    await expect.poll(() => journalEntries('notification').length).toBeGreaterThan(before);
    expect(journalEntries('notification').slice(before)[0].details).toMatchObject({ title: 'New deal match', body: 'Brass floor lamp · $35' });
  });
});
