// Imports end to end: the real main window's page, signed in to a real local backend, runs the
// import runner over the real bridge to the real main-process reads; photos land on the backend's
// own storage, a second run adds nothing, and a row whose photo fails leaves no upload behind.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manageAt, serveAccountHome } from '../../main/automation/upkeep/import-fixtures.testing';
import { startMediaOrigin, type MediaOrigin } from '../../main/automation/posting/media-origin.testing';
import { liveSofaNode, serveFacebookEditor, serveFacebookImportItem, serveManagePage } from '../../main/automation/upkeep/upkeep-fixtures.testing';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { startRunnerPage, type RunnerPage } from '../core/jobs/runner-page.testing';

// The page's sign-in and the import runner, as the Connections screen starts it.
const ENTRY = `
import { signInWithCustomToken } from '../../../backend/client/auth';
import { firebaseAuth } from '../data/backend-client';
import { importMarketplaceListings } from '../../import/import-runner';

window.runnerPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  importRows: (uid, platform, rows) => importMarketplaceListings(uid, platform, rows),
  status: async (url) => (await fetch(url)).status,
};
window.ready = true;
`;

/**
 * Both are assigned in beforeAll and shared by the three tests, so the stored data, served sites
 * and media request log of one test are still there for the next.
 */
let page: RunnerPage;
let media: MediaOrigin;
/** The objects the backend stored and removed, by path. */
const stored: string[] = [];
/**
 * Neither list is emptied between tests. A test that counts uploads therefore takes the length
 * first and compares against that, or slices from it.
 */
const removed: string[] = [];
beforeAll(async () => {
  // The entry script sets window.runnerPage, which inPage calls later, so this page has to be
  // running before a test body starts.
  page = await startRunnerPage(() => ({}), ENTRY);
  media = await startMediaOrigin();
  const objects = page.backend.objects;
  // The originals are captured, bound to their object, before the properties are replaced. Without
  // the capture the wrappers below would call themselves; without the binding the originals would
  // lose their receiver.
  const put = objects.put.bind(objects);
  const remove = objects.remove.bind(objects);
  // The comma expression records the path first and then returns the original call's result, so
  // the backend behaves as before and a put is listed even if it then fails.
  objects.put = (bucket, path, ...rest) => (stored.push(path), put(bucket, path, ...rest));
  objects.remove = (bucket, path) => (removed.push(path), remove(bucket, path));
}, 60_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning one of the two, so teardown does
  // not add a second error of its own.
  await media?.close();
  await page?.close();
});

/**
 * The call is spliced into the script as source text, so arguments have to be passed through
 * JSON.stringify first. T is only a cast: nothing checks what the page returns.
 */
function inPage<T>(call: string): Promise<T> {
  return page.win.webContents.executeJavaScript(`window.runnerPage.${call}`) as Promise<T>;
}

/**
 * Serves the two pages behind one posting: the manage page, whose link leads to the public
 * address, and the public page that carries the photos.
 */
