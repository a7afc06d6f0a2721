// The focused deal drawer in the real main window over the local backend: a seeded deal's photos come from a
// stub image host at a real https address that records the request headers, and "Open on Facebook" reaches
// the main process's opener.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { clearJournal, journalEntries } from '../../main/shell/journal';
import { openScreen, saveScreen, type OpenScreen } from '../test/screen-harness';

// A 2×2 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNkYPjPwMDAxMDAwMDAAAAhCAMB8ncGDAAAAABJRU5ErkJggg==', 'base64');

let backend: TestBackend;
let screen: OpenScreen;
/**
 * The account that views the deal in this test; the listing's own seller is the sellerName in the
 * seeded document.
 */
let seller: TestClient & { uid: string };
const imageRequests: Record<string, string>[] = [];
/**
 * A function, because screen has no value until beforeAll has run.
 */
const page = () => screen.page;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/deal-drawer-entry.tsx' });
  // Registered before the drawer is mounted, so its photo requests are answered here. Each path on
  // the host gets the same PNG, and the headers are kept for the referrer check.
  screen.shell.sites.handle(/^https:\/\/scontent\.example-cdn\.com\//, (request) => {
    imageRequests.push(request.headers);
    return { body: new Uint8Array(PNG), contentType: 'image/png' };
  });
  seller = await signedInClient(backend);
  // The id fb-77 is the one the test mounts. postedAt lies 3 × 3,600,000 ms, or three hours,
  // before the run.
  seedDocument(backend, 'marketplaceListings/fb-77', {
    platform: 'facebook',
    url: 'https://www.facebook.com/marketplace/item/77/',
    title: 'Mid-century teak sideboard',
    description: 'Solid teak, two sliding doors.\nSome wear on top.',
    price: 240,
    originalPriceUsd: 320,
    photos: ['https://scontent.example-cdn.com/a.png', 'https://scontent.example-cdn.com/b.png', 'https://scontent.example-cdn.com/c.png'],
    sellerName: 'Dana',
    condition: 'Used - good',
    aiCategory: 'Storage',
    aiStyle: 'Mid-century',
    deliveryAvailable: true,
    attributes: { width_in: '60', wood_type: 'Teak' },
    location: { city: 'Seattle', state: 'WA' },
    postedAt: Date.now() - 3 * 3_600_000,
  });
}, 120_000);

afterAll(async () => {
  // The optional calls let cleanup go on when setup failed halfway. The backend goes last, since
  // the client and the window both use it.
  await seller?.close();
  await screen?.close();
  await backend?.dispose();
});

describe('the focused deal drawer in the real window', () => {
  it('shows the deal without sending a referrer to the image host and opens it in the system browser', async () => {
    await page().setViewportSize({ width: 1280, height: 860 });
    // The expression is sent to the page as source text, so JSON.stringify turns each value into a
    // quoted literal. Signing in must finish before the drawer is mounted for that uid.
    expect(await page().evaluate(`dealPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(seller.uid))})`)).toBe(seller.uid);
    await page().evaluate(`dealPage.mount(${JSON.stringify(seller.uid)}, 'fb-77')`);
    await page().getByRole('heading', { name: 'Mid-century teak sideboard' }).waitFor();
    // A failed image also counts as complete; a natural width above 0 shows that one really
    // decoded.
    await page().waitForFunction(() => [...document.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0));
    // Checked first because every() is true for an empty list, which would let the referrer check
    // pass without a single request.
    expect(imageRequests.length).toBeGreaterThan(0);
    expect(imageRequests.every((headers) => !Object.keys(headers).some((name) => name.toLowerCase() === 'referer'))).toBe(true);
    await saveScreen(page(), 'deal-drawer');

    // Emptied so that the list below holds just this click's entry. The poll is needed because the
    // click reaches the main process asynchronously.
    clearJournal();
    await page().getByRole('button', { name: 'Open on Facebook' }).click();
    await expect.poll(() => journalEntries('open-external').map((entry) => entry.details.url)).toEqual(['https://www.facebook.com/marketplace/item/77/']);

    await page().getByRole('button', { name: 'Message seller' }).click();
    await page().getByRole('dialog', { name: 'Message Dana' }).waitFor();
    await saveScreen(page(), 'deal-message-dialog');
    // Comes last so that it covers the drawer, its photos and the message dialog together.
    expect(screen.cspViolations).toEqual([]);
  });
});
