/*
 * Runs the built Facebook posting script on fixture pages in a real browser and checks two things
 * against each other: the result record it returns and what the page logged in
 * `window.fixtureLog`. Query-string variants choose how the page misbehaves, `openCreate` opens
 * it, and `post` repeats the runner's steps before the script starts: mark earlier photos, attach
 * files, then start the location assist. Most cases switch on the instant page clock and start
 * from a pre-filled location, so they need neither real waiting nor the assist. The last suites
 * call single functions of the script on bare markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PostResult } from '../../../shared/automation-records.js';
import { runFacebookLocationAssist } from './facebook-location-assist.js';
import { FB_BODY, FB_CAPTURE_HELPER, FB_MARK_EARLIER_PHOTOS_SCRIPT } from './facebook-post-script.js';
import { FIXTURES, INSTANT_PAGE_CLOCK, openFixtureBrowser, type FixtureBrowser, type FixtureTab } from './fixture-browser.testing.js';
import { buildPosterScript, type PosterListing } from './poster-frame.js';
import { INJECT_HELPERS } from '../inpage/inject-helpers.js';
import { WALL_DETECTOR } from '../inpage/wall-detector-text.js';

const CREATE = 'https://www.facebook.com/marketplace/create/item';
const PHOTO = join(FIXTURES, 'facebook/marketplace/create/photo.png');
const CLIP = join(FIXTURES, 'facebook/marketplace/create/clip.mp4');
/**
 * The same picture serves twice: as a path for the trusted file choice and as the listing's
 * prepared photo data, so both ways of attaching carry identical bytes.
 */
const PHOTO_B64 = readFileSync(PHOTO).toString('base64');

let browser: FixtureBrowser;
let tab: FixtureTab | undefined;
const assistLog: string[] = [];

beforeAll(async () => {
  browser = await openFixtureBrowser();
});
afterAll(async () => {
  // When the browser failed to open there is nothing to close, and the optional call keeps that
  // first error from being joined by a second one here.
  await browser?.close();
});
afterEach(async () => {
  await tab?.close();
  tab = undefined;
  // Emptied in place, because the assist's log callback in `post` writes to this one array. Lines
  // left over from an earlier test would break the exact comparison of the log.
  assistLog.length = 0;
});

/**
 * The defaults make a listing that can be published in full. Overrides replace whole fields, so a
 * test that passes `location` must give the address and both coordinates, and a key passed as
 * undefined really removes the default value, which the price cases rely on.
 */
function listing(over: Partial<PosterListing> = {}): PosterListing {
  return {
    id: 'l1',
    title: 'Mid-century walnut sofa',
    description: 'Solid frame.\nPickup only.',
    photos: ['https://cdn.example.invalid/sofa.png'],
    photoData: [{ name: 'photo.png', type: 'image/png', b64: PHOTO_B64 }],
    category: 'couches-sofas',
    condition: 'Used - Like New',
    price: 120.5,
    location: { address: '98101, Seattle, King County, Washington, United States', lat: 47.6, lng: -122.3 },
    ...over,
  };
}

/** Query-string variants of the fixture form; `loc` pre-fills the Location field. */
async function openCreate(variants: Record<string, string> = {}, url = CREATE): Promise<FixtureTab> {
  const query = new URLSearchParams(variants).toString();
  // The page is kept in the shared variable so that `afterEach` closes it. A second call in one
  // test overwrites the first page, so that test has to close the first one itself.
  tab = await browser.open(query ? `${url}?${query}` : url);
  return tab;
}

interface PostOptions {
  /**
   * Off by default, which is the review-first mode: the script fills the form and leaves
   * publishing to the seller.
   */
  autoPublish?: boolean;
  /** The runner's trusted file choice before the script starts. */
  attach?: boolean;
  /** Let the page's own waits pass at once: for failure paths that would wait many seconds. */
  instant?: boolean;
  /**
   * On unless set to false. Without it a marked suggestion row gets no trusted click, so a
   * location that has to be typed does not commit.
   */
  assist?: boolean;
  /** How many files the trusted choice holds; by default what the runner attaches, at most 10. */
  files?: number;
  /** Runs in the page after the trusted choices, before the script. */
  before?: string;
}

/**
 * The order matters. The instant clock goes in before anything waits on the page, earlier photos
 * are marked before new tiles can appear, and `before` sees the page with its files attached. The
 * assist must already be polling when the script marks a row, because the script then waits for
 * that click.
 */
