/*
 * Runs the details step of the Craigslist wizard against fixture pages in a window and checks it
 * from two sides: the outcome object the step returns, and what the page itself shows afterwards.
 * One shared shell serves the tests and is reset after each. A test picks a fixture page by
 * variant, overrides parts of the listing or the flags, and gets back both outcome and window.
 * Where the step pressed Continue, the submitted form is read from the query of the next address;
 * where it stopped, the fields, the fixture's log and the unchanged address are read instead. The
 * cases run from plain filling, through the choice of the mail relay, to the refusals that hand
 * the form to the seller.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestShell } from '../../../../test/harness/index.js';
import type { PosterListing } from '../poster-frame.js';
import { clPage, evaluate, fieldValue, fixtureLog, openWizardWindow, runStep, startWizardShell, type StepFlags } from './wizard-fixtures.testing.js';

/**
 * Assigned only once beforeAll has run, so helpers must read it when a test calls them, not when
 * the suites are being collected.
 */
let shell: TestShell;
beforeAll(async () => {
  shell = await startWizardShell();
});
afterEach(() => shell.reset());
// The optional call matters when startWizardShell throws: shell is then still undefined, and a
// TypeError here would add noise to the real failure.
afterAll(() => shell?.close());

/**
 * Also called inside the refusal table below, which is built while the suites are collected. It
 * therefore has to work before the shell is started.
 */
const details = (variant?: string) => clPage('details', 'edit', variant);
const step = (url: string, listing: Partial<PosterListing> = {}, flags: StepFlags = {}) => runStep(shell, url, listing, flags);
/**
 * The coordinates stay the same whatever the address says, so a different result between two rows
 * comes from the address text alone.
 */
const at = (address: string) => ({ location: { address, lat: 47.6, lng: -122.3 } });

describe('filling the details form', () => {
  it('finds renamed controls by their labels and presses Continue once in auto-publish', async () => {
    const { outcome, win } = await step(clPage('details-labels', 'edit'), {}, { autoPublish: true });
    // The step reports the press, not the arrival: done is false because the wizard has more to
    // do, and the page may still be navigating. That is why the address is polled next instead of
    // being read once.
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
    // The submitted form carries what the script wrote; the hidden #postal_code was passed over.
    await expect.poll(() => win.webContents.getURL()).toContain('/geoverify?');
    const sent = new URL(win.webContents.getURL()).searchParams;
    // toMatchObject lets the form send further fields. The empty postal is deliberate: it shows
    // the ZIP went to the labelled loc_a1 and not to the control whose name would have suggested
    // it.
    expect(Object.fromEntries(sent)).toMatchObject({
      PostingTitle: 'Tan loveseat',
      price: '121',
      postal: '',
      loc_a1: '98101',
      loc_a2: 'Seattle',
      q7: 'x3',
    });
  });

  it('review-first fills everything, leaves a disabled city alone and stops before Continue', async () => {
    const { outcome, win } = await step(details());
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] });
    // Still on the edit page, so nothing was submitted; the values below are read from the live
    // form and not from a query.
    expect(win.webContents.getURL()).toContain('/details?s=edit');
    expect(await fieldValue(win, '#PostingTitle')).toBe('Tan loveseat');
    expect(await fieldValue(win, '#PostingBody')).toBe('Two-seat sofa, "barely used".\nPickup only.');
    expect(await fieldValue(win, 'input[name="price"]')).toBe('121');
    expect(await fieldValue(win, '#postal_code')).toBe('98101');
    // Because the city control is disabled, the city goes to geographic_area instead, and missed
    // stays empty: a disabled city does not count as a field that could not be filled.
    expect(await fieldValue(win, 'input[name="city"]')).toBe('');
    expect(await fieldValue(win, 'input[name="geographic_area"]')).toBe('Seattle');
    expect(await fieldValue(win, 'select[name="condition"]')).toBe('40');
    expect(await fieldValue(win, 'input[name="FromEMail"]')).toBe('seller@example.com');
    expect(await evaluate(win, `document.querySelector('input[name="contact_email"]:checked').value`)).toBe('C');
    // Reading a value back cannot show that the page was told about it. The fixture's own record
    // of changes must name the list and the radio group too; arrayContaining allows other names
    // beside them.
    expect((await fixtureLog(win)).changes).toEqual(expect.arrayContaining(['condition', 'contact_email']));
  });

  // The third row has two five-digit numbers: 12345 is the house number and 98101 the ZIP, so
  // taking the first five digits found would send the wrong code. The others cover a ZIP+4, a
  // trailing country and an address that is nothing but a ZIP.
  it.each([
    ['Seattle, WA 98101-1234'],
    ['Seattle, WA 98101, USA'],
    ['12345 Main St, Seattle, WA 98101, United States of America'],
    ['98101'],
  ])('takes the ZIP of %j and goes on', async (address) => {
    const { outcome, win } = await step(details(), at(address), { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
    await expect.poll(() => win.webContents.getURL()).toContain('postal=98101');
    // A bare ZIP never lands in the city field.
    if (address === '98101') expect(new URL(win.webContents.getURL()).searchParams.get('geographic_area')).toBe('');
  });

  it('the audit’s review-first run fills the form and comes back clean', async () => {
    const { outcome, win } = await step(details(), {}, { previewOnly: true });
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] });
    expect(await fieldValue(win, '#postal_code')).toBe('98101');
  });

  it('the audit’s own run presses a Continue that says "continue"', async () => {
    // previewOnly does not hold this step back by itself. With autoPublish also set, Continue is
    // still pressed; without it, as in the test before, the step stops with the form filled.
    const { outcome } = await step(details(), {}, { autoPublish: true, previewOnly: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
  });
});

