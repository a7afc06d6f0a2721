/*
 * Pins down how untrusted payloads become typed records before jobs, messages, routes and calendar
 * calls use them. Each parser takes an unknown value and returns a fresh record or null, except
 * normalizeSweepResult, which falls back to zero counts and an empty list. The tables separate
 * faults that reject a whole payload from faults that only drop or default one member. Posting and
 * editing both carry a sanitized listing, so the listing rules come first. The last group runs the
 * record validators over the same odd inputs to show that they neither throw, log nor alter what
 * they are given.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isPlatform,
  isValidIpcString,
  normalizeSweepResult,
  parseDeleteJobPayload,
  parseEditJobPayload,
  parseGcalRange,
  parseGcalUpsert,
  parseLatLng,
  parsePostJobPayload,
  parseRouteRequest,
  parseSendMessagePayload,
  parseVisibilityCheckPayload,
  sanitizeListingForPosting,
} from './job-payloads.js';

/**
 * The smallest listing the tests treat as valid. The overrides are spread last, so passing id:
 * undefined replaces the good id and stands for a missing one.
 */
const listing = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'l1',
  title: 'Oak table',
  description: 'Solid oak',
  price: 120,
  ...extra,
});
/**
 * Builds text of an exact length, so a limit can be tested on both sides: 5 units pass a maximum
 * of 5 and 6 do not.
 */
const s = (n: number, ch = 'a'): string => ch.repeat(n);

describe('string and marketplace tests', () => {
  // The maximum is inclusive, and an empty string fails whatever the maximum is.
  it.each([
    ['', 5, false],
    ['a', 5, true],
    [s(5), 5, true],
    [s(6), 5, false],
    [5, 5, false],
    [null, 5, false],
  ])('isValidIpcString(%j, %i) is %s', (value, max, expected) => {
    expect(isValidIpcString(value, max)).toBe(expected);
  });

  // The match is exact: neither letter case nor a trailing space is forgiven.
  it.each([
    ['facebook', true],
    ['offerup', true],
    ['craigslist', true],
    ['Facebook', false],
    ['facebook ', false],
    ['ebay', false],
    [null, false],
  ])('isPlatform(%j) is %s', (value, expected) => {
    expect(isPlatform(value)).toBe(expected);
  });
});

