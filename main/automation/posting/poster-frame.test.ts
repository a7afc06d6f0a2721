/*
 * Checks the posting outcome rules and the script text in Node, with no page. The rules are called
 * directly as plain functions that take the required fields and the missed ones. The script
 * builders are judged by their text: it must parse, repeat for equal input and carry the publish
 * mode.
 */
import { describe, expect, it } from 'vitest';
import type { MissedField } from '../../../shared/automation-records.js';
import { posterBlockPublish, posterFinishPublish } from '../inpage/poster-frame/posting-outcomes.js';
import { assemblePosterScript, buildPosterScript } from './poster-frame.js';
import { scriptJson } from '../runtime/script-json.js';

/**
 * The order matters: a blocked publish lists its missing fields in this order, not in the order
 * they were missed.
 */
const FB = ['title', 'price', 'category', 'condition', 'photos'] as const;

describe('honest publish', () => {
  // Status depends on both the id and the required fields. An id with price missed drops to
  // partial but keeps its id and url, so the live item can still be found. Without an id the error
  // speaks of confirmation, and the missed description is only listed.
  it.each([
    {
      name: 'an id and nothing missed is posted and live',
      missed: [] as MissedField[],
      info: { externalPostId: '123456789', url: 'https://www.facebook.com/marketplace/item/123456789/' },
      want: {
        platform: 'facebook',
        status: 'posted',
        externalPostId: '123456789',
        url: 'https://www.facebook.com/marketplace/item/123456789/',
        confirmedLive: true,
        missed: [],
      },
    },
    {
      name: 'an id with a required field missed is partial and keeps the capture',
      missed: ['price'] as MissedField[],
      info: { externalPostId: '123456789', url: 'https://www.facebook.com/marketplace/item/123456789/' },
      want: {
        platform: 'facebook',
        status: 'partial',
        externalPostId: '123456789',
        url: 'https://www.facebook.com/marketplace/item/123456789/',
        missed: ['price'],
        error: 'published but missing required: price',
      },
    },
    {
      name: 'no id is partial without a handle',
      missed: ['description'] as MissedField[],
      info: {},
      want: {
        platform: 'facebook',
        status: 'partial',
        missed: ['description'],
        error: 'clicked Publish but could not confirm the listing went live — check the marketplace',
      },
    },
  ])('finishPublish: $name', ({ missed, info, want }) => {
    expect(posterFinishPublish('facebook', FB, missed, info)).toEqual(want);
  });

  it('blockPublishIfIncomplete names the missed required fields in REQUIRED order', () => {
    // Missed photos, description, title gives "title, photos": description stays in `missed` but
    // is not required, so the error omits it.
    expect(posterBlockPublish('facebook', FB, ['photos', 'description', 'title'])).toEqual({
      platform: 'facebook',
      status: 'awaiting_user',
      missed: ['photos', 'description', 'title'],
      error: 'did not publish — missing required: title, photos',
    });
    // Undefined means publishing may go on: neither field is required here, and the empty required
    // list below can never block.
    expect(posterBlockPublish('facebook', FB, ['description', 'location'])).toBeUndefined();
    expect(posterBlockPublish('offerup', [], ['title', 'photos'])).toBeUndefined();
  });
});

describe('buildPosterScript', () => {
  it('embeds awkward text as inert JSON', () => {
    const text = scriptJson({ t: '</script>\u2028"\\' });
    // With no raw `<`, a closing script tag cannot form; the escapes used must still parse back to
    // the same text.
    expect(text).not.toMatch(/<|\u2028/);
    expect(JSON.parse(text)).toEqual({ t: '</script>\u2028"\\' });
  });

  it('builds the Facebook script as one valid, repeatable text in both publish modes', () => {
    const listing = { id: 'a', title: 'T', description: '', photos: [], category: '', condition: '', price: 1 };
    for (const autoPublish of [true, false]) {
      const text = buildPosterScript('facebook', listing, autoPublish);
      // The spread copy shows that the text depends on the listing's contents, not on which object
      // holds them.
      expect(text).toBe(buildPosterScript('facebook', { ...listing }, autoPublish));
      // `new Function` parses the script without running it, so a syntax error shows up here with
      // no page needed.
      expect(() => new Function(`return ${text}`)).not.toThrow();
      expect(text).toContain(`const AUTO_PUBLISH = ${autoPublish};`);
    }
    expect(buildPosterScript('facebook', listing)).toBe(buildPosterScript('facebook', listing, false));
  });

  it('is pure and refuses a platform that has no single-page body', () => {
    const body = { text: 'async function testBody() { return { status: "awaiting_user" }; }', entry: 'testBody' };
    const listing = { id: 'a', title: 'T' };
    expect(assemblePosterScript('facebook', listing, true, body)).toBe(assemblePosterScript('facebook', listing, true, body));
    // The casts get past the types to reach the runtime check, which throws because POSTER_BODY
    // has no craigslist entry.
    expect(() => buildPosterScript('craigslist' as never, { id: 'a' } as never)).toThrow(/no posting body/);
  });
});
