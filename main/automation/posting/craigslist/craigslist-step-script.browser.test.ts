/*
 * Runs the step script on fixture pages of the posting wizard, from the site picker to the
 * confirmation, and checks what it decides on each one. A test opens a window on a page, evaluates
 * the script there and compares the returned outcome; the fixture log, the marked controls and the
 * window's address then show whether anything was pressed. Simple form steps are clicked by the
 * script itself, while other controls are only marked, for the caller to press with a trusted
 * click. The flags choose between review-first, auto-publish, edit and audit, and the same page
 * can end differently under each. All tests share one shell, which is reset after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../../shell/windows/window.js';
import type { TestShell } from '../../../../test/harness/index.js';
import type { PosterListing } from '../poster-frame.js';
import { buildCraigslistStepScript, CL_CAPTURE_HELPER } from './craigslist-step-script.js';
import {
  clListing,
  clPage,
  evaluate,
  fieldValue,
  fixtureLog,
  markedControls,
  openWizardWindow,
  runStep,
  serveManagePages,
  startWizardShell,
  type StepFlags,
} from './wizard-fixtures.testing.js';

let shell: TestShell;
beforeAll(async () => {
  shell = await startWizardShell();
});
afterEach(() => shell.reset());
afterAll(() => shell?.close());

/**
 * No flags are added here, so a test that passes none runs review-first; auto-publish has to be
 * asked for.
 */
const step = (url: string, listing: Partial<PosterListing> = {}, flags: StepFlags = {}) => runStep(shell, url, listing, flags);
const marked = markedControls;
const value = fieldValue;

describe('recognising the wizard pages in order', () => {
  // Each row holds a fixture page, the step name the script must report and a piece of the address
  // the click must lead to. The listing override stays empty, so one default listing has to make
  // the right choice on all of them.
  it.each([
    ['site picker: an area link, never the main, account or contact links', clPage('site', 'site'), 'site', '/area?s=area&pick=seattle'],
    ['area page: the metro kept, continue pressed', clPage('area', 'area'), 'area', '/type?s=type&n=2'],
    ['type page: for sale by owner', clPage('type', 'type'), 'type', '/category?s=category&id=fso'],
    ['category page', clPage('category', 'category'), 'category', '/copy?s=copy&id=104'],
    ['copy-from-previous offer: skipped, never copied', clPage('copy', 'copy'), 'copyfromprevious', '/subarea?s=subarea'],
    ['sub-area radios, by the wanted city', clPage('subarea', 'subarea'), 'subarea', '/details?s=edit&n=2'],
  ])('%s', async (_name, url, stepName, next) => {
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    // `clicked: true` means the script pressed the control itself. Steps left to a trusted click
    // report false and add `cdpClick`.
    expect(outcome).toEqual({ done: false, step: stepName, clicked: true });
    // The synthetic click moved the page on, and not through the feedback form's "send".
    await expect.poll(() => win.webContents.getURL()).toContain(next);
  });

  it('takes the first sub-area when the address names none, and the whole address when it has no comma', async () => {
    // The default listing's city picks radio 2 in the table above. An empty address falls back to
    // radio 1, and "snohomish county", having no comma to cut at, is matched whole and picks radio
    // 3. The address is polled because the page moves on after the script has returned.
    const first = await step(clPage('subarea', 'subarea'), { location: { address: '', lat: 0, lng: 0 } });
    expect(first.outcome.step).toBe('subarea');
    await expect.poll(() => first.win.webContents.getURL()).toContain('n=1');
    const whole = await step(clPage('subarea', 'subarea'), { location: { address: 'snohomish county', lat: 0, lng: 0 } });
    await expect.poll(() => whole.win.webContents.getURL()).toContain('n=3');
  });

  it('marks one sub-area overlay button for a trusted click, clearing stale marks', async () => {
    const win = await openWizardWindow(shell, clPage('overlay', 'overlay'));
    // Plants a mark as an earlier run might have left it. The returned selector must match one
    // element only, or the trusted click could land on the wrong button.
    await evaluate(win, `document.querySelector('.cl-subarea-button').setAttribute('data-selvra-cdp', '1')`);
    // Only the part before the comma counts as the city, so "Seattle, WA 98101" looks for
    // "seattle".
    const outcome = await evaluate(win, buildCraigslistStepScript(clListing({ location: { address: 'Seattle, WA 98101', lat: 0, lng: 0 } })));
    expect(outcome).toEqual({ done: false, step: 'subarea-overlay', clicked: false, cdpClick: '[data-selvra-cdp="1"]' });
    expect(await marked(win)).toEqual(['1:seattle']);
    // Scripted clicks do not move the overlay; only the runner's trusted click does.
    expect((await fixtureLog(win)).log).toEqual([]);
  });

  it('never reads a page that shows a step control as a confirmation, whatever it says', async () => {
    const { outcome } = await step(clPage('subarea', 'subarea'));
    // A finished outcome would end the walk while the sub-area form still waits for an answer.
    expect(outcome.done).toBe(false);
  });
});