async function post(t: FixtureTab, l: PosterListing, opts: PostOptions = {}): Promise<PostResult> {
  if (opts.instant) await t.evaluate(INSTANT_PAGE_CLOCK);
  // Fifteen prepared photos give ten files. An empty or absent `photoData` gives one, since the
  // zero length falls through to 1.
  const files = Array.from({ length: opts.files ?? Math.min(10, l.photoData?.length || 1) }, () => PHOTO);
  // As the runner does before its trusted file choice.
  await t.evaluate(FB_MARK_EARLIER_PHOTOS_SCRIPT);
  // The assertion stops a test whose file choice did not reach an input; otherwise a photo failure
  // reported later could be taken for the script's own finding.
  if (opts.attach !== false) expect(await t.setFiles('input[type="file"][accept*="image"]', files)).toBe(true);
  if (l.videoUrl) expect(await t.setFiles('input[type="file"][accept*="video"]', [CLIP])).toBe(true);
  if (opts.before) await t.evaluate(opts.before);
  const assist =
    opts.assist === false
      ? null
      : runFacebookLocationAssist(
          { isDestroyed: () => t.win.isDestroyed(), webContents: { executeJavaScript: (code: string) => t.evaluate(code) } },
          { clickAt: (_w, x, y, move) => t.clickAt(x, y, move), log: (line) => assistLog.push(line) },
        );
  // The loop is stopped and awaited even when the script throws, so no assist call is still
  // running against the tab when `afterEach` closes it.
  try {
    return await t.evaluate<PostResult>(buildPosterScript('facebook', l, opts.autoPublish ?? false));
  } finally {
    assist?.stop();
    await assist?.done;
  }
}

const fixtureLog = (t: FixtureTab) => t.evaluate<Record<string, unknown>[]>('window.fixtureLog');
/**
 * This place already fits the default listing's address, so the script leaves the field alone and
 * a test about something else does not depend on the typeahead.
 */
const PREFILLED = { loc: 'Seattle, WA' };