describe('sanitizeListingForPosting', () => {
  it('builds a fresh record of the listed members only, in field order', () => {
    const raw = listing({ photoData: [{ name: 'x' }], extra: 1, category: 'Furniture', color: 'brown' });
    const out = sanitizeListingForPosting(raw);
    expect(out).toEqual({
      id: 'l1',
      title: 'Oak table',
      description: 'Solid oak',
      photos: [],
      category: 'Furniture',
      condition: '',
      color: 'brown',
      price: 120,
    });
    // toEqual ignores the order of members, so the field order needs this check of its own.
    expect(Object.keys(out!)).toEqual(['id', 'title', 'description', 'photos', 'category', 'condition', 'color', 'price']);
    // The unlisted member must be missing from the result only; the caller's record still has it.
    expect(raw.photoData).toBeDefined();
  });

  // Any one of these faults rejects the whole listing. Photo entries are counted before the empty
  // ones are dropped, so 25 entries fail even though just one is usable.
  it.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['id of 257 units', { id: s(257) }],
    ['title of 1001 units', { title: s(1001) }],
    ['non-string title', { title: 7 }],
    ['description of 20,001 units', { description: s(20_001) }],
    ['photos null', { photos: null }],
    ['photos not a list', { photos: 'https://x/a.jpg' }],
    ['25 photo entries, all but one empty', { photos: ['https://x/a.jpg', ...Array<string>(24).fill('')] }],
    ['videoUrl null', { videoUrl: null }],
    ['videoUrl empty', { videoUrl: '' }],
    ['videoUrl of 2049 units', { videoUrl: s(2049) }],
  ])('rejects a listing with %s', (_name, extra) => {
    expect(sanitizeListingForPosting(listing(extra))).toBeNull();
  });

  it.each([null, [], 'listing', 3])('rejects a payload that is not an object: %j', (raw) => {
    expect(sanitizeListingForPosting(raw)).toBeNull();
  });

  // An empty title is allowed, unlike an empty id. A description of the wrong type becomes empty
  // text, whereas one that is too long rejects the listing.
  it('accepts an empty title, a 1000-unit title, and defaults a missing description', () => {
    expect(sanitizeListingForPosting(listing({ title: '' }))?.title).toBe('');
    expect(sanitizeListingForPosting(listing({ title: s(1000) }))?.title).toHaveLength(1000);
    expect(sanitizeListingForPosting(listing({ description: undefined }))?.description).toBe('');
    expect(sanitizeListingForPosting(listing({ description: 42 }))?.description).toBe('');
  });

  it('keeps the good photo entries in order and drops the bad ones', () => {
    // Indexes 0, 8 and 16 are empty and index 5 is made one unit too long below, leaving 24 - 3 -
    // 1 = 20 photos. The first one kept is therefore number 1.
    const photos = Array.from({ length: 24 }, (_, i) => (i % 8 === 0 ? '' : `https://x/${i}.jpg`));
    photos[5] = s(2049);
    const out = sanitizeListingForPosting(listing({ photos }))!;
    expect(out.photos).toHaveLength(20);
    expect(out.photos[0]).toBe('https://x/1.jpg');
  });

  it('keeps 21 photos out of 24 entries with three empty strings', () => {
    const photos = Array.from({ length: 24 }, (_, i) => (i < 3 ? '' : `https://x/${i}.jpg`));
    expect(sanitizeListingForPosting(listing({ photos }))?.photos).toHaveLength(21);
  });

  it('tells an absent video from a null one', () => {
    // An absent video must leave no member behind, not one set to undefined; a null video counts
    // as a bad value and rejects the listing.
    expect(sanitizeListingForPosting(listing())).not.toHaveProperty('videoUrl');
    expect(sanitizeListingForPosting(listing({ videoUrl: 'https://x/v.mp4' }))?.videoUrl).toBe('https://x/v.mp4');
    expect(sanitizeListingForPosting(listing({ videoUrl: null }))).toBeNull();
  });

  // A price that is not a number from 0 to below one million becomes 0 and the listing is kept.
  // Numeric text such as '12' is not converted.
  it.each([
    [-1, 0],
    [Number.NaN, 0],
    ['12', 0],
    [1_000_000, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [999_999.99, 999_999.99],
    [0, 0],
  ])('price %j becomes %j', (price, expected) => {
    expect(sanitizeListingForPosting(listing({ price }))?.price).toBe(expected);
  });

  it('defaults or leaves out oversized texts without rejecting the listing', () => {
    // category and condition are always present in the result, so bad values become empty text.
    // color and style are optional: an oversized color is left out, while an empty style is a
    // valid value and stays.
    const out = sanitizeListingForPosting(listing({ category: s(2001), condition: 3, color: s(2001), style: '' }))!;
    expect(out.category).toBe('');
    expect(out.condition).toBe('');
    expect(out).not.toHaveProperty('color');
    expect(out.style).toBe('');
  });

  // The address decides whether a location is kept at all. Missing coordinates become 0, and
  // numbers out of range pass through unchanged here, unlike in parseLatLng.
  it.each<[string, unknown, unknown]>([
    ['address without coordinates', { address: '1 Main St' }, { address: '1 Main St', lat: 0, lng: 0 }],
    ['out-of-range coordinates copied', { address: 'x', lat: 200, lng: -500 }, { address: 'x', lat: 200, lng: -500 }],
    ['empty address', { address: '', lat: 1, lng: 2 }, undefined],
    ['address of 2001 units', { address: s(2001) }, undefined],
    ['not an object', 'somewhere', undefined],
  ])('location: %s', (_name, location, expected) => {
    expect(sanitizeListingForPosting(listing({ location }))?.location).toEqual(expected);
  });

  it.each<[string, boolean]>([
    ['seller.name+cl@mail-host.example.co', true],
    ['a_b%c@x.io', true],
    ['seller@localhost', false],
    ['seller@mail.c', false],
    ['a@x.com,b@y.com', false],
    ['a@@x.com', false],
    ['a b@x.com', false],
    [`${s(245)}@mail.com`, true],
    [`${s(246)}@mail.com`, false],
    ['', false],
  ])('contact e-mail %# kept: %s', (contactEmail, kept) => {
    const out = sanitizeListingForPosting(listing({ contactEmail }));
    // A bad e-mail costs only that member, so the listing itself must still come back.
    expect(out).not.toBeNull();
    expect(out?.contactEmail).toBe(kept ? contactEmail : undefined);
  });

  it('never reads an inherited member as a listing field', () => {
    // Both members sit on the prototype and the object has none of its own, so reading them
    // without an ownership check would let this payload further in.
    const raw = Object.create({ title: 'inherited', id: 'proto' }) as Record<string, unknown>;
    expect(sanitizeListingForPosting(raw)).toBeNull();
  });
});

