// The listing editor in the real main window, signed in to a local backend with its real storage and the
// page's real IndexedDB: an item written from an empty form, its two photos chosen through the file input,
// published to Facebook and Craigslist.
import { solidPng } from '../test/solid-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore } from '../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, saveScreen, type OpenScreen, unexpectedConsoleErrors } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
let reader: TestClient & { uid: string };

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/editor-gallery.tsx' });
  reader = await signedInClient(backend);
}, 120_000);

afterAll(async () => {
  await reader?.close();
  await screen?.close();
  await backend?.dispose();
});

const photo = (red: number, green: number, blue: number): Buffer => solidPng(red, green, blue);

describe('the listing editor in the real window', () => {
  it('publishes a new item with two photos to Facebook and Craigslist', async () => {
    const { page } = screen;
    const uid = reader.uid;
    expect(await page.evaluate(`editorPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.evaluate(`editorPage.mount(${JSON.stringify(uid)})`);
    await page.evaluate('editorPage.theme(false)');
    await page.getByRole('heading', { name: 'New listing' }).waitFor();
    await page.getByText('Required: title, price, description.').waitFor();
    await saveScreen(page, 'editor-empty');

    await page.getByLabel('Title').fill('Mid-century walnut dresser');
    await page.getByLabel('Price (USD)').fill('340');
    await page.getByLabel('Description').fill('Six drawers, solid walnut, light wear on the top.');
    await page.getByRole('button', { name: 'Queue for review' }).click();
    await page.getByText('Facebook needs a listing photo. Add a photo or save a draft.').waitFor();
    await saveScreen(page, 'editor-form-error');

    await page.getByLabel('Add listing photos').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: photo(120, 72, 40) },
      { name: 'side.png', mimeType: 'image/png', buffer: photo(60, 110, 90) },
    ]);
    await page.getByText('2/24 · First photo is the cover.', { exact: false }).waitFor();
    await page.getByRole('button', { name: /More item details/ }).click();
    await page.getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await page.getByText('Saved on this computer.', { exact: false }).waitFor();
    await saveScreen(page, 'editor-filled', { fullPage: true });
    await page.evaluate('editorPage.theme(true)');
    await saveScreen(page, 'editor-filled-dark', { fullPage: true });
    await page.evaluate('editorPage.theme(false)');

    await page.getByRole('button', { name: 'Queue for review' }).click();
    await page.getByText('Editor closed').waitFor();
    const db = getFirestore(reader.app);
    // Publishing ends with what the posting engine made of the two posts, written here as it would write them.
    await expect.poll(async () => (await getDocs(collection(db, 'users', uid, 'postJobs'))).size, { timeout: 20_000 }).toBe(2);
    for (const job of (await getDocs(collection(db, 'users', uid, 'postJobs'))).docs) {
      const platform = (job.data() as { platforms: string[] }).platforms[0];
      seedDocument(backend, `users/${uid}/postJobs/${job.id}`, { ...job.data(), status: 'posted', perPlatformStatus: { [platform]: { status: 'posted', confirmedLive: true } } });
    }
    await expect
      .poll(() => page.evaluate('editorPage.activity()'), { timeout: 20_000 })
      .toContainEqual({ label: 'Publish · Mid-century walnut dresser', status: 'complete', message: 'Facebook · Live. Craigslist · Live.' });

    const listings = await getDocs(collection(db, 'users', uid, 'myListings'));
    expect(listings.size).toBe(1);
    const listing = listings.docs[0];
    const data = listing.data() as { photos: string[]; publishTargets: string[]; location: { address: string } };
    expect(data.photos).toHaveLength(2);
    for (const url of data.photos) expect(new URL(url).origin).toBe(backend.origin);
    expect(data.publishTargets).toEqual(['facebook', 'craigslist']);
    expect(data.location.address).toContain('98101');
    for (const platform of ['facebook', 'craigslist']) {
      expect((await getDoc(doc(db, 'users', uid, 'postJobs', `${listing.id}_initial_${platform}`))).exists()).toBe(true);
    }
    // The uploaded photo is served back from the backend's storage.
    const served = await page.evaluate(async (url) => (await fetch(url)).status, data.photos[0]);
    expect(served).toBe(200);

    // Reopened while a background action holds the item, the form is busy from the start.
    await page.evaluate(`editorPage.hold(${JSON.stringify(uid)}, 'listing:${listing.id}')`);
    await page.evaluate(`editorPage.mount(${JSON.stringify(uid)}, ${JSON.stringify({ id: listing.id, ...data, status: 'draft', platforms: [] })})`);
    await page.getByText('Saving… New edits remain unsaved.').waitFor();
    await saveScreen(page, 'editor-busy');
    expect(screen.cspViolations).toEqual([]);
    // The local backend refuses the hosted Shopify status ask; the browser logs that answer, nothing else.
    expect(unexpectedConsoleErrors(screen.consoleErrors)).toEqual([]);
  });
});
