/*
 * Pins the rules behind the assistant screen: how stored settings are read, which status they
 * give, how failures are worded, and how ages, floors and rule lists are worked out. The settings
 * cases state only their differences from DEFAULTS. The status cases build their input with
 * normalizeQuorinSettings, so they lean on that function too.
 */
import { describe, expect, it } from 'vitest';
import {
  BUSY_TEXT,
  GENERIC_ERROR_TEXT,
  NOT_AVAILABLE_TEXT,
  cleanRules,
  floorFromBox,
  logActionBadge,
  normalizeQuorinSettings,
  quorinErrorText,
  quorinStatus,
  relativeAge,
  starterLabel,
  withAddedRule,
} from './quorin-rules';

/**
 * What a missing or unreadable document reads as. Pricing is the one permission that starts on.
 */
const DEFAULTS = {
  enabled: false,
  replyMode: 'draft',
  permissions: { calendar: false, routes: false, pricing: true, messaging: false },
  persona: '',
  rules: [],
  quietHours: { enabled: true, startHour: 2, endHour: 7 },
  disabledPlatforms: [],
  floors: {},
  faqs: {},
};

describe('normalizeQuorinSettings', () => {
  // An empty last column means the input reads exactly as the defaults. In the hours rows, 23.9 is
  // cut to 23 and kept, while 24 is out of range and falls back to 7.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a missing document', undefined, {}],
    ['a value that is not a record', ['x'], {}],
    ['any reply mode', { replyMode: 'auto' }, {}],
    ['messaging true and pricing null', { permissions: { messaging: true, pricing: null, calendar: true } }, { permissions: { calendar: true, routes: false, pricing: true, messaging: false } }],
    ['pricing as text', { permissions: { pricing: 'no' } }, {}],
    ['pricing exactly false', { permissions: { pricing: false } }, { permissions: { calendar: false, routes: false, pricing: false, messaging: false } }],
    ['hours 23.9 and 24', { quietHours: { startHour: 23.9, endHour: 24 } }, { quietHours: { enabled: true, startHour: 23, endHour: 7 } }],
    ['hours -1 and text', { quietHours: { enabled: false, startHour: -1, endHour: '5' } }, { quietHours: { enabled: false, startHour: 2, endHour: 7 } }],
    ['quiet hours and permissions not records', { quietHours: 5, permissions: 'all' }, {}],
    ['eBay and numbers among the marketplaces', { disabledPlatforms: ['ebay', 3, 'offerup'] }, { disabledPlatforms: ['offerup'] }],
    ['a floor of text and details of blanks', { floors: { a: '50', b: 40, c: Number.NaN }, faqs: { a: '   ', b: ' Pickup only ' } }, { floors: { b: 40 }, faqs: { b: ' Pickup only ' } }],
    ['rules with non-texts', { rules: [' Be kind ', 4, null] }, { rules: [' Be kind '] }],
  ])('reads %s', (_name, stored, changes) => {
    // The spread swaps whole top-level fields, so an expected permissions or quietHours record has
    // to list its unchanged keys as well.
    expect(normalizeQuorinSettings(stored)).toEqual({ ...DEFAULTS, ...changes });
  });

  // Changes one result and then reads again; defaults held in a shared object would carry the
  // calendar permission and hour 9 into the second read.
  it('never shares a nested record between two reads', () => {
    const first = normalizeQuorinSettings(undefined);
    first.permissions.calendar = true;
    first.quietHours.startHour = 9;
    expect(normalizeQuorinSettings(undefined)).toEqual(DEFAULTS);
  });
});