describe('the details form as Craigslist shows it to a signed-in account', () => {
  const current = (variant?: string) => clPage('details-current', 'edit', variant);
  // JSON.stringify turns the selector, which contains double quotes, into a valid string literal
  // inside the evaluated script. A selector that matches nothing makes the script throw, so a
  // missing box cannot pass for an unticked one.
  const checked = (win: Awaited<ReturnType<typeof step>>['win'], selector: string) => evaluate<boolean>(win, `document.querySelector(${JSON.stringify(selector)}).checked`);

  it('chooses the mail relay over the account’s last choice, and ticks "show address" before the city', async () => {
    const { outcome, win } = await step(current());
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [] });
    expect(await evaluate(win, `document.querySelector('input[name="Privacy"]:checked').value`)).toBe('C');
    expect(await checked(win, 'input[name="show_address_ok"]')).toBe(true);
    expect(await fieldValue(win, 'input[name="city"]')).toBe('Seattle');
    // Showing the address is only acceptable here because the listing has no street in it; the
    // street field must stay empty even with the box ticked.
    expect(await fieldValue(win, 'input[name="xstreet0"]')).toBe('');
    expect((await fixtureLog(win)).changes).toEqual(expect.arrayContaining(['Privacy', 'show_address_ok']));
  });

  it('sends the relay without a contact address of the listing’s own, and never shows a street address', async () => {
    // This address does contain a street, so the box must stay unticked. Dropping contactEmail at
    // the same time shows that the relay is chosen even when the listing brings no address of its
    // own.
    const { outcome, win } = await step(current(), { contactEmail: undefined, ...at('12345 Main St, Seattle, WA 98101') }, { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
    await expect.poll(() => win.webContents.getURL()).toContain('/geoverify?');
    const sent = new URL(win.webContents.getURL()).searchParams;
    expect(sent.get('Privacy')).toBe('C');
    // A browser leaves unticked boxes and disabled controls out of a submitted form, so the test
    // asks whether the names are present at all and not whether their values are empty.
    expect(sent.has('show_address_ok')).toBe(false);
    expect(sent.has('city')).toBe(false);
  });

  it.each([['area-select'], ['area-select-lower']])('picks the city among the neighbourhoods of an area list (%s)', async (variant) => {
    const { win } = await step(current(variant));
    expect(await fieldValue(win, 'select')).toBe('12');
    // The two variants differ in the case of the list's name, and the expected name follows the
    // variant, so the lookup cannot depend on one spelling.
    expect((await fixtureLog(win)).changes).toContain(variant === 'area-select' ? 'GeographicArea' : 'geographic_area');
  });

  it('chooses the relay of a privacy group named in another case', async () => {
    const { outcome, win } = await step(current('privacy-lower'), {}, { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
    await expect.poll(() => win.webContents.getURL()).toContain('/geoverify?');
    // Query names are case-sensitive: this reads the lower-case privacy, where the usual form
    // sends Privacy.
    expect(new URL(win.webContents.getURL()).searchParams.get('privacy')).toBe('C');
  });

  // Both modes stop with the same code and status; only the wording differs, since "Did not
  // publish" would make no sense to a seller who was going to press the button anyway.
  it.each([
    [true, '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: the mail relay could not be chosen and another choice is checked.'],
    [false, '[CL_EMAIL_PRIVACY] The mail relay could not be chosen and another choice is checked — choose how buyers reach you on Craigslist before publishing.'],
  ])('stops for the seller where no relay is offered and the real address stays checked (auto-publish %s)', async (autoPublish, error) => {
    const url = current('norelay');
    const { outcome, win } = await step(url, {}, { autoPublish });
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [], error });
    // An empty log together with the exact starting address shows that the step neither pressed
    // anything nor left the page.
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });

  // The relay found by its own label, whatever the group; auto-publish goes on only with it read back.
  it.each<[string, string, string]>([
    ['radios named reply_pref under “reply options”', 'reply-pref', 'reply_pref'],
    ['radios outside any fieldset', 'loose-radios', 'rp'],
    ['the relay as an option of a list', 'relay-select', 'contact_pref'],
    ['answers where one names the relay only to refuse it, listed first', 'relay-negated', 'reply_pref'],
    ['answers with the relay worded and cased otherwise', 'relay-cased', 'Privacy'],
  ])('chooses the relay among %s', async (_what, variant, field) => {
    const { outcome, win } = await step(current(variant), {}, { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true });
    await expect.poll(() => win.webContents.getURL()).toContain('/geoverify?');
    // The field name changes with the variant while the relay's value stays C. In the
    // relay-negated variant the refusing answer comes first, so settling for the first answer that
    // mentions the relay would send something else.
    expect(new URL(win.webContents.getURL()).searchParams.get(field)).toBe('C');
  });

  // Two messages are told apart. "Could not find" belongs to the groups without wording or without
  // a relay; "could not be chosen" covers a relay that is disabled or does not stick, and the
  // unreadable loose group. The relay-stuck row shows that setting the choice is not enough: it
  // has to hold afterwards.
  it.each<[string, string, string]>([
    ['a reply group whose answers carry no words', 'unlabelled', '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: SELVRA could not find the mail relay on this form.'],
    ['a reply group without the relay, nothing checked', 'relay-unlisted', '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: SELVRA could not find the mail relay on this form.'],
    ['a relay that is disabled', 'relay-disabled', '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: the mail relay could not be chosen and another choice is checked.'],
    ['a group with nothing to read, outside any fieldset', 'mute-loose', '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: the mail relay could not be chosen and another choice is checked.'],
    ['a relay the page will not keep', 'relay-stuck', '[CL_EMAIL_PRIVACY] Did not publish — choose how buyers reach you on Craigslist: the mail relay could not be chosen and another choice is checked.'],
  ])('stops in auto-publish on %s, pressing nothing', async (_what, variant, error) => {
    const url = current(variant);
    const { outcome, win } = await step(url, {}, { autoPublish: true });
    expect(outcome).toEqual({ done: true, platform: 'craigslist', status: 'awaiting_user', missed: [], error });
    expect((await fixtureLog(win)).log).toEqual([]);
    expect(win.webContents.getURL()).toBe(url);
  });

  // A form with no privacy choice is treated more mildly than one whose choice cannot be made:
  // auto-publish still presses Continue and only carries a note, while review-first reports the
  // same gap as an error.
  it('says when the form offers no privacy choice, review-first and in auto-publish', async () => {
    const review = await step(current('noprivacy'));
    expect(review.outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: 'filled, but could not locate: e-mail privacy choice',
    });
    const { outcome } = await step(current('noprivacy'), {}, { autoPublish: true });
    expect(outcome).toEqual({ done: false, step: 'details', clicked: true, note: 'could not locate: e-mail privacy choice' });
  });
});

