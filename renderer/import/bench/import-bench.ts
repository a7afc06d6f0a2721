// Benchmark, not a test: the page's import runner, in the real main window signed in to a real local
// backend, imports five Craigslist listings of three photos each and one Facebook listing with three
// photos and a 20 MiB video from the fixtures, over the real bridge to the real main-process reads. Its
// wall time is set beside a floor measured in the same run: every marketplace page the reads opened,
// loaded once more on its own (the pages the cancel presses' form posts lead to are left out), the settle and cancel waits the reads must make, one direct download of
// the same media by the main process and one direct upload of the same bytes by the page.
// Run: node renderer/import/bench/run-import-bench.mjs
import { readFileSync } from 'node:fs';
import { manageAt } from '../../../main/automation/upkeep/import-fixtures.testing.js';
import { CL_CANCEL_PAUSE_MS, IMPORT_PAGE_SETTLE_MS } from '../../../main/automation/import/read-listing-import.js';
import { downloadPhoto, downloadVideo } from '../../../main/automation/media/download.js';
import { startMediaOrigin } from '../../../main/automation/posting/media-origin.testing.js';
import { liveSofaNode, serveFacebookEditor, serveFacebookImportItem, serveManagePage } from '../../../main/automation/upkeep/upkeep-fixtures.testing.js';
import { isDomainOrSubdomain, MARKETPLACE_DOMAINS } from '../../../shared/marketplace-domains.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { loadAlone } from '../../../test/harness/load-alone.js';
import { startRunnerPage } from '../../core/jobs/runner-page.testing.js';

const LIMIT = 1.5;
const WINDOW_SIZE = { width: 1100, height: 860 };
const CRAIGSLIST_ROWS = 5;
const FACEBOOK_ID = '2000000099';
const log = (line: string) => process.stdout.write(`[selvra/bench] ${line}\n`);

// Resolved from the runner page's folder, as its own entry is.
const ENTRY = `
import { signInWithCustomToken } from '../../../backend/client/auth';
import { ref, uploadBytes, uploadBytesResumable } from '../../../backend/client/index';
import { cloudStorage, firebaseAuth } from '../data/backend-client';
import { importMarketplaceListings } from '../../import/import-runner';

window.runnerPage = {
  signIn: async (token) => (await signInWithCustomToken(firebaseAuth, token)).user.uid,
  importRows: (uid, platform, rows) => importMarketplaceListings(uid, platform, rows),
  uploadSame: async (uid, photoSizes, videoSize) => {
    const photos = photoSizes.map((size) => new Uint8Array(size));
    const video = new Uint8Array(videoSize);
    const started = performance.now();
    for (const [i, bytes] of photos.entries()) await uploadBytes(ref(cloudStorage, 'listings/' + uid + '/floor-' + i + '.png'), bytes, { contentType: 'image/png' });
    await new Promise((resolve, reject) => {
      uploadBytesResumable(ref(cloudStorage, 'listing-videos/' + uid + '/floor.mp4'), video, { contentType: 'video/mp4' }).on('state_changed', null, reject, resolve);
    });
    return performance.now() - started;
  },
};
window.ready = true;
`;