describe('parsePostJobPayload', () => {
  const post = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
    listing: listing(),
    platforms: ['facebook'],
    ...extra,
  });

  it('calls the listing sanitizer once, with the raw listing member, before platforms are looked at', () => {
    // Both members are bad on purpose. If platforms were checked first, the payload would be
    // rejected without the sanitizer ever being called.
    const raw = { listing: { any: 1 }, platforms: 'not a list' };
    const sanitize = vi.fn(() => null);
    expect(parsePostJobPayload(raw, sanitize)).toBeNull();
    expect(sanitize).toHaveBeenCalledTimes(1);
    expect(sanitize).toHaveBeenCalledWith(raw.listing);
  });

  it('keeps a good job id exactly, defaults autoPublish to review-first, and omits an absent job id', () => {
    // The id comes back unchanged, including its capitals, "_" and "-".
    expect(parsePostJobPayload(post({ jobId: 'Job_123-a' }), sanitizeListingForPosting)?.jobId).toBe('Job_123-a');
    const bare = parsePostJobPayload(post(), sanitizeListingForPosting)!;
    expect(bare).not.toHaveProperty('jobId');
    expect(bare.autoPublish).toBe(false);
  });

  // Only the boolean true turns publishing on; 'true' and 1 count as false, so a loosely typed
  // payload still stops for review.
  it.each([true, 'true', 1, undefined])('autoPublish %j', (autoPublish) => {
    expect(parsePostJobPayload(post({ autoPublish }), sanitizeListingForPosting)?.autoPublish).toBe(autoPublish === true);
  });

  // A job id that is present but bad rejects the payload instead of being trimmed or dropped. Dots
  // and both kinds of slash are refused, and null is not treated as absent.
  it.each(['', '.', '..', 'other/job', 'a\\b', 'job\n', ' job', 'job ', s(257), null, 7, 'job.1'])(
    'rejects the job id %j',
    (jobId) => {
      expect(parsePostJobPayload(post({ jobId }), sanitizeListingForPosting)).toBeNull();
    },
  );

  // Unknown marketplaces are filtered out without failing the job, as long as at least one known
  // one remains.
  it('keeps only marketplace keys in their order and rejects when none is left', () => {
    expect(parsePostJobPayload(post({ platforms: ['craigslist', 'ebay', 'facebook'] }), sanitizeListingForPosting)?.platforms)
      .toEqual(['craigslist', 'facebook']);
    expect(parsePostJobPayload(post({ platforms: ['facebook', 'ebay'] }), sanitizeListingForPosting)?.platforms).toEqual(['facebook']);
    expect(parsePostJobPayload(post({ platforms: ['ebay'] }), sanitizeListingForPosting)).toBeNull();
  });

  it('rejects an invalid listing even with a valid job id', () => {
    expect(parsePostJobPayload(post({ listing: listing({ id: '' }), jobId: 'ok' }), sanitizeListingForPosting)).toBeNull();
  });
});

