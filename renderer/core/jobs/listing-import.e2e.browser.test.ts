// Import reads end to end: the real main window's page, signed in to a real local backend, scans
// Craigslist, reads one chosen row completely and moves its photos across in chunks over the real
// bridge; a Facebook read takes what arrives only through the window's network capture.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manageAt, serveAccountHome } from '../../../main/automation/upkeep/import-fixtures.testing';
import { FIXTURE_PHOTO, startMediaOrigin, type MediaOrigin } from '../../../main/automation/posting/media-origin.testing';
import { serveFacebookEditor, serveFacebookImportItem, serveManagePage } from '../../../main/automation/upkeep/upkeep-fixtures.testing';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router';
import { FIXTURE_ORIGINS } from '../../../test/fixtures/marketplace-sites';
import { startRunnerPage, type RunnerPage } from './runner-page.testing';

/**
 * Both fixtures are assigned once in beforeAll and shared by every test below. Each test signs in
 * again and registers its own site handlers on the shared shell.
 */
let page: RunnerPage;
let media: MediaOrigin;
beforeAll(async () => {
  page = await startRunnerPage();
  media = await startMediaOrigin();
}, 60_000);
// The optional calls cover a setup that failed before either variable was assigned, so teardown
// adds no second error to the first.
afterAll(async () => {
  await media?.close();
  await page?.close();
});

/**
 * The expression must evaluate to a promise. Both outcomes are turned into a plain object inside
 * the page, so a rejected bridge call still resolves here and its message can be compared, as in
 * `{ error: 'Import account changed.' }`.
 */
function call<T = unknown>(expression: string): Promise<{ value?: T; error?: string }> {
  return page.win.webContents.executeJavaScript(`(${expression}).then((value) => ({ value }), (e) => ({ error: e.message }))`);
}

/**
 * The same id goes into the public address, the manage link and the manage page's path, which ties
 * the fixtures to one posting.
 */
const CL_ID = '7700000101';
const CL_PUBLIC = `https://seattle.craigslist.org/see/fuo/d/tan-loveseat/${CL_ID}.html`;