describe('Facebook posting script: publishing', () => {
  // The one full run with the assist, on the page's real timers. The price shows the rounding:
  // 120.5 goes in and the form holds 121. The row is clicked once and trusted, Publish is pressed
  // once, and the commit mark is gone at the end.
  it('fills the form, commits the location by a trusted click and captures the new item', async () => {
    const t = await openCreate();
    const result = await post(t, listing(), { autoPublish: true });
    expect(result).toEqual({
      platform: 'facebook',
      status: 'posted',
      confirmedLive: true,
      missed: [],
      externalPostId: '1234567890123',
      url: 'https://www.facebook.com/marketplace/item/1234567890123/',
    });
    const log = await fixtureLog(t);
    expect(log.find((e) => e.on === 'form')).toEqual({
      on: 'form',
      title: 'Mid-century walnut sofa',
      price: '121',
      description: 'Solid frame.\nPickup only.',
      category: 'Furniture',
      condition: 'Used - Like New',
    });
    expect(log.filter((e) => e.on === 'location-row')).toEqual([{ on: 'location-row', trusted: true, place: 'Seattle, Washington' }]);
    expect(log.filter((e) => e.on === 'publish')).toEqual([{ on: 'publish', inert: false }]);
    expect(assistLog).toEqual(['[selvra/poster] facebook → trusted location click sent (Seattle, Washington)']);
    expect(await t.evaluate('document.querySelectorAll("[data-selvra-loc-commit]").length')).toBe(0);
  });

  it('stops for the seller in review-first without touching Publish or reporting a disabled Next', async () => {
    const t = await openCreate({ ...PREFILLED, delivery: 'unset' });
    // Next stays disabled here because no delivery method is chosen. In review-first that is the
    // seller's to finish, so the record carries no error, while the same page under auto-publish
    // reports FB_NEXT_DISABLED. The condition text "brand new" must come out as the form's option
    // New.
    const result = await post(t, listing({ description: 'Line one\nline two', condition: 'brand new' }), { instant: true, assist: false });
    expect(result).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    const log = await fixtureLog(t);
    expect(log.find((e) => e.on === 'form')).toMatchObject({ condition: 'New', description: 'Line one\nline two' });
    expect(log.some((e) => e.on === 'publish')).toBe(false);
  });

  // Each row pairs a page variant with the part of the record that differs. The first and third
  // share the unset delivery method, but the third also shows a two-factor prompt, and that
  // interruption outranks the disabled Next. A Publish that was pressed without any sign of a new
  // item ends as partial, not as failed, because the listing may be live.
  it.each([
    [{ delivery: 'unset' }, { status: 'awaiting_user', error: '[FB_NEXT_DISABLED] Facebook has not enabled Next: Delivery method: Choose a delivery method' }],
    [{ delivery: 'silent' }, { status: 'awaiting_user', error: '[FB_NEXT_DISABLED] Facebook has not enabled Next: Facebook did not identify the incomplete field' }],
    [
      { delivery: 'unset', nextwall: '1' },
      { status: 'needs_attention', attention: { kind: 'twofa', signal: 'facebook 2FA prompt' }, error: 'Facebook interrupted posting: facebook 2FA prompt' },
    ],
    [{ publish: 'missing' }, { status: 'awaiting_user', missed: ['publishButton'], error: 'filled, but could not locate: publishButton' }],
    [{ publish: 'none' }, { status: 'partial', error: 'clicked Publish but could not confirm the listing went live — check the marketplace' }],
    [{ publish: 'wall' }, { status: 'needs_attention', attention: { kind: 'checkpoint', signal: 'facebook checkpoint' }, error: 'Facebook interrupted publish: facebook checkpoint' }],
  ])('auto-publish on %j ends %j', async (variant, want) => {
    const t = await openCreate({ ...PREFILLED, ...variant });
    // `want` is spread last so that a row can replace the empty `missed` list, as the missing
    // Publish button does.
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false })).toEqual({
      platform: 'facebook',
      missed: [],
      ...want,
    });
  });

  it('never presses a Next that cannot be seen, and publishes nothing', async () => {
    const t = await openCreate({ ...PREFILLED, nexthide: 'transparent' });
    // The record names `publishButton` although Next is the control that is hidden: without Next
    // the script does not get as far as Publish. The log then has to lack the form entry as well
    // as the publish entry.
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['publishButton'],
      error: 'filled, but could not locate: publishButton',
    });
    expect((await fixtureLog(t)).filter((e) => e.on === 'form' || e.on === 'publish')).toEqual([]);
  });

  // In these cases the button is in the document, so finding it by its text is not enough.
  // Pressing it would publish through a control the seller cannot see, and the outcome must equal
  // that of a page with no such button.
  it.each(['transparent', 'invisible', 'covered'])('never presses a Publish that is %s, and says it could not find one', async (publishhide) => {
    const t = await openCreate({ ...PREFILLED, publishhide });
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['publishButton'],
      error: 'filled, but could not locate: publishButton',
    });
    expect((await fixtureLog(t)).filter((e) => e.on === 'publish')).toEqual([]);
  });

  // Exact comparison with this record also rules out an `externalPostId` or `url`, so a doubtful
  // link cannot slip through beside a partial status.
  const unconfirmed = { platform: 'facebook', status: 'partial', missed: [], error: 'clicked Publish but could not confirm the listing went live — check the marketplace' };
  // Each row offers the script a link or title that looks like success but does not prove it. In
  // the first, the title differs from the listing's in case and spacing alone, so a tolerant title
  // match would accept it; it still counts for nothing, since a page of the seller's listings can
  // show an older item.
  it.each([
    ['a listing of the same title on the seller’s listings page, which may be an older one', { publish: 'selling', title: '  MID-century   walnut sofa ' }],
    ['an item link in the hidden notifications dialog, there before Publish', { publish: 'none', notif: 'early' }],
    ['an item link that comes into the hidden notifications dialog after Publish', { publish: 'none', notif: 'late' }],
    ['a toast about the seller’s other item when Publish went nowhere', { publish: 'toast' }],
    ['a selling-page row of the same title linking an older item', { publish: 'sellingrow' }],
    ['the address moving to another listing’s item page', { publish: 'otheritem' }],
    ['the address moving to another listing’s item page that names this listing among the seller’s others', { publish: 'otheritemmore' }],
  ])('claims nothing from %s', async (_what, variant) => {
    const t = await openCreate({ ...PREFILLED, ...variant });
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false })).toEqual(unconfirmed);
  });

  // The counterpart to the cases above: here the evidence names this listing in a confirmation or
  // on the item's own page. A title cut short by an ellipsis is still accepted.
  it.each([
    ['a toast naming this listing', { publish: 'owntoast' }],
    ['a toast naming this listing with its title cut by “…”', { publish: 'cuttoast' }],
    ['the new item’s own page showing the title', { publish: 'item' }],
  ])('takes the new item from %s', async (_what, variant) => {
    const t = await openCreate({ ...PREFILLED, ...variant });
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false })).toMatchObject({
      status: 'posted',
      confirmedLive: true,
      externalPostId: '1234567890123',
      url: 'https://www.facebook.com/marketplace/item/1234567890123/',
    });
  });

  // Nothing has been published in review-first, so no link on the page can belong to this run. The
  // second row carries the listing's exact title to show that a matching title does not change
  // that.
  it.each([
    ['the seller’s other item', 'Oak dresser'],
    ['an item of this very title', 'Mid-century walnut sofa'],
  ])('stops for review with no id though a toast links %s', async (_what, toasttitle) => {
    const t = await openCreate({ ...PREFILLED, delivery: 'unset', toast: 'form', toasttitle });
    const result = await post(t, listing(), { instant: true, assist: false });
    expect(result).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
  });
});