describe('delete, renew and edit targets', () => {
  // Facebook needs a title of at most 256 units and an externalPostId that is a string, though it
  // may be empty. The other marketplaces need a non-empty id and can do without a title.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['Facebook, empty id, with title', { platform: 'facebook', externalPostId: '', title: 'Oak table' }, true],
    ['Facebook, no externalPostId member', { platform: 'facebook', title: 'Oak table' }, false],
    ['Facebook, no title', { platform: 'facebook', externalPostId: '123456' }, false],
    ['Facebook, 257-unit title', { platform: 'facebook', externalPostId: '1', title: s(257) }, false],
    ['Craigslist, empty id', { platform: 'craigslist', externalPostId: '', title: 't' }, false],
    ['OfferUp, empty id', { platform: 'offerup', externalPostId: '' }, false],
    ['OfferUp, 2049-unit id', { platform: 'offerup', externalPostId: s(2049) }, false],
    ['unknown marketplace', { platform: 'ebay', externalPostId: 'x' }, false],
    ['id that is a number', { platform: 'offerup', externalPostId: 123456 }, false],
  ])('%s accepted: %s', (_name, raw, accepted) => {
    expect(parseDeleteJobPayload(raw) !== null).toBe(accepted);
    // The same rows go through the edit parser with a valid listing added, so both parsers must
    // agree on which targets they accept.
    expect(parseEditJobPayload({ ...raw, listing: listing() }) !== null).toBe(accepted);
  });

  it('drops an oversized title of a marketplace that does not need one', () => {
    // The title is longer than the limit, but OfferUp is targeted by id, so only the title is
    // lost.
    expect(parseDeleteJobPayload({ platform: 'offerup', externalPostId: '9876543', title: s(300) })).toEqual({
      platform: 'offerup',
      externalPostId: '9876543',
    });
  });

  it('edit carries the sanitized listing and rejects without one', () => {
    // The nested listing goes through the same field list as a posted one, which is why the extra
    // member must vanish.
    const edit = parseEditJobPayload({
      platform: 'craigslist',
      externalPostId: 'https://post.craigslist.org/manage/123/abc',
      listing: listing({ sneaky: true }),
      autoPublish: true,
    })!;
    expect(edit.listing).not.toHaveProperty('sneaky');
    expect(edit.autoPublish).toBe(true);
    expect(parseEditJobPayload({ platform: 'offerup', externalPostId: '123' })).toBeNull();
  });
});

describe('parseVisibilityCheckPayload', () => {
  it('requires a marketplace and a bounded url and drops a bad title', () => {
    // The title is optional here, so an oversized one is dropped, while a bad url or marketplace
    // rejects the payload.
    expect(parseVisibilityCheckPayload({ platform: 'facebook', url: 'https://x/1', title: s(257) })).toEqual({
      platform: 'facebook',
      url: 'https://x/1',
    });
    expect(parseVisibilityCheckPayload({ platform: 'facebook', url: '' })).toBeNull();
    expect(parseVisibilityCheckPayload({ platform: 'web', url: 'https://x/1' })).toBeNull();
  });
});

describe('parseSendMessagePayload', () => {
  const message = { platform: 'facebook', buyerId: 'b1', body: 'Still available?' };

  // Optional members are stricter here than in the other payloads: one that is present but null,
  // empty or too long rejects the message. Only leaving it out is accepted.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a 2000-unit body', { body: s(2000) }, true],
    ['a 2001-unit body', { body: s(2001) }, false],
    ['an empty body', { body: '' }, false],
    ['buyerName null', { buyerName: null }, false],
    ['buyerName absent', {}, true],
    ['an empty listingTitle', { listingTitle: '' }, false],
    ['a 2049-unit listingUrl', { listingUrl: s(2049) }, false],
    ['an empty buyerId', { buyerId: '' }, false],
  ])('%s accepted: %s', (_name, extra, accepted) => {
    expect(parseSendMessagePayload({ ...message, ...extra }) !== null).toBe(accepted);
  });

  it('keeps the optional members it accepted', () => {
    // The unlisted x must not reach the result.
    expect(parseSendMessagePayload({ ...message, buyerName: 'Ann', listingTitle: 'Oak table', x: 1 })).toEqual({
      ...message,
      buyerName: 'Ann',
      listingTitle: 'Oak table',
    });
  });
});

