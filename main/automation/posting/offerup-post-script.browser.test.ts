import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PostResult } from '../../../shared/automation-records.js';
import { FIXTURES_ROOT } from '../../../test/harness/fixture-router.js';
import { webContentsInternals } from '../../shell/windows/web-contents.js';
import type { ShellWindow } from '../../shell/windows/window.js';
import { attachFilesViaCDP } from '../runtime/trusted-input.js';
import { writeTempPhotos } from '../media/temp-files.js';
import { INSTANT_PAGE_CLOCK } from './fixture-browser.testing.js';
import { buildPosterScript, type PosterListing } from './poster-frame.js';
import { startShell, type TestShell } from '../../../test/harness/index.js';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';

const POST = 'https://offerup.com/post';
const PNG_B64 = readFileSync(join(FIXTURES_ROOT, 'facebook/marketplace/create/photo.png')).toString('base64');
let shell: TestShell;

beforeAll(async () => {
  shell = await startShell();
  shell.sites.handle((r) => new URL(r.url).pathname === '/post', { body: readFileSync(join(FIXTURES_ROOT, 'offerup/post.html')) });
});
afterEach(async () => {
  await shell.reset();
  shell.sites.handle((r) => new URL(r.url).pathname === '/post', { body: readFileSync(join(FIXTURES_ROOT, 'offerup/post.html')) });
});
afterAll(() => shell?.close());

function listing(over: Partial<PosterListing> = {}): PosterListing {
  return {
    id: 'l1',
    title: 'Walnut loveseat',
    description: 'Solid frame.\nPickup only.',
    photos: [],
    photoData: [{ name: 'photo.png', type: 'image/png', b64: PNG_B64 }],
    category: 'couches-sofas',
    condition: 'Used - Good',
    price: 19.5,
    ...over,
  };
}

async function open(url: string): Promise<ShellWindow> {
  const win = await shell.hiddenWindow({ width: 1100, height: 860 });
  await webContentsInternals(win.webContents).addPageSetup(async (session) => {
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTANT_PAGE_CLOCK });
  });
  await win.webContents.loadURL(url);
  return win;
}

const run = (win: ShellWindow, over: Partial<PosterListing> = {}, autoPublish = false) =>
  win.webContents.executeJavaScript(buildPosterScript('offerup', listing(over), autoPublish), true) as Promise<PostResult>;
const read = <T>(win: ShellWindow, expression: string) => win.webContents.executeJavaScript(expression) as Promise<T>;

describe('the OfferUp posting body, review-first', () => {
  it('fills every field, rounds the price, picks the category and condition, and leaves the form for review', async () => {
    const win = await open(POST);
    expect(await run(win)).toEqual({ platform: 'offerup', status: 'awaiting_user', missed: [] });
    expect(await read(win, "['title', 'price', 'description', 'condition'].map((id) => document.getElementById(id).value)")).toEqual([
      'Walnut loveseat', '20', 'Solid frame.\nPickup only.', 'GOOD',
    ]);
    expect(await read(win, 'window.fixtureLog')).toMatchObject({ fileChanges: 1, reviewed: true, posted: 0 });
  });

  it('does not add a trusted-attached photo again', async () => {
    const win = await open(POST);
    const files = await writeTempPhotos([{ name: 'photo.png', type: 'image/png', b64: PNG_B64 }]);
    try {
      expect(await attachFilesViaCDP(win, 'input[type="file"][accept*="image"]', files.paths)).toBe(true);
      expect(await read(win, 'window.fixtureLog.fileChanges')).toBe(1);
      expect((await run(win)).missed).toEqual([]);
      expect(await read(win, 'window.fixtureLog.fileChanges')).toBe(1);
    } finally {
      await files.cleanup();
    }
  });

  it('fetches only the first 12 photo addresses and records "photos" when all fail', async () => {
    shell.sites.fail('https://cdn.offerup-fixture.invalid/');
    const photos = Array.from({ length: 13 }, (_, i) => `https://cdn.offerup-fixture.invalid/p${i}.jpg`);
    const win = await open(POST);
    const result = await run(win, { photoData: [], photos });
    expect(result.missed).toEqual(['photos']);
    expect(result.error).toBe('filled, but could not locate: photos');
    const fetched = shell.sites.requests.filter((r) => r.url.startsWith('https://cdn.offerup-fixture.invalid/')).map((r) => r.url);
    expect(new Set(fetched)).toEqual(new Set(photos.slice(0, 12)));
  });

  it.each([0, 1_000_000, undefined])('records a price of %s as missed and leaves the field alone', async (price) => {
    const win = await open(POST);
    expect((await run(win, { price: price as number })).missed).toEqual(['price']);
    expect(await read(win, "document.getElementById('price').value")).toBe('');
  });

  it('picks the condition from a combobox, and names the fields it could not find', async () => {
    const combo = await open(`${POST}?v=combobox`);
    expect((await run(combo, { condition: 'Used - Like New' })).missed).toEqual([]);
    expect(await read(combo, 'window.fixtureLog.conditionClicked')).toBe('Excellent');
    const bare = await open(`${POST}?v=nofields`);
    expect(await run(bare)).toEqual({
      platform: 'offerup',
      status: 'awaiting_user',
      missed: ['title', 'description'],
      error: 'filled, but could not locate: title, description',
    });
  });

  it('fails a listing without a category text while the picker is there, instead of looking for "undefined"', async () => {
    for (const category of [undefined, '  ']) {
      const win = await open(POST);
      expect(await run(win, { category: category as string })).toEqual({ platform: 'offerup', status: 'failed', error: 'OfferUp listing has no category to pick.' });
    }
  });

  it('stops at a login wall and at a page without a form', async () => {
    shell.sites.handle((r) => new URL(r.url).pathname === '/login', { body: readFileSync(join(FIXTURES_ROOT, 'offerup/login.html')) });
    const walled = await open('https://offerup.com/login');
    expect(await run(walled)).toEqual({
      platform: 'offerup',
      status: 'needs_attention',
      attention: { kind: 'login', signal: 'offerup login wall' },
      error: 'OfferUp needs you: offerup login wall',
    });
    const empty = await open(`${POST}?v=noform`);
    expect(await run(empty)).toEqual({ platform: 'offerup', status: 'failed', error: 'OU post form never appeared (DOM drift)' });
  });
});

describe('the OfferUp posting body, auto-publishing', () => {
  it('posts and captures the item page it lands on', async () => {
    const win = await open(POST);
    expect(await run(win, {}, true)).toEqual({
      platform: 'offerup',
      status: 'posted',
      externalPostId: 'abc_123-x',
      url: 'https://offerup.com/item/detail/abc_123-x',
      confirmedLive: true,
      missed: [],
    });
  });

  it('waits for the Post control it cannot find, and does not claim a post it could not confirm', async () => {
    const missing = await open(`${POST}?v=nopost`);
    expect(await run(missing, {}, true)).toEqual({
      platform: 'offerup',
      status: 'awaiting_user',
      missed: ['postButton'],
      error: 'filled, but could not locate: postButton',
    });
    const unconfirmed = await open(`${POST}?v=noitem`);
    expect(await run(unconfirmed, {}, true)).toEqual({
      platform: 'offerup',
      status: 'partial',
      missed: [],
      error: 'clicked Publish but could not confirm the listing went live — check the marketplace',
    });
  });
});