describe('Facebook posting script: form gates', () => {
  // These pages are opened directly, since `post` asserts a successful file choice before it runs
  // the script. A recognised wall or limit asks for the seller's attention, while a page with
  // neither form nor wall is a plain failure.
  it.each([
    ['a blank page', 'https://www.facebook.com/marketplace/blank', { status: 'failed', error: 'FB post form never appeared (DOM drift)' }],
    [
      'a login wall',
      'https://www.facebook.com/walls/login',
      { status: 'needs_attention', attention: { kind: 'login', signal: 'facebook login wall' }, error: 'Facebook needs you: facebook login wall' },
    ],
    [
      'the listing limit on the create page',
      'https://www.facebook.com/marketplace/create/limit',
      {
        status: 'needs_attention',
        attention: { kind: 'posting_limit', signal: 'facebook listing limit reached' },
        error: 'Facebook needs you: facebook listing limit reached',
      },
    ],
  ])('%s gives no form', async (_name, url, want) => {
    tab = await browser.open(url);
    // The script waits for the form to appear before it gives up, so the clock is put in first to
    // let that wait pass at once.
    await tab.evaluate(INSTANT_PAGE_CLOCK);
    expect(await tab.evaluate(buildPosterScript('facebook', listing(), true))).toEqual({ platform: 'facebook', ...want });
  });

  // The last column reads as tiles shown of photos expected. Expected photos stop at ten, so
  // fifteen prepared photos with one tile give 1 of 10. The third row guards the count itself: a
  // tile from an earlier draft is on the page, yet the answer must stay 0 of 1.
  it.each([
    ['a file in the input with no tile', { photos: 'ignore' }, true, listing(), '0 of 1'],
    ['only a scripted file choice', {}, false, listing(), '0 of 1'],
    ['only a scripted file choice beside an earlier draft’s tile', { oldtile: '1' }, false, listing(), '0 of 1'],
    [
      'only photo addresses, fetched in the page',
      {},
      false,
      listing({ photoData: [], photos: ['https://www.facebook.com/marketplace/create/photo.png'] }),
      '0 of 1',
    ],
    [
      'one tile for fifteen prepared photos',
      {},
      true,
      listing({ photoData: Array.from({ length: 15 }, () => ({ name: 'photo.png', type: 'image/png', b64: PHOTO_B64 })) }),
      '1 of 10',
    ],
  ])('photos: %s fails before any field is touched', async (_name, variant, attach, l, counts) => {
    const t = await openCreate({ ...PREFILLED, ...variant });
    expect(await post(t, l, { attach, files: 1, instant: true, assist: false, autoPublish: true })).toEqual({
      platform: 'facebook',
      status: 'failed',
      missed: ['photos'],
      error: `[FB_PHOTO_UPLOAD_FAILED] Facebook received ${counts} photos. The listing was not published; retry after checking its photos.`,
    });
    // A missing form entry shows that the photo check comes before the fields and before Publish,
    // even with auto-publish on.
    const log = await fixtureLog(t);
    expect(log.some((e) => e.on === 'form')).toBe(false);
    // The trusted choice is never followed by a second, scripted one.
    if (attach) expect(log.filter((e) => e.on === 'photos')).toEqual([{ on: 'photos', trusted: true, count: 1 }]);
    else expect(log.filter((e) => e.on === 'photos')).toEqual([{ on: 'photos', trusted: false, count: 1 }]);
  });

  // Two states of the eight are accepted. The pairs are telling: `ok` passes and `noremove` does
  // not, `playable` passes and `playable-noremove` does not, so a preview that plays is not enough
  // by itself.
  it.each([
    ['ok', true],
    ['playable', true],
    ['playable-noremove', false],
    ['processing', false],
    ['loading', false],
    ['progress', false],
    ['noremove', false],
    ['nocount', false],
  ])('video %s: accepted %s', async (video, accepted) => {
    const t = await openCreate({ ...PREFILLED, video });
    // The preview needs a few real frames before it counts as playable.
    const before = video.startsWith('playable')
      ? `new Promise((done) => { const look = () => (document.querySelector('video')?.readyState >= 2 ? done(true) : requestAnimationFrame(look)); look(); })`
      : undefined;
    // A listing with a `videoUrl` makes `post` attach the clip as well. For the playable variants
    // `before` holds the script back until the video element has a current frame, which the
    // instant clock cannot hurry because decoding takes real time.
    const result = await post(t, listing({ videoUrl: 'https://cdn.example.invalid/clip.mp4' }), { instant: true, assist: false, before });
    // An unconfirmed video ends as failed even in review-first, unlike a missed field such as the
    // price, which leaves the form waiting for the seller.
    if (accepted) expect(result).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    else
      expect(result).toEqual({
        platform: 'facebook',
        status: 'failed',
        missed: ['video'],
        error:
          '[FB_VIDEO_UPLOAD_UNCONFIRMED] Facebook has not finished processing the listing video. Nothing was published; check the upload and retry.',
      });
  });

  // The auto-publish wording, where a stray photo stops the run as failed. The review-first
  // wording below is a note on a form that still waits for the seller.
  const STRAY = "[FB_PHOTOS_NOT_THIS_LISTING] The form also shows photos that are not this listing's, and SELVRA could not remove them. Nothing was published; remove them and retry.";
  const STRAY_NOTE = "the form also shows photos that are not this listing's — remove them before publishing";
  const UNCONFIRMED_OK = { status: 'posted', externalPostId: '1234567890123' };
  // The last column is the number of tiles left. One photo and a removed draft leave 1, a draft
  // that will not go leaves 2, and two tiles from one attach both stay, since they belong to this
  // run. The failed attaches differ by when the draft came: marked beforehand it is removed and 0
  // remain, appearing afterwards it is left alone and 1 remains.
  it.each<[string, Record<string, string>, boolean, object, number]>([
    ['a draft tile there before the attach', { oldtile: '1' }, true, UNCONFIRMED_OK, 1],
    ['a draft tile restored just after the attach', { drafttile: 'attach' }, true, UNCONFIRMED_OK, 1],
    ['a draft tile that comes while the fields are filled', { drafttile: 'late' }, true, UNCONFIRMED_OK, 1],
    ['two tiles from one attach', { photos: 'twice' }, true, UNCONFIRMED_OK, 2],
    // A tile marked before the attach is a draft's whatever else happens; an unknown one goes only once every
    // one of this run's photos shows, so a photo of this listing shown otherwise is never removed.
    ['a failed attach beside a draft tile from before it', { photos: 'ignore', oldtile: '1' }, true,
      { status: 'failed', missed: ['photos'], error: '[FB_PHOTO_UPLOAD_FAILED] Facebook received 0 of 1 photos. The listing was not published; retry after checking its photos.' }, 0],
    ['a draft tile after a failed attach', { photos: 'ignore', drafttile: 'attach' }, true,
      { status: 'failed', missed: ['photos'], error: '[FB_PHOTO_UPLOAD_FAILED] Facebook received 0 of 1 photos. The listing was not published; retry after checking its photos.' }, 1],
    ['a draft tile that will not go', { drafttile: 'attach', draftstuck: '1' }, true, { status: 'failed', missed: ['photos'], error: STRAY }, 2],
    ['a late draft tile that will not go', { drafttile: 'late', draftstuck: '1' }, true, { status: 'failed', missed: ['photos'], error: STRAY }, 2],
    ['review-first: a late draft tile', { drafttile: 'late', delivery: 'unset' }, false, { status: 'awaiting_user', missed: [] }, 1],
    ['review-first: a draft tile that will not go', { drafttile: 'attach', draftstuck: '1', delivery: 'unset' }, false, { status: 'awaiting_user', missed: [], error: STRAY_NOTE }, 2],
  ])('photos: %s', async (_what, variant, autoPublish, want, tilesLeft) => {
    const t = await openCreate({ ...PREFILLED, ...variant });
    const result = await post(t, listing(), { autoPublish, instant: true, assist: false });
    expect(result).toMatchObject({ platform: 'facebook', ...want });
    // `toMatchObject` ignores extra keys, so an unexpected error has to be ruled out separately in
    // the rows that name none.
    if (!('error' in want)) expect(result).not.toHaveProperty('error');
    expect(await t.evaluate('document.querySelectorAll("#tiles .tile").length')).toBe(tilesLeft);
    const log = await fixtureLog(t);
    // Nothing is published while a stray tile is still in the form.
    const published = log.findIndex((e) => e.on === 'publish');
    // From the first Publish entry onward no photo may be removed, which puts the whole clean-up
    // before publishing. Runs that did not publish have index -1 and skip this.
    if (published >= 0) expect(log.slice(published).some((e) => e.on === 'remove-photo')).toBe(false);
    // Holds for every row, the failed ones included: a tile that is not a draft's must not be
    // removed.
    expect(log.some((e) => e.on === 'remove-photo' && e.draft === false)).toBe(false);
  });

  it('reads a removed draft tile back at once instead of waiting out the time a removal may take', async () => {
    const t = await openCreate({ ...PREFILLED, drafttile: 'attach' });
    // With the instant clock, elapsed time says nothing about how long the script meant to wait.
    // The probe therefore collects the text the script gives for its pauses, and the test looks at
    // the durations asked for.
    const probe = `window.taken = []; window.__selvraPauseProbe = (told) => window.taken.push(told);`;
    expect(await post(t, listing(), { autoPublish: true, instant: true, assist: false, before: probe })).toMatchObject(UNCONFIRMED_OK);
    expect((await fixtureLog(t)).filter((e) => e.on === 'remove-photo')).toEqual([{ on: 'remove-photo', draft: true }]);
    const taken = await t.evaluate<string[]>('window.taken');
    // Without this a probe that was not called would leave an empty list, and the next check would
    // pass on it.
    expect(taken.length).toBeGreaterThan(0);
    // Refuses a pause of 600, bare or after "poll" or "fixed", and a text that is exactly "poll
    // 100". The word boundary lets a longer pause such as "poll 6000" through.
    expect(taken.filter((told) => /^(?:poll |fixed )?600\b|^poll 100$/.test(told))).toEqual([]);
  });

  it('waits for tiles that arrive late without choosing the files a second time', async () => {
    const t = await openCreate({ ...PREFILLED, photos: 'late' });
    const two = listing({ photoData: [0, 1].map(() => ({ name: 'photo.png', type: 'image/png', b64: PHOTO_B64 })) });
    expect(await post(t, two, { instant: true, assist: false })).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    // Two prepared photos make one choice of two files. A second entry would mean that the script
    // took slow tiles for a failed attach and chose again, which could double the photos.
    expect((await fixtureLog(t)).filter((e) => e.on === 'photos')).toEqual([{ on: 'photos', trusted: true, count: 2 }]);
  });

  // The bounds apply to the rounded price: 0.4 becomes 0 and 999,999.6 becomes 1,000,000, and both
  // are refused like 0 and -5. The field must stay empty, because a wrong price in the form is
  // worse than a missing one.
  it.each([[0], [-5], [undefined], [0.4], [999_999.6]])('price %s is missed and never written', async (price) => {
    const t = await openCreate(PREFILLED);
    const result = await post(t, listing({ price: price as number }), { instant: true, assist: false });
    expect(result).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: ['price'], error: 'filled, but could not locate: price' });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).toMatchObject({ price: '' });
  });

  it('reports a category pick that left the caption bare, with what the popover showed', async () => {
    // The rows the popover offered are part of the error text, so a failed pick can be understood
    // from the record alone. Furniture is among them, which shows that the row was there and the
    // pick did not take.
    const diag = '[popover[Category] rows: Furniture, Electronics, Apparel, Vehicles, Patio & Garden, Miscellaneous]';
    let t = await openCreate({ ...PREFILLED, category: 'inert' });
    expect(await post(t, listing(), { instant: true, assist: false, autoPublish: true })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['category'],
      error: `did not publish — missing required: category ${diag}`,
    });
    // The second `openCreate` overwrites the shared tab, so this page would stay open if it were
    // not closed here.
    await t.close();
    t = await openCreate({ ...PREFILLED, category: 'inert' });
    expect(await post(t, listing(), { instant: true, assist: false })).toMatchObject({
      error: `filled, but could not locate: category ${diag}`,
    });
  });

  // The caption must show both levels. Stopping after Furniture would leave the subcategory open,
  // which the next test counts as a missed category.
  it('picks the subcategory the popover offers after the category', async () => {
    const t = await openCreate({ ...PREFILLED, sub: '1' });
    expect(await post(t, listing({ subcategory: 'sofas' }), { instant: true, assist: false })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: [],
    });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).toMatchObject({ category: 'Furniture › Sofas' });
  });

  it('leaves a subcategory row no person could see unpressed, and says the category was missed', async () => {
    const t = await openCreate({ ...PREFILLED, sub: 'faded' });
    expect(await post(t, listing({ subcategory: 'sofas' }), { instant: true, assist: false })).toMatchObject({ status: 'awaiting_user', missed: ['category'] });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).not.toMatchObject({ category: 'Furniture › Sofas' });
  });

  // Covers two other shapes of the same form: the description as an editable block, where the line
  // break must survive, and the category list in a dialog. The listing's category here is
  // `tablet-stand`, which also has to end at Furniture.
  it('types into an editable description block and picks a category offered in a dialog', async () => {
    const t = await openCreate({ ...PREFILLED, desc: 'editable', catpop: 'dialog' });
    expect(await post(t, listing({ category: 'tablet-stand' }), { instant: true, assist: false })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: [],
    });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).toMatchObject({ description: 'Solid frame.\nPickup only.', category: 'Furniture' });
  });
});