describe('route requests', () => {
  // The limits of 90 and 180 are inclusive. A single zero is a valid coordinate, but 0,0 together
  // is refused, also when one of the zeros is negative.
  it.each<[unknown, boolean]>([
    [{ lat: 0, lng: 5 }, true],
    [{ lat: 90, lng: 180 }, true],
    [{ lat: 90.0001, lng: 1 }, false],
    [{ lat: 1, lng: -180.5 }, false],
    [{ lat: 0, lng: 0 }, false],
    [{ lat: -0, lng: 0 }, false],
    [{ lat: '1', lng: 2 }, false],
    [{ lat: Number.NaN, lng: 2 }, false],
    [null, false],
  ])('parseLatLng(%j) valid: %s', (raw, valid) => {
    expect(parseLatLng(raw) !== null).toBe(valid);
  });

  it('keeps the first 25 valid stops, counting after bad ones are removed', () => {
    // Latitudes run from 1 to 30, so a stop's latitude tells its place among the good ones. The
    // extra label must be stripped.
    const good = Array.from({ length: 30 }, (_, i) => ({ lat: 1 + i, lng: 2, label: 'x' }));
    const out = parseRouteRequest({ stops: [{ lat: 0, lng: 0 }, 'bad', ...good] })!;
    expect(out.stops).toHaveLength(25);
    expect(out.stops[0]).toEqual({ lat: 1, lng: 2 });
    // Were the limit applied before the two bad entries were removed, the last stop would have
    // latitude 23, not 25.
    expect(out.stops[24]).toEqual({ lat: 25, lng: 2 });
  });

  it('rejects when no stop is valid and leaves out a bad origin', () => {
    // Without one valid stop there is no route, so the result is null; a bad origin only
    // disappears from the request.
    expect(parseRouteRequest({ stops: [{ lat: 0, lng: 0 }, { lat: 0, lng: 0 }] })).toBeNull();
    expect(parseRouteRequest({ stops: 'nope' })).toBeNull();
    expect(parseRouteRequest({ stops: [{ lat: 1, lng: 1 }], origin: { lat: 0, lng: 0 }, destination: { lat: 3, lng: 4 } })).toEqual({
      stops: [{ lat: 1, lng: 1 }],
      destination: { lat: 3, lng: 4 },
    });
  });
});

describe('normalizeSweepResult', () => {
  // Counts lose their fraction, so 3.7 becomes 3, and negative, infinite or textual counts become
  // 0. A result that is not an object still yields a usable record.
  it.each<[string, unknown, unknown]>([
    ['not an object', [1, 2], { enqueued: 0, skipped: 0, errors: [] }],
    ['counts', { enqueued: 3.7, skipped: -2 }, { enqueued: 3, skipped: 0, errors: [] }],
    ['counts as text', { enqueued: '5', skipped: Number.POSITIVE_INFINITY }, { enqueued: 0, skipped: 0, errors: [] }],
    ['mixed errors', { errors: [5, '', 'x'] }, { enqueued: 0, skipped: 0, errors: ['x'] }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeSweepResult(raw)).toEqual(expected);
  });

  it('looks at the first ten error entries only and cuts each to 500 units', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => `e${i}`);
    expect(normalizeSweepResult({ errors: twelve }).errors).toEqual(twelve.slice(0, 10));
    // The ten zeros use up the ten places looked at, so the valid text in eleventh place is not
    // reached.
    expect(normalizeSweepResult({ errors: [...Array<number>(10).fill(0), 'late'] }).errors).toEqual([]);
    expect(normalizeSweepResult({ errors: [s(600)] }).errors[0]).toHaveLength(500);
  });
});

