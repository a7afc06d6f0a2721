/*
 * Checks the pure text functions of the Craigslist wizard with fixed inputs and exact expected
 * results; no page is loaded and no state is shared between cases. Each table row is its own test,
 * and its title is built from the row's values. The results steer the walk: the stage and city
 * choose pages and radios, the category labels are searched for in order, and a fee that is found
 * stops the run. A changed expectation here therefore changes what gets pressed on the live site.
 */
import { describe, expect, it } from 'vitest';
import { clCategoryCandidates } from './category';
import { extractZip, mapClCondition } from './details';
import { clFeeShown } from './fee';
import { clLabelText, clStage, clWantedCity } from './text';

describe('the ZIP of an address', () => {
  // A house number has the same five digits as a ZIP, so "12345 Main St, Burien, WA" must give
  // null rather than 12345. A ZIP+4 loses its suffix, a trailing country is tolerated, and a
  // six-digit run such as 981011 is rejected, not cut to five.
  it.each([
    ['98101', '98101'],
    ['Seattle, WA 98101', '98101'],
    ['Seattle, WA 98101-1234', '98101'],
    ['Seattle, WA 98101, USA', '98101'],
    ['Seattle, WA 98101, us ', '98101'],
    ['12345 Main St, Seattle, WA 98101, United States of America', '98101'],
    ['12345 Main St, Burien, WA', null],
    ['Seattle, WA', null],
    ['Seattle, WA 981011', null],
    ['Seattle,98101', '98101'],
    ['WA98101', null],
    ['', null],
  ])('%j gives %j', (address, zip) => {
    expect(extractZip(address)).toBe(zip);
  });
});

describe('conditions in Craigslist’s words', () => {
  // "Used - Like New" also contains "new", so the longer wording has to win over the shorter one.
  // An empty condition falls back to "good".
  it.each([
    ['New', 'new'],
    ['Used - Like New', 'like new'],
    ['Used - Good', 'good'],
    ['Used - Fair', 'fair'],
    ['excellent shape', 'excellent'],
    ['for salvage', 'salvage'],
    ['', 'good'],
  ])('%j maps to %j', (condition, mapped) => {
    expect(mapClCondition(condition)).toBe(mapped);
  });
});

describe('category candidates', () => {
  // Order is part of the contract, and toEqual checks it: clStep takes the first candidate that
  // has a radio. radioByText also accepts a label that merely contains the candidate, so the
  // specific "auto parts" has to be tried before the broad "parts".
  it.each([
    ['tablets', ['electronics']],
    ['phones', ['electronics']],
    ['parts', ['auto parts', 'parts']],
    ['couches-sofas', ['furniture']],
    ['outdoor', ['furniture']],
    ['dresses', ['clothing', 'clothes+acc']],
    ['suv', ['cars+trucks', 'cars & trucks']],
    ['motorcycle', ['motorcycles']],
    ['bicycle', ['bicycles']],
    ['other', ['furniture', 'household items', 'general for sale', 'household', 'general']],
  ])('%j is offered %j', (category, labels) => {
    expect(clCategoryCandidates(category)).toEqual(labels);
  });
});

describe('the label rule and the wizard stage', () => {
  // Whitespace collapses before the autofilled note is cut, which is why the note may sit on its
  // own line.
  it.each([
    ['ZIP code *', 'zip code'],
    ['city or neighborhood\n• autofilled', 'city or neighborhood'],
    ['ZIP code · Autofilled ', 'zip code'],
    ['  Posting   Title: ', 'posting title'],
    ['Done with images', 'done with images'],
  ])('%j reads %j', (label, read) => {
    expect(clLabelText(label)).toBe(read);
  });

  // The value ends at "&" or "#" and is lower-cased, because clStep compares it with lower-case
  // names such as "editimage".
  it.each([
    ['https://post.craigslist.org/k/a/sea?s=EditImage&x=1', 'editimage'],
    ['https://post.craigslist.org/k/a/sea?lang=en&s=pn#top', 'pn'],
    ['https://post.craigslist.org/k/a/sea', ''],
  ])('%s is stage %j', (address, stage) => {
    expect(clStage(address)).toBe(stage);
  });

  // An address without a comma is returned whole, so a bare ZIP becomes the wanted city. The empty
  // string for a missing address makes clStep fall back to the first choice offered.
  it('takes the first piece of the address as the wanted city', () => {
    expect(clWantedCity(' Seattle , WA 98101')).toBe('seattle');
    expect(clWantedCity('98101')).toBe('98101');
    expect(clWantedCity(undefined)).toBe('');
  });
});