function servePosting(id: string, photos: string[]): string {
  const publicUrl = `https://seattle.craigslist.org/see/fuo/d/tan-loveseat/${id}.html`;
  serveManagePage(page.shell.sites, { links: [publicUrl], ownerEditor: { title: 'Tan loveseat' } }, `/manage/${id}/abcd1234`);
  const html = readFileSync(`${FIXTURES_ROOT}/craigslist/public/import-posting.html`, 'utf8');
  // The script goes in directly after the opening head tag, so the photo list is set before any
  // later script of the page runs.
  page.shell.sites.handle(publicUrl, { body: html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify({ photos })};</script>`) });
  return publicUrl;
}

describe('an import run, end to end', () => {
  it('imports scanned Craigslist rows with their photos on backend storage, and a second run skips them', async () => {
    const { uid, db } = await page.signIn();
    const id = '7700000201';
    servePosting(id, media.photos(2));
    serveAccountHome(page.shell.sites, [{ rows: [{ title: 'Tan loveseat - $10', manage: manageAt(id), state: 'Active' }] }]);
    // The rows come from a real scan rather than being written by hand, so the test also covers
    // that what a scan returns is what the import accepts.
    const scan = (await page.win.webContents.executeJavaScript("window.selvra.runScanListingsJob({ platform: 'craigslist' })")) as { listings: unknown[] };
    const rows = JSON.stringify(scan.listings);

    const first = await inPage<Record<string, unknown>>(`importRows(${JSON.stringify(uid)}, 'craigslist', ${rows})`);
    // The listing id is built from the bare posting number, here import_craigslist_7700000201,
    // even though the post is indexed under its manage address below.
    expect(first).toMatchObject({ imported: 1, skipped: 0, failed: [], listingIds: [`import_craigslist_${id}`] });
    const listing = await page.read(db, `users/${uid}/myListings/import_craigslist_${id}`);
    expect(listing).toMatchObject({ location: { address: 'Seattle, 98166' }, importDetailsVersion: 2, importedFrom: 'craigslist' });
    const photos = listing!.photos as string[];
    expect(photos).toHaveLength(2);
    // A stored address has to begin with the backend's origin and answer 200, which shows the
    // photo was copied there and not merely linked at its source.
    for (const url of photos) {
      expect(url.startsWith(page.backend.origin)).toBe(true);
      expect(await inPage(`status(${JSON.stringify(url)})`)).toBe(200);
    }
    // The manage address contains slashes, which would split the document path into more segments,
    // so the key holds it encoded.
    expect(await page.read(db, `users/${uid}/postIndex/craigslist_${encodeURIComponent(manageAt(id))}`)).toMatchObject({ myListingId: `import_craigslist_${id}` });

    // Both baselines are taken after the first run. Equal counts afterwards show that the repeat
    // is skipped before any photo is downloaded or uploaded.
    const objectsBefore = stored.length;
    const mediaRequests = media.requests.length;
    const second = await inPage<Record<string, unknown>>(`importRows(${JSON.stringify(uid)}, 'craigslist', ${rows})`);
    expect(second).toMatchObject({ imported: 0, skipped: 1, failed: [] });
    expect(stored.length).toBe(objectsBefore);
    expect(media.requests.length).toBe(mediaRequests);
  }, 90_000);

  it('imports a Facebook row with its video on backend storage', async () => {
    const { uid, db } = await page.signIn();
    const id = '2000000077';
    serveFacebookEditor(page.shell.sites, id, { title: 'Sofa', counters: 'Photos2 / 10 · Videos1 / 1' });
    serveFacebookImportItem(page.shell.sites, id, {
      node: liveSofaNode(id, media.photos(2), media.playableVideoUrl),
    });
    // This row is written by hand: Facebook posts are identified by itemId and have no manage
    // address, the reverse of the Craigslist row in the last test.
    const row = { itemId: id, manageUrl: null, title: 'Sofa', price: 150, thumbnailUrl: null };
    const result = await inPage<Record<string, unknown>>(`importRows(${JSON.stringify(uid)}, 'facebook', [${JSON.stringify(row)}])`);
    expect(result).toMatchObject({ imported: 1, failed: [], listingIds: [`import_facebook_${id}`] });
    const listing = await page.read(db, `users/${uid}/myListings/import_facebook_${id}`);
    expect(listing).toMatchObject({ importedFrom: 'facebook', title: 'Sofa', price: 150 });
    const videoUrl = String(listing!.videoUrl);
    expect(videoUrl.startsWith(page.backend.origin)).toBe(true);
    expect(await inPage(`status(${JSON.stringify(videoUrl)})`)).toBe(200);
    expect(await page.read(db, `users/${uid}/postIndex/facebook_${id}`)).toMatchObject({ myListingId: `import_facebook_${id}` });
  }, 90_000);

  it('fails a row whose second photo is missing, and leaves its first photo’s upload gone', async () => {
    const { uid } = await page.signIn();
    const id = '7700000202';
    // The list [1] counts from zero, so of the two photos the second one is missing and the first
    // can still be fetched.
    servePosting(id, media.photos(2, [1]));
    const row = { itemId: null, manageUrl: manageAt(id), title: 'Tan loveseat', price: 10, thumbnailUrl: null };
    const from = stored.length;
    const result = await inPage<{ imported: number; failed: { error: string }[] }>(`importRows(${JSON.stringify(uid)}, 'craigslist', [${JSON.stringify(row)}])`);
    expect(result.imported).toBe(0);
    expect(result.failed.map((f) => f.error)).toEqual(['Invalid photo response']);
    const uploaded = stored.slice(from);
    // One stored path shows that the first photo was already uploaded when the second failed. The
    // same path must then appear among the removed ones.
    expect(uploaded).toHaveLength(1);
    expect(removed).toContain(uploaded[0]);
  }, 90_000);
});
