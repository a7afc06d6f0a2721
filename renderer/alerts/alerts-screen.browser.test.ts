// The Alerts screen in the real main window, signed in to a local backend: its three cards with seeded
// matches, the open editor, and the match list's footer loading the next rows as it scrolls into view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

/**
 * All tests share one backend, window and seller. The seeded documents are only read, while the
 * window's localStorage carries over from test to test.
 */
let backend: TestBackend;
let screen: OpenScreen;
let seller: TestClient & { uid: string };

beforeAll(async () => {
  // The order matters: the window is opened against the running backend, and the seller's uid is
  // part of each path seeded below.
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'alerts/alerts-entry.testing.tsx' });
  seller = await signedInClient(backend);
  const uid = seller.uid;
  seedDocument(backend, `users/${uid}`, { email: 'owner@example.com', alertEmail: 'deals@shop.example' });
  // WA as the area is what hides the Portland match seeded last.
  seedDocument(backend, `users/${uid}/preferences/scanArea`, { state: 'WA', radiusMiles: 150 });
  seedDocument(backend, `users/${uid}/preferences/sofa-search-0001`, {
    notifyVia: ['push'], active: true, vertical: 'furniture', categoryIds: ['couches-sofas'], keywords: ['sofa', 'sectional'], maxPrice: 400, presetId: 'couches-under',
  });
  // Paused, so two saved searches give '1 active'.
  seedDocument(backend, `users/${uid}/preferences/gear-search-0002`, { notifyVia: ['push'], active: false, vertical: 'electronics', tags: ['gaming'] });
  const now = Date.now();
  for (let i = 0; i < 30; i += 1) {
    // Padded ids sort as text in number order, and sentAt steps back one hour per match, so
    // match-00 is the newest. For i = 1 the spread follows `price`, so 350 replaces 155 and,
    // against 500, gives the 30% drop.
    seedDocument(backend, `users/${uid}/alerts/match-${String(i).padStart(2, '0')}`, {
      marketplaceListingId: `deal-${i}`,
      sentAt: now - i * 3_600_000,
      listing: {
        title: i % 3 === 0 ? `Mid-century walnut sofa #${i}` : `Grey sectional couch #${i}`,
        price: 150 + i * 5,
        ...(i === 1 ? { originalPriceUsd: 500, price: 350 } : {}),
        platform: i % 2 === 0 ? 'craigslist' : 'facebook',
        region: 'seattle',
        location: 'Seattle, WA',
      },
    });
  }
  seedDocument(backend, `users/${uid}/alerts/far-away`, { marketplaceListingId: 'far', sentAt: now, listing: { title: 'Portland chair', region: 'portland', price: 20 } });
}, 120_000);

afterAll(async () => {
  // Optional chaining covers a setup that stopped halfway, so its own error is not joined by one
  // from here. The clients close before the backend they talk to.
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

const page = () => screen.page;

/**
 * The theme is stored before the reload so the fresh page can start with it. The reload also drops
 * the previous test's page state, hence the new sign-in and mount. Waiting for the area line shows
 * that both the scan area and the matches have arrived.
 */
async function mount(theme: 'light' | 'dark'): Promise<void> {
  await page().evaluate((t) => localStorage.setItem('selvra:theme', t), theme);
  await screen.reload();
  // JSON.stringify turns the token into a quoted literal inside the evaluated source.
  expect(await page().evaluate(`alertsPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`)).toBe(seller.uid);
  await page().evaluate(`alertsPage.mount(${JSON.stringify(seller.uid)})`);
  await page().getByText('Alert area: WA · 1 elsewhere hidden.').waitFor();
}

/**
 * Call this before mount, whose reload starts the page with the new list.
 */
async function saveDeals(ids: string[]): Promise<void> {
  await page().evaluate(([key, value]) => localStorage.setItem(key, value), [`selvra:deals:saved:${seller.uid}`, JSON.stringify(ids)]);
}

describe('the Alerts screen in the real window', () => {
  it('shows its three cards in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      // 'elsewhere-9' belongs to no seeded match but still counts, giving '2 saved deals'.
      await saveDeals(['deal-0', 'elsewhere-9']);
      await mount(theme);
      await page().getByText('30 new matches to review').waitFor();
      await page().getByText('1 active', { exact: true }).waitFor();
      await page().getByText('Email · on').waitFor();
      await page().getByText('30% price drop').waitFor();
      await page().getByRole('button', { name: '2 saved deals' }).waitFor();
      expect(await page().getByRole('button', { name: 'Remove Mid-century walnut sofa #0 from saved deals' }).getAttribute('aria-pressed')).toBe('true');
      await saveScreen(page(), `alerts-${theme}`, { fullPage: true });
    }
    expect(screen.cspViolations).toEqual([]);
  });

  it('loads the next rows by itself when the footer scrolls near', async () => {
    await mount('light');
    const rows = page().getByText(/^Matched /);
    await page().getByText('30 new', { exact: true }).waitFor();
    expect(await rows.count()).toBe(8);
    await page().getByRole('heading', { name: 'Email alerts' }).scrollIntoViewIfNeeded();
    // Nothing is clicked: scrolling alone must load more. The lower bound allows for the footer
    // loading again, past 20, before the count is read.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
  });

  it('opens a match in the deal drawer on this screen', async () => {
    await mount('light');
    // The space after '#2' keeps '#20' and its like from matching.
    await page().getByRole('button', { name: /Grey sectional couch #2 .*Matched/ }).click();
    const drawer = page().getByRole('dialog');
    await drawer.getByRole('heading', { name: 'Grey sectional couch #2' }).waitFor();
    await drawer.getByRole('button', { name: 'Message seller' }).waitFor();
    await saveScreen(page(), 'alerts-drawer');
  });

  it('opens the editor', async () => {
    await mount('light');
    await page().getByRole('button', { name: 'Create search' }).click();
    await page().getByRole('group', { name: 'Quick starts' }).getByRole('button', { name: 'Apple Gear' }).click();
    await page().getByText('Match precision').waitFor();
    await saveScreen(page(), 'alerts-editor', { fullPage: true });
  });
});