describe('walls', () => {
  // The wall comes before any difference between modes: an audit and a real auto-publish run must
  // end the same way here.
  it.each([false, true])('stops at phone verification without typing or pressing anything (audit %s)', async (previewOnly) => {
    const { outcome, win } = await step(clPage('pn', 'pn'), {}, { autoPublish: true, previewOnly });
    // Unlike the ordinary stops, this one has the status `needs_attention` and an `attention`
    // object, and its error repeats the signal behind a "Craigslist needs you" prefix.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'needs_attention',
      attention: { kind: 'checkpoint', signal: '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing' },
      error: 'Craigslist needs you: [CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing',
    });
    expect(await value(win, 'input[name="phoneNumber"]')).toBe('');
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toContain('s=pn');
  });
});

describe('categories', () => {
  // Reads the label around the checked radio. With nothing checked, the empty object has no parent
  // element and the result is an empty string instead of an exception.
  const checkedLabel = (win: ShellWindow) =>
    evaluate<string>(win, `(document.querySelector('input[name="id"]:checked') || {}).parentElement?.textContent.trim() || ''`);

  // Different categories may share a label: "couches-sofas" and "other" both end at furniture.
  it.each([
    ['tablets', 'electronics - by owner'],
    ['parts', 'auto parts - by owner'],
    ['couches-sofas', 'furniture - by owner'],
    ['other', 'furniture - by owner'],
  ])('category %s picks %s', async (category, label) => {
    // The form must stay on screen after the click, otherwise no checked radio would be left to
    // read.
    const win = await openWizardWindow(shell, clPage('category', 'category', 'inert'));
    const outcome = await evaluate(win, buildCraigslistStepScript(clListing({ category })));
    expect(outcome).toEqual({ done: false, step: 'category', clicked: true });
    expect(await checkedLabel(win)).toBe(label);
  });

  it('stops review-first when no label matches, and takes the first radio in auto-publish', async () => {
    const review = await step(clPage('category', 'category', 'nomatch'), { category: 'widgets' });
    // Review-first would rather ask than guess, and the message quotes the listing's category so
    // that the seller knows what failed to match.
    expect(review.outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: 'no Craigslist category matched "widgets" — pick one in the window',
    });
    const win = await openWizardWindow(shell, clPage('category', 'category', 'nomatch'));
    // Holds the form in place, since a real submit would load the next page before the checked
    // radio could be read.
    await evaluate(win, `document.getElementById('cats').addEventListener('submit', (e) => e.preventDefault())`);
    const outcome = await evaluate(win, buildCraigslistStepScript(clListing({ category: 'widgets' }), true));
    expect(outcome).toEqual({ done: false, step: 'category', clicked: true });
    expect(await checkedLabel(win)).toBe('barter');
  });
});