describe('calendar payloads', () => {
  const day = 86_400_000;

  it('refuses an empty range and narrows one wider than 400 days', () => {
    expect(parseGcalRange({ timeMinMs: 5, timeMaxMs: 5 })).toBeNull();
    expect(parseGcalRange({ timeMinMs: '1', timeMaxMs: 5 })).toBeNull();
    // The start stays fixed and the end moves back to 400 days after it; a range that is too wide
    // is narrowed, not refused.
    expect(parseGcalRange({ timeMinMs: 1000, timeMaxMs: 1000 + 500 * day })).toEqual({
      timeMinMs: 1000,
      timeMaxMs: 1000 + 400 * day,
    });
  });

  // A valid event with only the required members. The cases below spread one change over it, so a
  // different result comes from that change alone.
  const event = { summary: 'Pickup', startMs: 1000, endMs: 2000 };

  it.each<[string, Record<string, unknown>]>([
    ['end equal to start', { endMs: 1000 }],
    ['empty summary', { summary: '' }],
    ['non-finite start', { startMs: Number.NaN }],
  ])('rejects an event with %s', (_name, extra) => {
    expect(parseGcalUpsert({ ...event, ...extra })).toBeNull();
  });

  // The upper limit of 40,320 minutes is 28 days and is inclusive. Fractions, negatives and text
  // drop the reminder but keep the event.
  it.each<[unknown, boolean]>([
    [40_320, true],
    [0, true],
    [40_321, false],
    [10.5, false],
    [-1, false],
    ['15', false],
  ])('reminder %j kept: %s', (reminderMinutes, kept) => {
    const out = parseGcalUpsert({ ...event, reminderMinutes });
    expect(out).not.toBeNull();
    expect(out?.reminderMinutes).toBe(kept ? reminderMinutes : undefined);
  });

  it('drops bad optional members without rejecting the event', () => {
    // Each optional member fails in its own way: empty, one unit too long, null, or truthy without
    // being true. Only the good googleEventId survives.
    expect(parseGcalUpsert({ ...event, description: '', location: s(1025), googleEventId: 'g1', selvraMeetingId: null, clearDescription: 'yes', remindersOff: 1 })).toEqual({
      ...event,
      googleEventId: 'g1',
    });
  });

  it('keeps an update’s clearing of the description and the reminders only when asked for plainly', () => {
    // Both flags change an existing event, so nothing but the boolean true may set them; the
    // truthy values in the case above are ignored.
    expect(parseGcalUpsert({ ...event, googleEventId: 'g1', clearDescription: true, remindersOff: true })).toEqual({ ...event, googleEventId: 'g1', clearDescription: true, remindersOff: true });
  });
});

describe('validators as a whole', () => {
  // The post parser is wrapped because it needs the listing sanitizer as a second argument, while
  // the loop passes just one.
  const validators = [
    sanitizeListingForPosting,
    (raw: unknown) => parsePostJobPayload(raw, sanitizeListingForPosting),
    parseDeleteJobPayload,
    parseEditJobPayload,
    parseVisibilityCheckPayload,
    parseSendMessagePayload,
    parseLatLng,
    parseRouteRequest,
    normalizeSweepResult,
    parseGcalRange,
    parseGcalUpsert,
  ];
  // The values cover wrong top-level types and nulls nested where lists or objects belong. The
  // frozen record would make a write to its members throw, since module code runs in strict mode.
  const hostile: unknown[] = [
    undefined,
    null,
    0,
    'x',
    [],
    { listing: null, platforms: [null], stops: [null], errors: null, location: null },
    Object.freeze({ id: 'l1', title: 't', photos: Object.freeze(['https://x/1.jpg']), listing: Object.freeze({ id: 'a', title: '' }) }),
  ];

  it('never throw, never log, and never change their input', () => {
    // The spies must be in place before the first validator runs, or an early log call would go
    // unseen.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level));
    for (const validate of validators) {
      for (const raw of hostile) {
        // For undefined this gives undefined rather than text, and the comparison after the call
        // still holds.
        const before = JSON.stringify(raw);
        expect(() => validate(raw)).not.toThrow();
        expect(JSON.stringify(raw)).toBe(before);
      }
    }
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      // Restoring each spy gives the console its own methods back for whatever runs next.
      spy.mockRestore();
    }
  });

  it('return a record that shares no list with the input', () => {
    const photos = ['https://x/1.jpg'];
    const out = sanitizeListingForPosting(listing({ photos }))!;
    expect(out.photos).toEqual(photos);
    // Equal contents are not enough: the list must be a new one, so a later change to the caller's
    // photos cannot reach the accepted record.
    expect(out.photos).not.toBe(photos);
  });
});