describe('Facebook posting script: what the fields hold', () => {
  // An editable block has no value to overwrite, so its old content must be cleared first. The
  // exact text in the log would show any remainder before or after the new one.
  it('replaces a pre-filled editable description instead of typing before its old text', async () => {
    const t = await openCreate({ ...PREFILLED, desc: 'editable', descold: 'Old draft text about a dresser. ' });
    expect(await post(t, listing(), { instant: true, assist: false })).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).toMatchObject({ description: 'Solid frame.\nPickup only.' });
  });

  it('misses a price the page puts back, though the old value holds the new one', async () => {
    // The field goes back to 1500 while the listing asks 150. A check for "contains 150" would
    // pass on the old value and publish at ten times the price, so the read-back has to compare
    // the whole number.
    const t = await openCreate({ ...PREFILLED, pricekeep: '1500' });
    expect(await post(t, listing({ price: 150 }), { instant: true, assist: false, autoPublish: true })).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['price'],
      error: 'did not publish — missing required: price',
    });
    expect((await fixtureLog(t)).filter((e) => e.on === 'publish')).toEqual([]);
  });

  // The first matching option in document order has no size and cannot be chosen. The script has
  // to pass over it and take the rendered one.
  it('chooses the condition among the rendered options, past a zero-size copy mounted first', async () => {
    const t = await openCreate({ ...PREFILLED, condghost: '1' });
    expect(await post(t, listing(), { instant: true, assist: false })).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    expect((await fixtureLog(t)).find((e) => e.on === 'form')).toMatchObject({ condition: 'Used - Like New' });
  });
});

