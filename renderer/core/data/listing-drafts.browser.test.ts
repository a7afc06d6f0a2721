// Drafts survive a killed browser: the real main window's page writes them to its IndexedDB, Chromium is
// killed hard right after the flush resolved, and the application's page reads them back on the same profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/test-support';
import { createMainWindow, getMainWindow } from '../../../main/app/main-window';
import { webContentsInternals } from '../../../main/shell/windows/web-contents';
import { openScreen, type OpenScreen } from '../../test/screen-harness';

let backend: TestBackend;
/**
 * Both variables stay unset if the setup throws, which is why the teardown reaches them through
 * optional chaining.
 */
let screen: OpenScreen;

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({ backend, entry: 'test/drafts-entry.tsx' });
}, 120_000);

// The screen goes first because it was opened on top of the backend. Each call is optional so that
// a setup that failed halfway still reports its own error.
afterAll(async () => {
  await screen?.close();
  await backend?.dispose();
});

type Drafts = typeof import('./listing-drafts');

/**
 * Returns a page whose script has run far enough to expose the drafts module on window, so a
 * caller can evaluate against it at once. The page held in screen.page died with the killed
 * browser, so each test must store the returned one there before the next test runs.
 */
async function killAndReopen() {
  await screen.shell.kill();
  await createMainWindow();
  const page = webContentsInternals(getMainWindow()!.webContents).page();
  await page.waitForFunction(() => 'selvraDrafts' in window, undefined, { timeout: 15_000 });
  return page;
}

// Runs in the page: a draft with two 4 MiB photos of known bytes and a small MP4.
const WRITE_DRAFT = async ({ uid, listingId, save }: { uid: string; listingId: string | null; save: boolean }) => {
  // Functions handed to evaluate run inside the page and cannot see this module's variables.
  // Everything they need arrives as an argument or hangs on window, which is also why the byte
  // formula is written out again in EXPECTED_BYTES.
  const drafts = (window as unknown as { selvraDrafts: Drafts }).selvraDrafts;
  const bytes = (size: number, seed: number) => {
    const data = new Uint8Array(size);
    // The shift by 10 changes the pattern every 1,024 bytes; without it the data would repeat
    // every 256 bytes and misplaced blocks could go unnoticed. With seed 1, byte 0 is 7, while
    // byte 1,024 is (31,744 + 7 + 1) & 0xff = 8.
    for (let i = 0; i < size; i += 1) data[i] = (i * 31 + seed * 7 + (i >> 10)) & 0xff;
    return data;
  };
  const photos = [new File([bytes(4 * 1024 * 1024, 1)], 'front.jpg', { type: 'image/jpeg' }), new File([bytes(4 * 1024 * 1024, 2)], 'back.jpg', { type: 'image/jpeg' })];
  const video = new File([bytes(300_000, 3)], 'walkaround.mp4', { type: 'video/mp4' });
  drafts.putListingDraft(uid, listingId, {
    title: 'Walnut dresser', description: 'Six drawers.', price: '120', category: 'furniture', subcategory: 'dressers', condition: 'used',
    dimensions: '', location: 'Seattle, WA', vertical: 'furniture', attrs: {}, photos, existingPhotoUrls: [], video, existingVideoUrl: null,
    postTargets: ['facebook'], targetsTouched: true, verticalTouched: false, savedListingId: null,
  });
  // The save is begun and never finished, so the flush below stores a draft that is in the middle
  // of its save.
  if (save) drafts.beginListingDraftSave(uid, listingId, 'editor', 'post');
  await drafts.flushListingDrafts(uid);
};

/**
 * The load has to come first, since the reopened page starts with nothing in memory. Files are
 * reduced to name, type, size and SHA-256 digest because the result must travel back to the test
 * as plain data.
 */
const READ_DRAFT = async ({ uid, listingId }: { uid: string; listingId: string | null }) => {
  const drafts = (window as unknown as { selvraDrafts: Drafts }).selvraDrafts;
  await drafts.loadListingDrafts(uid);
  const draft = drafts.getListingDraft(uid, listingId);
  if (!draft) return null;
  const digest = async (file: Blob) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))].map((b) => b.toString(16).padStart(2, '0')).join('');
  return {
    title: draft.title,
    photos: await Promise.all(draft.photos.map(async (photo) => [photo.name, photo.type, photo.size, await digest(photo)])),
    video: draft.video ? [draft.video.name, draft.video.type, draft.video.size, await digest(draft.video)] : null,
    saveError: drafts.listingDraftSaveError(uid, listingId),
    pendingMode: drafts.listingDraftPendingSaveMode(uid, listingId),
    status: drafts.listingDraftsBackupStatus(uid),
  };
};

/**
 * Must use the same formula as WRITE_DRAFT, or the digests cannot match. They come back in the
 * order of the given size and seed pairs.
 */
const EXPECTED_BYTES = async ({ seeds }: { seeds: number[][] }) => {
  const out: string[] = [];
  for (const [size, seed] of seeds) {
    const data = new Uint8Array(size);
    for (let i = 0; i < size; i += 1) data[i] = (i * 31 + seed * 7 + (i >> 10)) & 0xff;
    out.push([...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((b) => b.toString(16).padStart(2, '0')).join(''));
  }
  return out;
};

describe('local listing drafts in the real main window', () => {
  it('bring a draft with both photos and the video back after the browser was killed right after the flush', async () => {
    await screen.page.evaluate(WRITE_DRAFT, { uid: 'seller-a', listingId: null, save: false });
    const page = await killAndReopen();
    const [front, back, video] = await page.evaluate(EXPECTED_BYTES, { seeds: [[4 * 1024 * 1024, 1], [4 * 1024 * 1024, 2], [300_000, 3]] });
    expect(await page.evaluate(READ_DRAFT, { uid: 'seller-a', listingId: null })).toEqual({
      title: 'Walnut dresser',
      photos: [['front.jpg', 'image/jpeg', 4 * 1024 * 1024, front], ['back.jpg', 'image/jpeg', 4 * 1024 * 1024, back]],
      video: ['walkaround.mp4', 'video/mp4', 300_000, video],
      saveError: '',
      pendingMode: null,
      status: { ready: true, available: true, saving: false, error: '' },
    });
    screen.page = page;
  });

  it('bring a draft killed during its save back interrupted, with nothing running again', async () => {
    // A different account from the first test keeps the two apart, as both use the same browser
    // profile.
    await screen.page.evaluate(WRITE_DRAFT, { uid: 'seller-b', listingId: 'l-1', save: true });
    const page = await killAndReopen();
    const read = await page.evaluate(READ_DRAFT, { uid: 'seller-b', listingId: 'l-1' });
    expect(read).toMatchObject({
      title: 'Walnut dresser',
      saveError: 'The previous save was interrupted. Check Listings and marketplace status before retrying. Nothing will be posted automatically.',
      pendingMode: null,
    });
    expect(read!.photos).toHaveLength(2);
    screen.page = page;
  });
});
