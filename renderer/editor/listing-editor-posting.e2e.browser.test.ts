// From an empty editor to live posts: the listing editor in the real main window, signed in to a local
// backend, writes an item with its photos and a video chosen through the file inputs; the page's own job
// runner then hands its two post jobs over the real bridge to the real posting job, which fills our
// Facebook and Craigslist fixture forms, reads Facebook's selling page back, and records both posts.
import { readFileSync } from 'node:fs';
import { solidPng } from '../test/solid-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, getFirestore, type Firestore } from '../../backend/client/index';
import { seedDocument, signedInClient, startTestBackend, type TestBackend, type TestClient } from '../../backend/test-support';
import { CL_POST_ORIGIN, serveManagePages } from '../../main/automation/posting/craigslist/wizard-fixtures.testing';
import { serveFacebookPublicationPages } from '../../main/automation/posting/facebook-publication.testing';
import { FIXTURE_PLAYABLE_CLIP } from '../../main/automation/posting/media-origin.testing';
import { runPostJob } from '../../main/automation/posting/post-job';
import { answerSeattleGeocode, FIXTURE_PACED_POST_JOB, routeCraigslist, routeFacebook } from '../../main/automation/posting/post-job-fixtures.testing';
import { setTrustedMediaOrigin } from '../../main/automation/media/trusted-origin';
import { createPostingChannelHandlers, POSTING_CHANNEL_DEPS } from '../../main/channels/posting-channels';
import { state } from '../../main/core/state';
import { FIXTURES_ROOT } from '../../test/harness/fixture-router';
import { openScreen, type OpenScreen } from '../test/screen-harness';

let backend: TestBackend;
let screen: OpenScreen;
let reader: TestClient & { uid: string };

beforeAll(async () => {
  backend = await startTestBackend();
  screen = await openScreen({
    backend,
    entry: 'test/editor-gallery.tsx',
    // The real posting job, its pauses cut to what the fixture pages need.
    handlers: createPostingChannelHandlers({
      ...POSTING_CHANNEL_DEPS,
      runPostJob: (payload) => runPostJob(payload, FIXTURE_PACED_POST_JOB),
    }),
  });
  // As start-up configures it: the backend's own storage is where listing media comes from.
  setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
  reader = await signedInClient(backend);
}, 120_000);

afterAll(async () => {
  setTrustedMediaOrigin(null);
  state.activeUid = null;
  await reader?.close();
  await screen?.close();
  await backend?.dispose();
});

const photo = (red: number, green: number, blue: number): Buffer => solidPng(red, green, blue);

async function signInAndMount(autoPublish: boolean): Promise<string> {
  const { page } = screen;
  const uid = reader.uid;
  seedDocument(backend, `users/${uid}`, { autoPublish, postingPaused: false });
  state.activeUid = uid;
  expect(await page.evaluate(`editorPage.signIn(${JSON.stringify(backend.accounts.createCustomToken(uid))})`)).toBe(uid);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.evaluate(`editorPage.mount(${JSON.stringify(uid)})`);
  await page.getByRole('heading', { name: 'New listing' }).waitFor();
  return uid;
}

/** Earlier saves' notices can sit over the form's foot; a keyboard press reaches the button all the same. */
async function press(name: string): Promise<void> {
  await screen.page.getByRole('button', { name }).focus();
  await screen.page.keyboard.press('Enter');
}

/** The listing of that title once the editor's background save has written it, with its id. */
async function savedListing(db: Firestore, uid: string, title: string): Promise<Record<string, unknown>> {
  const find = async () => {
    const match = (await getDocs(collection(db, 'users', uid, 'myListings'))).docs.find((d) => d.data()?.title === title);
    return match ? { id: match.id, ...match.data() } : undefined;
  };
  await expect.poll(find, { timeout: 30_000, interval: 100 }).toBeDefined();
  return (await find())!;
}