describe('quorinStatus', () => {
  // Passes embedded explicitly, so the cases that use this helper do not depend on how the build
  // is configured.
  const on = (disabledPlatforms: string[], embedded = false) => quorinStatus(normalizeQuorinSettings({ enabled: true, disabledPlatforms }), embedded);
  it('summarises where the assistant drafts', () => {
    expect(quorinStatus(normalizeQuorinSettings({ disabledPlatforms: [] })).headline).toBe('Not drafting');
    expect(on([]).detail).toBe('Quorin writes an answer on all three marketplaces and waits for you to send it.');
    expect(on(['offerup']).detail).toBe('Quorin writes an answer on Facebook and Craigslist and waits for you to send it.');
    expect(on(['facebook', 'craigslist']).detail).toBe('Quorin writes an answer on OfferUp and waits for you to send it.');
    expect(on(['facebook', 'craigslist', 'offerup'])).toMatchObject({ tone: 'attention', headline: 'No marketplaces on' });
  });

  it('promises no drafts where this build has no drafting service', () => {
    expect(on(['offerup'], true)).toEqual({
      tone: 'attention',
      headline: 'Drafting unavailable',
      detail: 'Quorin is set to draft on Facebook and Craigslist, but drafting replies needs the hosted SELVRA service, so he writes no answers in this copy of SELVRA.',
    });
    // Having no marketplace on, or being switched off, still decides the headline in an embedded
    // build, because those tests come first.
    expect(on(['facebook', 'craigslist', 'offerup'], true).headline).toBe('No marketplaces on');
    expect(quorinStatus(normalizeQuorinSettings({}), true).headline).toBe('Not drafting');
  });
});

describe('quorinErrorText', () => {
  // An error without a code reads as not available even when it has a message. A message is shown
  // only for a code outside the known lists, and only if it is not blank.
  it.each<[unknown, string]>([
    [new Error('boom'), NOT_AVAILABLE_TEXT],
    ['text thrown', NOT_AVAILABLE_TEXT],
    [{ code: 'resource-exhausted', message: 'x' }, BUSY_TEXT],
    [{ code: 'functions/resource-exhausted' }, BUSY_TEXT],
    [{ code: 'functions/unimplemented', message: 'Chatting with Quorin needs the hosted SELVRA service; this local backend does not provide it.' }, NOT_AVAILABLE_TEXT],
    [{ code: 'deadline-exceeded', message: 'slow' }, NOT_AVAILABLE_TEXT],
    [{ code: 'functions/permission-denied', message: 'Not your account.' }, 'Not your account.'],
    [{ code: 'permission-denied', message: '   ' }, GENERIC_ERROR_TEXT],
  ])('%j reads as its text', (error, text) => {
    expect(quorinErrorText(error)).toBe(text);
  });
});

describe('small rules', () => {
  it('ages log rows', () => {
    const now = 1_000_000_000;
    // 89 minutes is about 1.48 hours and rounds to 1; 90 minutes is exactly 1.5 and rounds up to
    // 2.
    expect(relativeAge(now - 89 * 60_000, now)).toBe('1h ago');
    expect(relativeAge(now - 90 * 60_000, now)).toBe('2h ago');
    // 23.5 hours rounds to 24, which is no longer below the limit for hours and so becomes one
    // day.
    expect(relativeAge(now - (23 * 60 + 30) * 60_000, now)).toBe('1d ago');
    expect(relativeAge(now - 5 * 60_000, now)).toBe('5m ago');
    // A time ahead of now gives a negative age, and 0 means no known time; both read as just now.
    expect(relativeAge(now + 60_000, now)).toBe('just now');
    expect(relativeAge(0, now)).toBe('just now');
  });

  it('reads floors, rules, starters and badges', () => {
    // Zero is a real floor and is kept, unlike the negative, unreadable and blank texts, which
    // give null.
    expect(['12.5', '0', '-3', 'abc', ''].map(floorFromBox)).toEqual([13, 0, null, null, null]);
    expect(withAddedRule(['Be kind'], ' be KIND ')).toEqual({ kind: 'none' });
    expect(withAddedRule(Array.from({ length: 40 }, (_, i) => `r${i}`), 'new')).toEqual({ kind: 'full' });
    expect(withAddedRule(['a'], ' b ')).toEqual({ kind: 'write', rules: ['a', 'b'] });
    // Of the 47 entries one is blank, which leaves 46 to be cut to 40.
    expect(cleanRules([' a ', '  ', ...Array.from({ length: 45 }, (_, i) => `r${i}`)])).toHaveLength(40);
    // The first 44 characters end with the space after "they", which stays in front of the
    // ellipsis.
    expect(starterLabel('Always offer local pickup and ask when they can meet.')).toBe('Always offer local pickup and ask when they …');
    expect(logActionBadge('exploded')).toEqual({ label: 'Ignored', tone: 'neutral' });
  });
});