describe('Facebook posting script: location', () => {
  // The address is a bare postcode, and the one suggestion with that number lies in Portugal.
  // Choosing it would publish in the wrong country, so the script gives up the field and lists
  // what it was offered. Under auto-publish the missing location also blocks publishing.
  it.each([
    [true, 'did not publish — Facebook requires a validated delivery location; set one in the window [typed "98101", no confident row among: 98101 Lisboa, Portugal]'],
    [false, 'filled, but could not locate: location [typed "98101", no confident row among: 98101 Lisboa, Portugal]'],
  ])('with no confident row (auto-publish %s) marks nothing and flags the location', async (autoPublish, error) => {
    const t = await openCreate();
    // Set up before the script runs, so it also catches a mark that is taken away again later.
    // Removing the attribute triggers the observer too, but `getAttribute` then gives null and
    // nothing is added.
    await t.evaluate(`window.marked = []; new MutationObserver((ms) => ms.forEach((m) => m.target.getAttribute('data-selvra-loc-commit') && window.marked.push(m.target.textContent))).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-selvra-loc-commit'] });`);
    const result = await post(t, listing({ location: { address: '98101', lat: 0, lng: 0 } }), { autoPublish, instant: true, assist: false });
    expect(result).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: ['location'], error });
    expect(await t.evaluate('window.marked')).toEqual([]);
  });

  // The postcode is dropped before typing: "Medford OR 97501" is entered as "medford, OR" and
  // leads to the row Medford, Oregon. With the assist off nobody clicks it, so the field still
  // holds the typed text, and the error quotes that text.
  it('marks only the confident row, and without a trusted click the commit never holds', async () => {
    const t = await openCreate({ loc: 'Portland, OR' });
    await t.evaluate(`window.marked = []; new MutationObserver((ms) => ms.forEach((m) => m.target.getAttribute('data-selvra-loc-commit') && window.marked.push(m.target.textContent))).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-selvra-loc-commit'] });`);
    const result = await post(t, listing({ location: { address: 'Medford OR 97501', lat: 0, lng: 0 } }), { instant: true, assist: false });
    expect(result).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['location'],
      error: 'filled, but could not locate: location [location suggestion did not commit after trusted click; field="medford, OR"]',
    });
    expect(await t.evaluate('window.marked')).toEqual(['Medford, Oregon']);
    // The mark is removed after a failed commit too. Left in place, it would have the assist click
    // a row the script has given up on.
    expect(await t.evaluate('document.querySelectorAll("[data-selvra-loc-commit]").length')).toBe(0);
    // The pre-filled place of another town was cleared before typing.
    const typed = (await fixtureLog(t)).filter((e) => e.on === 'location-input');
    // The clearing is logged with an empty value and no input type, while typing is logged as
    // `insertText`. Without the clearing, the new town would be added to "Portland, OR".
    expect(typed[0]).toEqual({ on: 'location-input', inputType: null, value: '' });
    expect(typed.at(-1)).toEqual({ on: 'location-input', inputType: 'insertText', value: 'medford, OR' });
  });

  it('leaves a pre-filled location that matches the listing untouched', async () => {
    const t = await openCreate(PREFILLED);
    expect(await post(t, listing(), { instant: true, assist: false })).toEqual({ platform: 'facebook', status: 'awaiting_user', missed: [] });
    // No input entry at all: even retyping the same place would reopen the typeahead and call for
    // a new trusted click.
    expect((await fixtureLog(t)).some((e) => e.on === 'location-input')).toBe(false);
  });

  it('contains no synthetic click on the suggestion row', () => {
    // Reads the script's source, because a scripted click beside the trusted one might not show in
    // a result. The pattern finds `clickEl(pick` with any spacing after the bracket, and the word
    // boundary leaves longer names alone.
    expect(FB_BODY.text).not.toMatch(/clickEl\(\s*pick\b/);
  });
});