describe('a fee shown on a page', () => {
  const own = { price: 8000, texts: ['2012 pickup truck', 'No delivery fee, $120 firm.\nPay $20 more for a hitch.'] };
  it.each([
    ['posting fee: $5.00, charged when you publish', '$5.00'],
    ['this posting requires a $10 fee', '$10'],
    ['you will be charged $1,250.5 to publish', '$1,250.5'],
    ['posting fee\n$5.00', '$5.00'],
    ['posting fee:$5.00', '$5.00'],
    ['this posting costs $5.00', '$5.00'],
    ['a payment of $5.00 is needed', '$5.00'],
    ['You will be billed $5.00', '$5.00'],
    ['Total due: $5.00', '$5.00'],
    ['no delivery fee, $120 firm.\npay $20 more for a hitch.', null],
    ['price: $8,000\nthis is an unpublished draft', null],
    ['a 2012 truck for $2,012', '$2,012'],
    ['fees apply to some categories', null],
    ['2012 pickup truck\n$8,000\nposting fee: $5.00', '$5.00'],
    ['2012 pickup truck $8,000 ... 2012 pickup truck $8,000', '$8,000'],
  ])('%j gives %j', (text, fee) => {
    // Null lets the walk go on, while an amount hands the page to the seller. With a price of
    // 8000, "$8,000" is excused once, so its second appearance is reported.
    expect(clFeeShown(text, own)).toBe(fee);
  });

  // Only the listing's own words and its price once leave the page text; every other amount is a fee.
  it.each<[string, string, { price: number; texts: string[] }, string | null]>([
    ['“5 speed manual” beside a posting fee', '5 speed manual\n$3,000\nposting fee: $5.00', { price: 3000, texts: ['5 speed manual', 'Runs well.'] }, '$5.00'],
    ['“5 gallon tank” beside “This posting costs $5.00.”', '5 gallon tank $40 This posting costs $5.00.', { price: 40, texts: ['5 gallon tank', 'Clean.'] }, '$5.00'],
    ['“5 doors” and a “$5” was-price in the description', 'hatchback, 5 doors\nwas $5 more\n$900\nposting fee: $5.00', { price: 900, texts: ['Hatchback, 5 doors', 'was $5 more'] }, '$5.00'],
    ['a $5 item in a $5 category', 'tiny lamp\nprice: $5\nposting fee: $5.00', { price: 5, texts: ['Tiny lamp', 'Works.'] }, '$5.00'],
    ['a $5 item with no fee', 'tiny lamp\nprice: $5\nworks.', { price: 5, texts: ['Tiny lamp', 'Works.'] }, null],
    // The fee worded without a dollar sign, or with the currency's code on either side.
    ['the fee worded “Fee: 5 USD”', 'tiny lamp\nprice: $5\nFee: 5 USD', { price: 5, texts: ['Tiny lamp', 'Works.'] }, '$5'],
    ['the fee worded “USD 5.00”', 'old bike $40\nposting fee USD 5.00', { price: 40, texts: ['Old bike'] }, '$5.00'],
    ['the fee worded “US$5”', 'old bike $40\ncost: US$5', { price: 40, texts: ['Old bike'] }, '$5'],
    ['the fee worded “5 dollars”', 'old bike $40\nthis posting costs 5 dollars', { price: 40, texts: ['Old bike'] }, '$5'],
    ['the price itself worded “40 USD”', 'old bike\n40 USD', { price: 40, texts: ['Old bike'] }, null],
    ['a title cut with “…” that names an amount', 'bike $50 obo gre…\n$60', { price: 60, texts: ['Bike $50 OBO great condition'] }, '$50'],
    ['a Cyrillic title cased otherwise, with its own amount', 'ВЕЛОСИПЕД ЗА $50\n$60', { price: 60, texts: ['Велосипед за $50'] }, null],

    ['a description cased and spaced otherwise on the page', 'tiny lamp $5 pick up   today, $2 off\nfor   cash', { price: 5, texts: ['Tiny lamp', 'Pick up today, $2 off\nfor cash'] }, null],
  ])('%s', (_what, page, listing, fee) => {
    // In the $5 item rows the price accounts for one "$5", and only a further amount counts as the
    // fee.
    expect(clFeeShown(page, listing)).toBe(fee);
  });

  it('takes a price written with cents as the rounded amount the form was given', () => {
    expect(clFeeShown('price: $121', { price: 120.5, texts: [] })).toBeNull();
  });
});