describe('the confirmation page', () => {
  const manage = 'https://post.craigslist.org/manage/7712345678/abcd1234';
  // `externalPostId` is the handle to keep and `url` the address that was found, and they can
  // differ. A relative management link comes out absolute in both. An edit link keeps its own
  // address in `url` while the handle has "edit" replaced by "manage". A public link ending in
  // 7712345678.html yields just the digits.
  it.each([
    ['a relative management link wins over the edit link', 'confirm', undefined, { externalPostId: manage, url: manage }],
    ['an absolute management link stays as it is', 'confirm', 'absolute', { externalPostId: manage, url: manage }],
    ['an edit link is rewritten to its management address', 'confirm', 'edit', { externalPostId: manage, url: 'https://post.craigslist.org/edit/7712345678/abcd1234' }],
    [
      'a public posting link gives the bare id when the page says it was posted',
      'confirm',
      'public',
      { externalPostId: '7712345678', url: 'https://seattle.craigslist.org/see/fuo/d/tan-loveseat/7712345678.html' },
    ],
  ])('%s', async (_name, page, variant, capture) => {
    const { outcome } = await step(clPage(page, 'mailoop', variant), {}, { autoPublish: true });
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'posted', confirmedLive: true, missed: [], ...capture });
  });

  it.each([
    ['management', 'https://post.craigslist.org/manage/7712345678/abcd1234?lang=en'],
    ['edit', 'https://post.craigslist.org/edit/7712345678/abcd1234?lang=en'],
  ])('a page reached at its %s address is its own handle', async (_name, url) => {
    // Has to come before the window opens, because these are addresses on the real Craigslist host
    // and the shell must answer them itself.
    serveManagePages(shell);
    const { outcome } = await step(url);
    // The query survives: "?lang=en" stays in the handle as well as in the address. On the edit
    // row only the path changes, and only in `externalPostId`. No flags were passed, so a
    // confirmation is recognised in review-first too.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'posted',
      confirmedLive: true,
      missed: [],
      externalPostId: 'https://post.craigslist.org/manage/7712345678/abcd1234?lang=en',
      url,
    });
  });

  it('reports a confirmation without a handle as partial', async () => {
    const { outcome } = await step(clPage('confirm', 'mailoop', 'none'), {}, { autoPublish: true });
    // The posting went through but nothing can find it again, so the outcome is neither `posted`
    // nor a failure, and `confirmedLive` is absent.
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'partial', missed: [], error: 'published but could not capture the manage id' });
  });

  it('does not take a bare public link without a confirmation phrase as published', async () => {
    const { outcome } = await step(clPage('confirm', 'mailoop', 'public-quiet'));
    // A link alone does not prove that this posting went live. Without the phrase the page is
    // treated like any other the script does not know.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: 'stopped on an unrecognized Craigslist step — finish in the window',
    });
  });
});

describe('the pages after the details form', () => {
  const CONTINUE = { done: false, step: 'continue', clicked: false, cdpClick: '[data-selvra-cdp="1"]' };
  const stop = (error?: string) => ({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [], ...(error ? { error } : {}) });

  it('marks the location map’s continue for a trusted click, leaving exactly one mark', async () => {
    const win = await openWizardWindow(shell, clPage('geoverify', 'geoverify'));
    // Puts a stale mark on the feedback form's button, outside the form the script works with.
    // Clearing must cover the whole page, or two elements would answer to the selector.
    await evaluate(win, `document.querySelector('.feedback input[type="submit"]').setAttribute('data-selvra-cdp', '1')`);
    expect(await evaluate(win, buildCraigslistStepScript(clListing(), true))).toEqual(CONTINUE);
    expect(await marked(win)).toEqual(['1:continue']);
    expect((await fixtureLog(win)).log).toEqual([]);
  });

  it('marks the first publish of the preview in production', async () => {
    const { outcome, win } = await step(clPage('preview', 'preview'), {}, { autoPublish: true });
    expect(outcome).toEqual(CONTINUE);
    // The preview has more than one publish control, and exactly one may carry the mark.
    expect(await marked(win)).toEqual(['1:first']);
  });

  it('presses nothing on a page whose only submit is the feedback form’s "send", and names the page', async () => {
    const url = clPage('mystery', 'mystery', 'feedback-only');
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    // The error quotes the address and the page's own words, so the seller can tell where the walk
    // ended.
    expect(outcome).toEqual(
      stop(`[CL_UNKNOWN_PAGE] Stopped on a Craigslist page it does not know (${url}, "craigslist | posting"); nothing was pressed — finish in the window.`),
    );
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });

  it('stops review-first on a page it does not know', async () => {
    // Auto-publish marks this page's continue, as tested above. Review-first leaves the pages
    // after the details form to the seller.
    const { outcome } = await step(clPage('geoverify', 'geoverify'));
    expect(outcome).toEqual(stop('stopped on an unrecognized Craigslist step — finish in the window'));
  });

  it('turns a page that breaks the script into a failed outcome', async () => {
    const win = await openWizardWindow(shell, clPage('overlay', 'overlay'));
    // The script needs `setAttribute` to mark the overlay button, so replacing it makes the run
    // throw midway. The error has to come back as an outcome: a rejected evaluation would give the
    // caller no status to act on.
    await evaluate(win, `Element.prototype.setAttribute = function () { throw new Error('page broke the marks'); }`);
    expect(await evaluate(win, buildCraigslistStepScript(clListing()))).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'failed',
      error: 'page broke the marks',
    });
  });
});