export async function runImportBench(): Promise<void> {
  const page = await startRunnerPage(() => ({}), ENTRY);
  const media = await startMediaOrigin();
  try {
    const { uid, db } = await page.signIn();
    const sites = page.shell.sites;
    const template = readFileSync(`${FIXTURES_ROOT}/craigslist/public/import-posting.html`, 'utf8');
    const craigslistRows = Array.from({ length: CRAIGSLIST_ROWS }, (_, i) => {
      const id = String(7_700_000_300 + i);
      const publicUrl = `https://seattle.craigslist.org/see/fuo/d/tan-loveseat/${id}.html`;
      serveManagePage(sites, { links: [publicUrl], ownerEditor: { title: 'Tan loveseat' } }, `/manage/${id}/abcd1234`);
      sites.handle(publicUrl, { body: template.replace('<head>', `<head><script>window.SELVRA_FIXTURE = ${JSON.stringify({ photos: media.photos(3) })};</script>`) });
      return { itemId: null, manageUrl: manageAt(id), title: 'Tan loveseat', price: 10, thumbnailUrl: null };
    });
    serveFacebookEditor(sites, FACEBOOK_ID, { title: 'Sofa', counters: 'Photos3 / 10 · Videos1 / 1' });
    serveFacebookImportItem(sites, FACEBOOK_ID, {
      node: liveSofaNode(FACEBOOK_ID, media.photos(3), media.largeVideoUrl),
    });
    const facebookRow = { itemId: FACEBOOK_ID, manageUrl: null, title: 'Sofa', price: 150, thumbnailUrl: null };

    const before = sites.requests.length;
    const started = performance.now();
    const craigslist = await page.inPage<{ imported: number; failed: unknown[] }>(`importRows(${JSON.stringify(uid)}, 'craigslist', ${JSON.stringify(craigslistRows)})`);
    const facebook = await page.inPage<{ imported: number; failed: unknown[] }>(`importRows(${JSON.stringify(uid)}, 'facebook', [${JSON.stringify(facebookRow)}])`);
    const wall = performance.now() - started;
    if (craigslist.imported !== CRAIGSLIST_ROWS || facebook.imported !== 1) {
      throw new Error(`the run did not import every row: ${JSON.stringify({ craigslist, facebook })}`);
    }
    const stored = await page.read(db, `users/${uid}/myListings/import_facebook_${FACEBOOK_ID}`);
    if (!String(stored?.videoUrl ?? '').startsWith(page.backend.origin)) throw new Error('the Facebook video was not stored');

    // The floor: the same pages alone, the reads' fixed waits, and the same bytes moved once each way.
    const onMarketplace = (url: string) => Object.values(MARKETPLACE_DOMAINS).some((domain) => isDomainOrSubdomain(new URL(url).hostname, domain));
    const pages = sites.requests
      .slice(before)
      .filter((r) => r.isMainFrame && r.resourceType === 'Document' && r.method === 'GET' && onMarketplace(r.url))
      .map((r) => r.url);
    let loads = 0;
    for (const url of pages) loads += await loadAlone(url, WINDOW_SIZE);
    // Each Craigslist read loads three pages (manage, public, manage again) and waits between its two cancel presses; Facebook loads two.
    const waits = CRAIGSLIST_ROWS * (3 * IMPORT_PAGE_SETTLE_MS + CL_CANCEL_PAUSE_MS) + 2 * IMPORT_PAGE_SETTLE_MS;
    const photoUrls = [...craigslistRows.flatMap(() => media.photos(3)), ...media.photos(3)];
    const downloadStarted = performance.now();
    const photoSizes: number[] = [];
    for (const url of photoUrls) photoSizes.push((await downloadPhoto(url, new AbortController().signal)).bytes.length);
    const videoSize = (await downloadVideo(media.largeVideoUrl, new AbortController().signal)).bytes.length;
    const download = performance.now() - downloadStarted;
    const upload = await page.inPage<number>(`uploadSame(${JSON.stringify(uid)}, ${JSON.stringify(photoSizes)}, ${videoSize})`);
    const floor = loads + waits + download + upload;

    log(`imported: ${craigslist.imported} Craigslist, ${facebook.imported} Facebook (video ${(videoSize / 1024 / 1024).toFixed(0)} MiB)`);
    log(`pages loaded: ${pages.length}`);
    log(`SELVRA wall time: ${wall.toFixed(0)} ms`);
    log(`floor: ${floor.toFixed(0)} ms (loads ${loads.toFixed(0)} ms + fixed waits ${waits} ms + download ${download.toFixed(0)} ms + upload ${upload.toFixed(0)} ms)`);
    const ratio = wall / floor;
    log(`ratio: ${ratio.toFixed(2)} (limit ${LIMIT})`);
    if (ratio > LIMIT) process.exitCode = 1;
  } finally {
    await media.close();
    await page.close();
  }
}