describe('an item written in the editor, end to end', () => {
  it('publishes a new item to Facebook and Craigslist through the page’s job runner and the real posting job', async () => {
    const { page, shell } = screen;
    shell.sites.serveFolder(CL_POST_ORIGIN, `${FIXTURES_ROOT}/craigslist/post`);
    serveManagePages(shell);
    serveFacebookPublicationPages(shell);
    routeFacebook(shell);
    routeCraigslist(shell);
    answerSeattleGeocode(shell);
    const uid = await signInAndMount(true);
    await page.getByLabel('Title').fill('Tan Loveseat');
    await page.getByLabel('Price (USD)').fill('121');
    await page.getByLabel('Description').fill('Like new.\nPickup only.');
    await page.getByLabel('Add listing photos').setInputFiles([
      { name: 'front.png', mimeType: 'image/png', buffer: photo(120, 72, 40) },
      { name: 'side.png', mimeType: 'image/png', buffer: photo(60, 110, 90) },
    ]);
    await page.getByRole('button', { name: /More item details/ }).click();
    await page.getByLabel('Location (city, state, ZIP)').fill('Seattle, WA 98101');
    await press('Queue posts');
    await page.getByText('Editor closed').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(`editorPage.startRunner(${JSON.stringify(uid)})`)).toBe(true);

    const db = getFirestore(reader.app);
    const listingId = String((await savedListing(db, uid, 'Tan Loveseat')).id);
    const job = async (platform: string) => (await getDoc(doc(db, 'users', uid, 'postJobs', `${listingId}_initial_${platform}`))).data() ?? {};
    await expect
      .poll(async () => [(await job('facebook')).status, (await job('craigslist')).status], { timeout: 120_000, interval: 250 })
      .toEqual(['posted', 'posted']);
    // The fixture form's own confirmation names its new item; the selling page holds only older ones.
    expect((await job('facebook')).perPlatformStatus?.facebook).toMatchObject({ status: 'posted', confirmedLive: true, externalPostId: '1234567890123' });
    expect((await job('craigslist')).perPlatformStatus?.craigslist).toMatchObject({ status: 'posted', confirmedLive: true });
    const listing = (await getDoc(doc(db, 'users', uid, 'myListings', listingId))).data()!;
    expect(listing).toMatchObject({ status: 'live', externalPostIds: { facebook: '1234567890123', craigslist: expect.any(String) } });
    expect([...(listing.platforms as string[])].sort()).toEqual(['craigslist', 'facebook']);
  }, 180_000);

  it('checks a chosen MP4 in the page’s media engine and stores it on the backend with a resumable upload', async () => {
    const { page } = screen;
    const uid = await signInAndMount(true);
    await page.getByLabel('Title').fill('Walnut side table');
    await page.getByLabel('Price (USD)').fill('45');
    await page.getByLabel('Description').fill('Solid walnut, one drawer.');
    await page.getByLabel('Add listing photos').setInputFiles([{ name: 'table.png', mimeType: 'image/png', buffer: photo(90, 60, 30) }]);
    await page.getByLabel('Add listing video').setInputFiles({ name: 'table.mp4', mimeType: 'video/mp4', buffer: readFileSync(FIXTURE_PLAYABLE_CLIP) });
    await press('Save draft');
    await page.getByText('Editor closed').waitFor({ timeout: 30_000 });

    const db = getFirestore(reader.app);
    const table = await savedListing(db, uid, 'Walnut side table');
    expect(new URL(String(table.videoUrl)).origin).toBe(backend.origin);
    expect(await page.evaluate(async (url) => (await fetch(url)).status, String(table.videoUrl))).toBe(200);

    // A file that only claims to be an MP4 is refused by the same engine, and the item is not saved with it.
    await page.evaluate(`editorPage.mount(${JSON.stringify(uid)})`);
    await page.getByLabel('Title').fill('Oak stool');
    await page.getByLabel('Price (USD)').fill('20');
    await page.getByLabel('Description').fill('Three legs, sturdy.');
    await page.getByLabel('Add listing video').setInputFiles({ name: 'stool.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not an mp4 at all') });
    await press('Save draft');
    await expect
      .poll(() => page.evaluate('editorPage.activity()'), { timeout: 30_000 })
      .toContainEqual({ label: 'Save · Oak stool', status: 'attention', message: 'This video cannot be played. Try exporting an H.264 MP4.' });
    expect((await getDocs(collection(db, 'users', uid, 'myListings'))).docs.map((d) => d.data()?.title)).not.toContain('Oak stool');
  }, 60_000);
});