describe('nothing hidden or unknown is ever pressed', () => {
  const stop = (error: string) => ({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [], error });
  // Builds the full stop message from the address and the page text, since both must appear in it
  // exactly.
  const unknownPage = (url: string, heading: string) =>
    stop(`[CL_UNKNOWN_PAGE] Stopped on a Craigslist page it does not know (${url}, "${heading}"); nothing was pressed — finish in the window.`);

  it.each([
    ['area', clPage('area', 'area', 'hidden-go')],
    ['type', clPage('type', 'type', 'hidden-go')],
    ['category', clPage('category', 'category', 'hidden-go')],
    ['subarea', clPage('subarea', 'subarea', 'hidden-go')],
    ['details', clPage('details', 'edit', 'hidden-go')],
  ])('the %s step leaves a Continue that is not shown alone', async (stepName, url) => {
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    // The step is still recognised, so the walk is not declared over; `clicked: false` tells the
    // caller that nothing was pressed. The empty log and the unchanged address confirm it.
    expect(outcome).toEqual({ done: false, step: stepName, clicked: false });
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });

  // These ways of hiding can leave the button in the page with a size of its own, so a test for
  // presence or `display` alone would not catch them all. "Covered" depends on what lies on top of
  // the button, not on its own style.
  it.each(['invisible', 'transparent', 'offscreen', 'clipped', 'covered'])('the type step never presses a Continue made %s', async (way) => {
    const url = clPage('type', 'type', `go-${way}`);
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'type', clicked: false });
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });

  it.each([
    ['an offer to copy a posting without a way to start afresh', clPage('copy', 'copy', 'noskip')],
    ['an offer to copy a posting whose skip is not shown', clPage('copy', 'copy', 'hidden-skip')],
  ])('stops on %s, naming the page', async (_name, url) => {
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    // Without a visible way to skip, the page is not handled as the copy step at all. It falls
    // through to the unknown-page stop, because pressing what remains could copy an old posting.
    expect(outcome).toEqual(unknownPage(url, 'craigslist | copy a posting'));
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });
});

describe('the location map’s region question', () => {
  const region = (variant?: string) => clPage('geoverify-region', 'geoverify', variant);
  // One outcome serves every doubtful case: the choice of region goes to the seller and nothing is
  // marked.
  const unclear = {
    done: true,
    platform: 'craigslist',
    status: 'awaiting_user',
    missed: [],
    error:
      '[CL_REGION_UNCLEAR] Craigslist asks in which area this posting will be searchable, and its choices cannot be told apart; nothing was pressed — choose the area in the window.',
  };

  it.each([
    ['never the hidden Continue', undefined],
    ['never a region site’s link', 'links'],
  ])('marks the button that keeps the region for a trusted click, %s', async (_name, variant) => {
    const { outcome, win } = await step(region(variant), {}, { autoPublish: true });
    // The outcome also names the region that was kept and the one that was declined, so the caller
    // can tell which answer the trusted click will give.
    expect(outcome).toEqual({ done: false, step: 'region', clicked: false, cdpClick: '[data-selvra-cdp="1"]', kept: 'seattle-tacoma', declined: 'portland, or' });
    expect(await marked(win)).toEqual(['1:seattle-tacoma']);
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(region(variant));
  });

  // The first two rows leave no way to tell the choices apart. In the other three the right button
  // is known but cannot be clicked, and the button for the other region must not be taken in its
  // place.
  it.each([
    ['buttons that carry one name', 'alike'],
    ['a choice asked in other words, with no Continue', 'alike-quiet'],
    ['a keeping button that is not shown', 'keep-hidden'],
    ['a keeping button made invisible', 'keep-invisible'],
    ['a keeping button under an overlay', 'keep-covered'],
  ])('hands %s to the seller', async (_name, variant) => {
    const { outcome, win } = await step(region(variant), {}, { autoPublish: true });
    expect(outcome).toEqual(unclear);
    expect(await marked(win)).toEqual([]);
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(region(variant));
  });

  it('stops the audit before a region button, which says no "continue"', async () => {
    const { outcome, win } = await step(region(), {}, { autoPublish: true, previewOnly: true });
    // With `previewOnly` left out, the same page gets its keeping button marked. The audit goes on
    // only through a control whose words it recognises as a continuation, and a region name is not
    // one.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_AUDIT_UNSAFE_CONTROL] Stopped before an unrecognized continuation control.',
    });
    expect(await marked(win)).toEqual([]);
  });
});