describe('refusing a post that would not go through', () => {
  // The refusals share one shape: the wizard is done, and the seller has to act. Only the missed
  // fields and the message vary.
  const refused = (missed: string[], error: string) => ({ done: true, platform: 'craigslist', status: 'awaiting_user', missed, error });
  // Each row gives name, page, listing overrides, autoPublish and expected outcome. In the Burien
  // row the only five digits are the house number 12345, which must not pass for a ZIP, so the
  // location is still reported as missing. The prices 0 and 1,000,000 are both refused as a missed
  // price, while Craigslist's own complaints read the same in both modes.
  it.each([
    [
      'no ZIP in the address, review-first',
      details(),
      at('Seattle, WA'),
      false,
      refused(['postal'], '[CL_LOCATION_REQUIRED] Add a ZIP/postal code to this listing or its Sell-from location in Settings.'),
    ],
    [
      'no ZIP field, review-first',
      details('nozip'),
      {},
      false,
      refused(['postal'], '[CL_ZIP_FIELD_NOT_FOUND] Could not locate the Craigslist ZIP/postal input; finish the details in the Craigslist window.'),
    ],
    [
      'a ZIP field that drops the value, review-first',
      details('dropzip'),
      {},
      false,
      refused(['postal'], '[CL_ZIP_FILL_FAILED] Craigslist did not keep the ZIP/postal code; finish the details in the Craigslist window.'),
    ],
    [
      'no ZIP in the address, auto-publish',
      details(),
      at('12345 Main St, Burien, WA'),
      true,
      refused(['postal'], '[CL_LOCATION_REQUIRED] Did not publish — add a ZIP/postal code to this listing or its Sell-from location in Settings.'),
    ],
    [
      'no ZIP field, auto-publish',
      details('nozip'),
      {},
      true,
      refused(['postal'], '[CL_ZIP_FIELD_NOT_FOUND] Did not publish — could not locate the Craigslist ZIP/postal input.'),
    ],
    [
      'a ZIP field that drops the value, auto-publish',
      details('dropzip'),
      {},
      true,
      refused(['postal'], '[CL_ZIP_FILL_FAILED] Did not publish — Craigslist did not keep the ZIP/postal code.'),
    ],
    ['a price of 0, auto-publish', details(), { price: 0 }, true, refused(['price'], 'did not publish — missing required: price')],
    ['a price of a million, review-first', details(), { price: 1_000_000 }, false, refused(['price'], 'filled, but could not locate: price')],
    [
      'Craigslist’s own complaints, review-first',
      details('rejected'),
      {},
      false,
      refused([], '[CL_FORM_REJECTED] Craigslist rejected the details: Please enter a valid ZIP code.; price must be a number'),
    ],
    [
      'Craigslist’s own complaints, auto-publish',
      details('rejected'),
      {},
      true,
      refused([], '[CL_FORM_REJECTED] Craigslist rejected the details: Please enter a valid ZIP code.; price must be a number'),
    ],
  ])('%s', async (_name, url, listing, autoPublish, expected) => {
    const { outcome, win } = await step(url, listing, { autoPublish });
    expect(outcome).toEqual(expected);
    expect(win.webContents.getURL()).toBe(url);
    // A page that already shows complaints is handed over before anything is filled, hence the
    // empty title.
    if (expected.error.startsWith('[CL_FORM_REJECTED]')) expect(await fieldValue(win, '#PostingTitle')).toBe('');
    if (expected.error.startsWith('[CL_LOCATION_REQUIRED]')) {
      expect(await fieldValue(win, '#postal_code')).toBe('');
      // A missing ZIP does not cut the filling short: the area is still written, so the seller
      // finds the rest of the location in place.
      expect(await fieldValue(win, 'input[name="geographic_area"]')).not.toBe('');
    }
  });

  it('names an empty required field with the browser’s own message', async () => {
    const win = await openWizardWindow(shell, details('manufacturer'));
    // Read from the page in a separate window first, because the wording belongs to the browser
    // and may change with its version or language.
    const message = await evaluate<string>(win, `document.querySelector('input[name="sale_manufacturer"]').validationMessage`);
    const { outcome } = await step(details('manufacturer'), {}, { autoPublish: true });
    expect(outcome).toEqual({
      done: true,
      platform: 'craigslist',
      status: 'awaiting_user',
      missed: [],
      error: `[CL_FORM_VALIDATION] Craigslist details need attention: manufacturer: ${message}`,
    });
    // validationMessage is empty for a field the browser accepts. Without this check the
    // comparison above could match an error that ends in no message at all.
    expect(message).not.toBe('');
  });
});