/** Runs an expression inside the Facebook body's own scope, on the markup given. */
async function inBody<T>(html: string, expression: string): Promise<T> {
  tab = tab ?? (await browser.open('https://www.facebook.com/marketplace/blank'));
  await tab.evaluate(`document.body.innerHTML = ${JSON.stringify(html)}`);
  // The three script texts and the expression share one function scope, so the expression can call
  // the body's inner functions by name. It follows `return`, so it has to be a single expression;
  // a test that needs several statements wraps them in a function of its own.
  return tab.evaluate<T>(`(() => {\n${INJECT_HELPERS}\n${WALL_DETECTOR}\n${FB_BODY.text}\nreturn ${expression};\n})()`);
}

describe('Facebook page-state tests', () => {
  const combo = (caption: string, value: string, attrs = '') =>
    `<label role="combobox" ${attrs} style="display:block;width:200px"><div>${caption}</div><div>${value}</div></label>`;
  // The rows fix the format: a field's label, then a colon and the text of its error element, with
  // entries joined by a bar. An alert of 300 characters is cut to 220, and of seven alerts five
  // are kept. The input without a box must not bring its label into the answer.
  it.each([
    ['an invalid field labelled Category', `<div role="combobox" aria-label="Category" aria-invalid="true" style="width:90px;height:20px"></div>`, 'Category'],
    [
      'an invalid field with its error element',
      `${combo('Delivery method', '', 'aria-label="Delivery method" aria-invalid="true" aria-errormessage="e1"')}<span id="e1">Choose a delivery method</span>`,
      'Delivery method: Choose a delivery method',
    ],
    ['an invalid field without a box', `<input aria-label="Hidden" aria-invalid="true" style="display:none">${combo('Category', 'Furniture')}`, 'Category Furniture'],
    ['an unlabelled invalid field and an alert', `<input aria-invalid="true"><div role="alert">Add a price</div>`, 'required field | Add a price'],
    ['a very long alert', `<div role="alert">${'x'.repeat(300)}</div>`, 'x'.repeat(220)],
    ['seven alerts', Array.from({ length: 7 }, (_, i) => `<div role="alert">Problem ${i}</div>`).join(''), 'Problem 0 | Problem 1 | Problem 2 | Problem 3 | Problem 4'],
    ['nothing at all', '<p>Fine</p>', ''],
  ])('fbFormBlockerDiag: %s', async (_name, html, want) => {
    expect(await inBody(html, 'fbFormBlockerDiag()')).toBe(want);
  });

  // The target is "Seattle, WA 98101". Both the full and the short state name are accepted, while
  // "Seattle, OR" is refused although the town matches. An open typeahead or an invalid mark on
  // this field refuses even the right place, but an invalid Category beside it has no say.
  it.each([
    ['the right place with the typeahead closed and the row gone', 'Seattle, Washington', '', true],
    ['while another field is invalid', 'Seattle, WA', '<div role="combobox" aria-label="Category" aria-invalid="true"></div>', true],
    ['with the typeahead still open', 'Seattle, WA', '', false, 'aria-expanded="true"'],
    ['a wrong-state value', 'Seattle, OR', '', false],
    ['an input marked invalid', 'Seattle, WA', '', false, 'aria-invalid="true"'],
  ])('fbLocationCommitAccepted: %s', async (_name, value, extra, want, attrs = '') => {
    const html = `<div role="combobox" ${attrs}><input id="loc" value="${value}"></div>${extra}`;
    expect(await inBody(html, `fbLocationCommitAccepted(document.getElementById('loc'), 'Seattle, WA 98101', null)`)).toBe(want);
  });

  // The removed input still holds the right text, so the value alone would pass. It no longer
  // belongs to the form, and what the page now shows in its place is unknown.
  it('fbLocationCommitAccepted refuses a detached input even with the rows gone', async () => {
    expect(
      await inBody('<div role="combobox"><input id="loc" value="Seattle, WA"></div>', `(() => { const i = document.getElementById('loc'); i.remove(); return fbLocationCommitAccepted(i, 'Seattle, WA', null); })()`),
    ).toBe(false);
  });
});