describe('a posting fee', () => {
  it('stops the walk on a preview that shows one, with the fee in the text, and marks nothing', async () => {
    const { outcome, win } = await step(clPage('preview', 'preview', 'fee'), {}, { autoPublish: true });
    // An ordinary preview gets its first publish marked under these flags. The amount shown on
    // this one is what ends the walk before any marking.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_POSTING_FEE] Did not publish — Craigslist asks a fee of $5.00 for this posting. Publish it yourself on Craigslist if you agree to pay it.',
    });
    expect(await marked(win)).toEqual([]);
    expect((await fixtureLog(win)).log).toEqual([]);
  });

  // The fee must be found whatever the markup or wording around it, so each variant shows the same
  // $5.00 in another form.
  it.each(['fee-divs', 'fee-dl', 'fee-br', 'fee-costs', 'fee-billed', 'fee-total'])('stops on a preview whose fee is laid out or worded otherwise (%s)', async (variant) => {
    const { outcome, win } = await step(clPage('preview', 'preview', variant), {}, { autoPublish: true });
    // The cast only satisfies the type checker; at run time the matcher itself is compared.
    expect(outcome).toMatchObject({ done: true, status: 'awaiting_user', error: expect.stringContaining('asks a fee of $5.00') as unknown as string });
    expect(await marked(win)).toEqual([]);
  });

  // A figure in the listing's own words never exempts an amount; its price does, once.
  it.each<[string, string, Partial<PosterListing>, string | null]>([
    ['“5 speed manual” against a posting fee of $5.00', 'fee', { title: '5 speed manual', price: 3000 }, '$5.00'],
    ['“5 gallon tank” against “This posting costs $5.00.”', 'fee-costs', { title: '5 gallon tank', price: 40 }, '$5.00'],
    ['“5 doors” and a “$5” was-price in the description', 'fee-total', { title: 'Hatchback', description: '5 doors, was $5 more', price: 900 }, '$5.00'],
    ['a $5 item in a $5 category', 'fee-price5', { price: 5 }, '$5.00'],
  ])('stops for %s', async (_what, variant, listing, fee) => {
    // In the first row the title holds a 5, but the price is 3000, so $5.00 matches nothing the
    // item costs and counts as a fee. In the last row the price of 5 accounts for one $5 on the
    // page, and the second one is still a fee.
    const { outcome, win } = await step(clPage('preview', 'preview', variant), listing, { autoPublish: true });
    expect(outcome).toMatchObject({ done: true, status: 'awaiting_user', error: `[CL_POSTING_FEE] Did not publish — Craigslist asks a fee of ${fee} for this posting. Publish it yourself on Craigslist if you agree to pay it.` });
    expect(await marked(win)).toEqual([]);
  });

  it('publishes a $5 item whose preview shows only its own price', async () => {
    const { outcome } = await step(clPage('preview', 'preview', 'price5'), { price: 5 }, { autoPublish: true });
    // The price of 5 uses up the single amount on the page, leaving no fee. Only the absence of a
    // stop for the seller is checked here.
    expect(outcome).not.toMatchObject({ status: 'awaiting_user' });
  });

  it('tells the seller of the fee in review-first too', async () => {
    const { outcome } = await step(clPage('preview', 'preview', 'fee-dl'), {}, { autoPublish: false });
    // The text lacks the "Did not publish" opening of the auto-publish stop, because review-first
    // was not going to publish.
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: '[CL_POSTING_FEE] Craigslist asks a fee of $5.00 for this posting. Publish it yourself on Craigslist if you agree to pay it.',
    });
  });
});

