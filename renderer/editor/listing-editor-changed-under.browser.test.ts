// The listing editor in the real main window, signed in to a local backend, saving an item that other
// screens and jobs changed while the editor was open: the save follows the item as stored and writes only
// what the seller changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, getDocs, getFirestore, query, where } from '../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { openScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
let reader: TestClient & { uid: string };
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/editor-gallery.tsx' });
  reader = await signedInClient(backend);
  uid = reader.uid;
  // The token is made for the reader's uid, so the window and the reader share one account and the
  // reader can read back what the window saved.
  expect(await screen.page.evaluate(`editorPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
  await screen.page.setViewportSize({ width: 1280, height: 900 });
}, 120_000);

// Setup may fail halfway, so each part is closed only if it was created.
afterAll(async () => {
  await reader?.close();
  await screen?.close();
  await backend?.dispose();
});

/**
 * The starting item the tests spread and then override; its price of 40 is what an unsaved change
 * must leave in place.
 */
const TABLE = {
  title: 'Oak side table',
  description: 'Solid oak, one drawer.',
  price: 40,
  vertical: 'furniture',
  category: 'tables',
  condition: 'used',
  photos: [] as string[],
  publishTargets: ['facebook'],
};

/**
 * Store and editor start from the same listing. A later seedDocument call changes only the store,
 * so the open editor still compares with this version.
 */
async function openEditor(id: string, listing: Record<string, unknown>): Promise<void> {
  seedDocument(backend, `users/${uid}/myListings/${id}`, listing);
  await screen.page.evaluate(`editorPage.mount(${JSON.stringify(uid)}, ${JSON.stringify({ id, ...listing })})`);
  await screen.page.getByLabel('Title').waitFor();
}

/**
 * Waits only for the editor to close. The save goes on in the background, so the tests poll the
 * activity before they read the store.
 */
async function save(): Promise<void> {
  await screen.page.getByRole('button', { name: 'Save changes' }).focus();
  await screen.page.keyboard.press('Enter');
  await screen.page.getByText('Editor closed').waitFor();
}

/**
 * Reads through the separate client and not from the window. A missing listing makes this throw,
 * which fails the test.
 */
async function stored(id: string): Promise<Record<string, unknown>> {
  const snapshot = await getDocs(query(collection(getFirestore(reader.app), 'users', uid, 'myListings')));
  return snapshot.docs.find((entry) => entry.id === id)!.data() as Record<string, unknown>;
}

/**
 * Finds the queued marketplace edits of one listing; an empty array shows that the save queued
 * none.
 */
async function editJobs(id: string): Promise<Record<string, unknown>[]> {
  const snapshot = await getDocs(query(collection(getFirestore(reader.app), 'users', uid, 'editJobs'), where('listingId', '==', id)));
  return snapshot.docs.map((entry) => entry.data() as Record<string, unknown>);
}

/**
 * Returns a function for expect.poll to call again and again. A running activity is skipped, so
 * the poll sees undefined until the activity has ended.
 */
const activityOf = (label: string) => async () =>
  ((await screen.page.evaluate('editorPage.activity()')) as { label: string; status: string; message: string }[]).find(
    (entry) => entry.label === label && entry.status !== 'running',
  );

describe('saving an item changed while the editor was open', () => {
  it('queues the edit of a draft that went live meanwhile, and keeps the photo and destinations written meanwhile', async () => {
    const id = 'went-live';
    await openEditor(id, { ...TABLE, status: 'draft', platforms: [] });
    // Published from another window while this one was open.
    seedDocument(backend, `users/${uid}/myListings/${id}`, {
      ...TABLE,
      status: 'live',
      platforms: ['facebook'],
      photos: ['https://example.invalid/front.jpg'],
      publishTargets: ['facebook', 'website'],
    });
    // The price is the seller's only change. The form still holds no photos and facebook as the
    // single destination.
    await screen.page.getByLabel('Price (USD)').fill('45');
    await save();
    await expect.poll(activityOf('Save · Oak side table'), { timeout: 20_000 }).toMatchObject({
      status: 'complete',
      message: 'Saved — marketplace updates queued for Facebook. Track them in Listings.',
    });
    // Writing the whole form would have emptied the photos and cut the destinations back to
    // facebook. Only the price moved, from 40 to 45.
    expect(await stored(id)).toMatchObject({ price: 45, status: 'live', photos: ['https://example.invalid/front.jpg'], publishTargets: ['facebook', 'website'] });
    expect(await editJobs(id)).toEqual([expect.objectContaining({ platform: 'facebook', title: 'Oak side table', status: 'queued' })]);
  });

  it('changes nothing of an item marked sold meanwhile and says why', async () => {
    const id = 'sold-meanwhile';
    const live = { ...TABLE, title: 'Walnut bench', status: 'live', platforms: ['facebook'] };
    await openEditor(id, live);
    // Seeded after the editor was mounted, so the editor still holds the item as live and lets the
    // seller change its price.
    seedDocument(backend, `users/${uid}/myListings/${id}`, { ...live, status: 'sold', salePrice: 38 });
    await screen.page.getByLabel('Price (USD)').fill('45');
    await save();
    await expect.poll(activityOf('Save · Walnut bench'), { timeout: 20_000 }).toMatchObject({
      status: 'attention',
      message: 'This item was marked sold, so it and its marketplace posts were not changed.',
    });
    // The typed 45 is dropped: the price is still 40, and the sale price written meanwhile stands.
    expect(await stored(id)).toMatchObject({ price: 40, status: 'sold', salePrice: 38 });
    expect(await editJobs(id)).toEqual([]);
  });

  it('saves a cleared colour as cleared', async () => {
    const id = 'cleared-colour';
    await openEditor(id, { ...TABLE, title: 'Pine shelf', status: 'draft', platforms: [], color: 'black', material: 'wood' });
    await screen.page.getByRole('button', { name: /More item details/ }).click();
    const colour = screen.page.getByLabel('Color (optional)');
    // The item has a color field but no attributes, so black gets here through the copy that
    // initialEditorValues makes into attrs.
    await expect.poll(() => colour.inputValue()).toBe('black');
    // The empty value is the "Any" option of the select.
    await colour.selectOption('');
    await save();
    await expect.poll(activityOf('Save · Pine shelf'), { timeout: 20_000 }).toMatchObject({ status: 'complete' });
    // The cleared colour is stored as null and not left at black, while the untouched material
    // keeps its value.
    expect(await stored(id)).toMatchObject({ color: null, material: 'wood' });
  });
});