describe('fbCaptureId', () => {
  // Two conditions meet in the accepted rows: a visible link with a numeric item id, and a status
  // or alert that names the listing. Case and spacing are ignored, so "WALNUT  sofa" fits, but the
  // title must end at a word's end, so "Walnut sofas (pair)" does not. A relative link comes back
  // as a full address with its query kept.
  it.each([
    ['an item link by path in a toast naming the listing', '<div role="status">Walnut sofa is live <a href="/marketplace/item/987654321/?ref=x">View</a></div>', { externalPostId: '987654321', url: 'https://www.facebook.com/marketplace/item/987654321/?ref=x' }],
    ['a full item address in an alert', '<div role="alert"><a href="https://www.facebook.com/marketplace/item/55555555/">WALNUT  sofa</a></div>', { externalPostId: '55555555', url: 'https://www.facebook.com/marketplace/item/55555555/' }],
    ['an item link naming the listing outside any confirmation', '<a href="/marketplace/item/987654321/">Walnut sofa</a>', {}],
    ['a toast naming another listing', '<div role="status">Oak dresser is live <a href="/marketplace/item/987654321/">View</a></div>', {}],
    ['an item link without digits', '<div role="status"><a href="/marketplace/item/draft/">Walnut sofa</a></div>', {}],
    ['no item link', '<a href="/marketplace/you/selling">Selling</a>', {}],
    ['only a hidden item link', '<div role="status" style="display:none"><a href="/marketplace/item/987654321/">Walnut sofa</a></div>', {}],
    ['a shown item link after a transparent one', '<div role="status">Walnut sofa <a style="opacity:0" href="/marketplace/item/111111111/">Old</a><a href="/marketplace/item/987654321/">View</a></div>',
      { externalPostId: '987654321', url: 'https://www.facebook.com/marketplace/item/987654321/' }],
    // Another listing whose title runs on from this one's: its toast shows "walnut sofa" only inside a word.
    ['a toast about “Walnut sofas (pair)”', '<div role="status">Walnut sofas (pair) is live <a href="/marketplace/item/987654321/">View</a></div>', {}],
    ['a toast naming the listing in quotes, cased otherwise', '<div role="status">“WALNUT SOFA” is now listed. <a href="/marketplace/item/987654321/">View</a></div>', { externalPostId: '987654321', url: 'https://www.facebook.com/marketplace/item/987654321/' }],
  ])('reads %s on its own in a page', async (_name, html, want) => {
    tab = await browser.open('https://www.facebook.com/marketplace/blank');
    await tab.evaluate(`document.body.innerHTML = ${JSON.stringify(html)}`);
    // Only the capture helper is put into the page, without the shared helpers that `inBody` adds,
    // so it fails here if it comes to depend on them.
    expect(await tab.evaluate(`(() => {\n${FB_CAPTURE_HELPER}\nreturn fbCaptureId([], 'Walnut sofa');\n})()`)).toEqual(want);
  });
});