describe('the audit walk never publishes', () => {
  const CONTINUE = { done: false, step: 'continue', clicked: false, cdpClick: '[data-selvra-cdp="1"]' };
  // Called without an error it gives the clean end of an audit: the unpublished preview was
  // reached and there is nothing to report.
  const stop = (error?: string) => ({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [], ...(error ? { error } : {}) });
  // Auto-publish is on as well, so these rows show that `previewOnly` overrides it.
  const audit = { autoPublish: true, previewOnly: true, instantClock: true };

  // A publish control is never passed, whichever page offers it; the page must also say that it is
  // a draft for the walk to end without an error. The delete row empties the photos, which takes
  // the upload out of the way and leaves only the choice of control to test. The last two rows
  // show that the audit still goes on through a plain continue and through "done with images".
  it.each([
    ['the unpublished preview ends the walk cleanly', clPage('preview', 'preview'), {}, stop()],
    [
      'a preview that does not say it is a draft',
      clPage('preview', 'preview', 'nodraft'),
      {},
      stop('[CL_AUDIT_PREVIEW_UNCONFIRMED] Stopped before a publish control; could not confirm the unpublished preview.'),
    ],
    [
      'a location map whose only control says publish',
      clPage('geoverify', 'geoverify', 'publish'),
      {},
      stop('[CL_AUDIT_PREVIEW_UNCONFIRMED] Stopped before a publish control; could not confirm the unpublished preview.'),
    ],
    [
      'an images page that offers publish',
      clPage('editimage', 'editimage'),
      {},
      stop('[CL_AUDIT_PREVIEW_UNCONFIRMED] Stopped before a publish control; could not confirm the unpublished preview.'),
    ],
    ['a stage it does not know', clPage('mystery', 'mystery'), {}, stop('[CL_AUDIT_UNKNOWN_STEP] Stopped before an unrecognized post-details control.')],
    [
      'a confirmation page',
      clPage('confirm', 'mailoop'),
      {},
      stop('[CL_AUDIT_UNEXPECTED_CONFIRMATION] Audit stopped on a confirmation page; no publish action was requested.'),
    ],
    [
      'an images page whose only control says delete',
      clPage('editimage', 'editimage', 'audit-delete'),
      { photos: [], photoData: [] },
      stop('[CL_IMAGES_CONTINUE_UNAVAILABLE] Craigslist has not enabled a visible Done with images control.'),
    ],
    [
      'a location map whose continue is hidden',
      clPage('geoverify', 'geoverify', 'hidden'),
      {},
      stop('[CL_AUDIT_MISSING_CONTROL] Could not locate a visible safe Continue control.'),
    ],
    ['the location map’s continue', clPage('geoverify', 'geoverify'), {}, CONTINUE],
    ['the images page’s done with images, after the upload', clPage('editimage', 'editimage', 'audit'), {}, CONTINUE],
  ])('%s', async (_name, url, listing, expected) => {
    const { outcome, win } = await step(url, listing, audit);
    expect(outcome).toEqual(expected);
    expect((await fixtureLog(win)).log).toEqual([]);
    // Rows that expect `cdpClick` must have a mark, so the check for none applies to the stops
    // only.
    if (!('cdpClick' in expected)) expect(await marked(win)).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });
});

describe('self-contained scripts', () => {
  const unknown = { done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] };
  // A blank page has no heading to quote, so the message holds the address alone.
  const blank = { ...unknown, error: '[CL_UNKNOWN_PAGE] Stopped on a Craigslist page it does not know (about:blank); nothing was pressed — finish in the window.' };
  // Edit mode changes nothing on a page the script does not know, while audit replaces the
  // unknown-page error with its own.
  it.each([
    [false, false, false, { ...unknown, error: 'stopped on an unrecognized Craigslist step — finish in the window' }],
    [true, false, false, blank],
    [true, true, false, blank],
    [true, false, true, { ...unknown, error: '[CL_AUDIT_UNKNOWN_STEP] Stopped before an unrecognized post-details control.' }],
  ])('the step script built with auto-publish %s, edit %s, audit %s runs in a blank page', async (autoPublish, editMode, previewOnly, expected) => {
    // No fixture is loaded, so a name the script uses but does not define itself would fail here.
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('about:blank');
    // The three flags are positional booleans in the order auto-publish, edit, audit. Swapping two
    // of them would still compile, and these rows would catch some of those mistakes.
    expect(await evaluate(win, buildCraigslistStepScript(clListing(), autoPublish, editMode, previewOnly))).toEqual(expected);
  });

  it('the capture functions run on their own', async () => {
    const win = await shell.hiddenWindow();
    await win.webContents.loadURL('about:blank');
    // The helper is source text, so it is wrapped in a function that keeps its names out of the
    // page's global scope. With no link on the page the capture is empty, yet the phrase alone
    // makes it a confirmation: the combination that the wizard reports as partial.
    expect(await evaluate(win, `(() => { ${CL_CAPTURE_HELPER}\nreturn [clCaptureId(), clIsConfirmationPage({}, 'thanks for posting')]; })()`)).toEqual([{}, true]);
  });
});