describe('import reads over the real bridge', () => {
  it('reads a scanned Craigslist row completely, then moves each photo across until done', async () => {
    const { uid } = await page.signIn();
    // The row's title says $10 while the read below must give 10.5, so a read that merely passed
    // on the scanned price would fail.
    serveAccountHome(page.shell.sites, [{ rows: [{ title: 'Tan loveseat - $10', manage: manageAt(CL_ID), state: 'Active' }] }]);
    const manage = serveManagePage(page.shell.sites, { links: [CL_PUBLIC], ownerEditor: { title: 'Tan loveseat' } }, `/manage/${CL_ID}/abcd1234`);
    const html = readFileSync(`${FIXTURES_ROOT}/craigslist/public/import-posting.html`, 'utf8');
    // The script goes directly after the opening head tag, so the photo addresses are set before
    // any later script of the fixture runs. They are filled in here because the media origin
    // exists only once the suite has started.
    page.shell.sites.handle(CL_PUBLIC, { body: html.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify({ photos: media.photos(2) })};</script>`) });

    const scan = await call<{ listings: unknown[] }>("window.selvra.runScanListingsJob({ platform: 'craigslist' })");
    expect(scan.value).toMatchObject({ ok: true });
    // The scanned row is handed on exactly as the bridge returned it, so this also checks that
    // scan output is accepted as import input.
    const row = scan.value!.listings[0];
    const read = await call<Record<string, unknown>>(`window.selvra.readListingImport('craigslist', ${JSON.stringify(row)}, ${JSON.stringify(uid)})`);
    expect(read.value).toMatchObject({
      platform: 'craigslist',
      externalId: manageAt(CL_ID),
      title: 'Tan loveseat',
      price: 10.5,
      location: { address: 'Seattle, 98166' },
      photos: media.photos(2),
      publicUrl: CL_PUBLIC,
    });
    // The equality covers order and number: one edit, then two cancels. Any further form sent to
    // the manage page during the read would fail here.
    expect(manage.posts).toEqual(['edit', 'cancel', 'cancel']);

    // The first request names the address; each later one carries the token and `nextOffset` of
    // the chunk before it. A photo that fits in one chunk is done at once and skips the inner
    // loop.
    const moved = await page.win.webContents.executeJavaScript(`(async () => {
      const sizes = [];
      for (const url of ${JSON.stringify(media.photos(2))}) {
        let chunk = await window.selvra.readImportMedia({ url, kind: 'photo' }, ${JSON.stringify(uid)});
        const parts = [chunk.data];
        while (!chunk.done) {
          chunk = await window.selvra.readImportMedia({ token: chunk.token, offset: chunk.nextOffset }, ${JSON.stringify(uid)});
          parts.push(chunk.data);
        }
        sizes.push({ type: chunk.type, total: chunk.total, base64: parts.join('') });
      }
      return sizes;
    })()`);
    const served = readFileSync(FIXTURE_PHOTO);
    for (const file of moved as { type: string; total: number; base64: string }[]) {
      expect(file.type).toBe('image/png');
      expect(file.total).toBe(served.length);
    }
    // Joined base64 decodes correctly only if each chunk but the last holds a multiple of three
    // bytes; a 4-byte chunk would leave padding in the middle. Comparing the bytes catches that,
    // which the type and total checks cannot.
    expect(Buffer.from((moved as { base64: string }[])[0]!.base64, 'base64')).toEqual(served);
    // The request has the same form as the accepted ones above; what differs is the uid, which is
    // not the signed-in account's.
    expect(await call(`window.selvra.readImportMedia({ url: ${JSON.stringify(media.photos(1)[0])}, kind: 'photo' }, 'someone-else')`)).toEqual({
      error: 'Import account changed.',
    });
  }, 60_000);

  describe('Facebook', () => {
    const ID = '2000000042';
    // The node holds no photos or video, so those have to come from the API response in `serve`.
    // Its price is the text '150', while the import must return the number 150.
    const evidence = {
      id: ID,
      marketplace_listing_title: 'Sofa',
      redacted_description: { text: 'Green velvet sofa.' },
      listing_price: { amount: '150' },
      marketplace_listing_category: { name: 'Furniture' },
      creation_time: 1_700_000_000,
      is_viewer_seller: true,
      is_live: true,
      is_draft: false,
      is_sold: false,
      is_hidden: false,
      listing_is_rejected: false,
      renderable_listing_status: 'AVAILABLE',
    };
    // Just the editor's counter text varies between the tests; two photos and one video are
    // delivered each time.
    const serve = (counters: string) => {
      serveFacebookEditor(page.shell.sites, ID, { title: 'Sofa', counters });
      serveFacebookImportItem(page.shell.sites, ID, { node: evidence, graphql: true });
      // The photos and the video arrive only through the page's own API request.
      page.shell.sites.handle(`${FIXTURE_ORIGINS.facebook}/api/graphql/`, {
        body: `for (;;);${JSON.stringify({ data: { node: { id: ID, listing_photos: media.photos(2).map((uri) => ({ image: { uri } })), listing_videos: [{ video: { browser_native_hd_url: media.videoUrl } }] } } })}`,
        contentType: 'application/json',
      });
    };
    const row = { itemId: ID, manageUrl: null, title: 'Sofa', price: 150, thumbnailUrl: null };

    it('resolves with the photos and video that came through the capture', async () => {
      const { uid } = await page.signIn();
      // The counters read 2 of 10 photos and 1 of 1 videos, which equals what is delivered, so the
      // read may resolve.
      serve('Photos2 / 10 · Videos1 / 1');
      const read = await call(`window.selvra.readListingImport('facebook', ${JSON.stringify(row)}, ${JSON.stringify(uid)})`);
      expect(read.value).toMatchObject({ platform: 'facebook', externalId: ID, title: 'Sofa', price: 150, photos: media.photos(2), videoUrl: media.videoUrl, condition: 'Used - Good' });
    }, 60_000);

    it('rejects an editor that counts three photos against two gathered', async () => {
      const { uid } = await page.signIn();
      // The editor now claims three photos while two arrive. The whole read is refused rather than
      // returning a partial listing, and the message gives both counts.
      serve('Photos3 / 10 · Videos1 / 1');
      expect(await call(`window.selvra.readListingImport('facebook', ${JSON.stringify(row)}, ${JSON.stringify(uid)})`)).toEqual({
        error: 'Not all Facebook media could be read (2 of 3 photos; 1 of 1 videos). Nothing was imported.',
      });
    }, 60_000);
  });
});
