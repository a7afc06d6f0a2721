/*
 * Checks the posting handlers and their verification parser without a shell or a page. The parser
 * gets a fixed clock as an argument, and the handlers get recording operations, so a test can
 * compare both the answer and exactly what was handed on. A refused argument must leave the list
 * of calls empty or unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { PostJobPayload } from '../../shared/job-payloads.js';
import { createPostingChannelHandlers, parseFacebookVerifyRequest, type PostingChannelDeps } from './posting-channels.js';

/**
 * The same instant serves the parser directly and the handlers through `deps.now`, so the bounds
 * of `notBefore` can be tested to the millisecond.
 */
const NOW = 1_767_000_000_000;
const LISTING = { id: 'l1', title: 'Walnut sofa', description: 'Solid.', photos: [], category: 'furniture', condition: 'used', price: 120 };

describe('the verification request', () => {
  // Both ranges include their ends: ids of 6 and 30 digits pass while 5 and 31 fail, and
  // `notBefore` passes at 0 and at NOW. The id '12345a7' has seven characters, so its length is
  // fine and only the letter rules it out. An id of null counts as given, not as left out, and so
  // fails.
  it.each([
    ['both optional fields absent', { listing: LISTING }, true],
    ['a 6-digit id', { listing: LISTING, externalPostId: '123456' }, true],
    ['a 30-digit id', { listing: LISTING, externalPostId: '1'.repeat(30) }, true],
    ['notBefore 0 and now', { listing: LISTING, notBefore: 0 }, true],
    ['notBefore now', { listing: LISTING, notBefore: NOW }, true],
    ['a 5-digit id', { listing: LISTING, externalPostId: '12345' }, false],
    ['a 31-digit id', { listing: LISTING, externalPostId: '1'.repeat(31) }, false],
    ['an id given as a number', { listing: LISTING, externalPostId: 1234567890 }, false],
    ['an id with a letter', { listing: LISTING, externalPostId: '12345a7' }, false],
    ['an id of null', { listing: LISTING, externalPostId: null }, false],
    ['notBefore a second ahead', { listing: LISTING, notBefore: NOW + 1000 }, false],
    ['a negative notBefore', { listing: LISTING, notBefore: -1 }, false],
    ['notBefore as text', { listing: LISTING, notBefore: '0' }, false],
    ['no listing', { externalPostId: '123456' }, false],
    ['a listing without an id', { listing: { ...LISTING, id: '' } }, false],
    ['not a record', [LISTING], false],
  ])('%s', (_name, raw, ok) => {
    const parsed = parseFacebookVerifyRequest(raw, NOW);
    expect(parsed !== null).toBe(ok);
  });

  it('passes the sanitised listing and the two fields on unchanged', () => {
    expect(parseFacebookVerifyRequest({ listing: { ...LISTING, extra: 1 }, externalPostId: '1234567', notBefore: 5 }, NOW)).toEqual({
      listing: expect.objectContaining({ id: 'l1', title: 'Walnut sofa' }),
      externalPostId: '1234567',
      notBefore: 5,
    });
    // With both optional fields left out the request holds only its listing; a defined value under
    // either key would break the equality.
    expect(parseFacebookVerifyRequest({ listing: LISTING }, NOW)).toEqual({ listing: expect.not.objectContaining({ notBefore: expect.anything() }) });
  });
});

describe('the handlers', () => {
  function handlers() {
    const calls: unknown[][] = [];
    const deps: PostingChannelDeps = {
      // The comma expression records the call first and then yields the result, so a call is
      // listed even before its promise is awaited.
      runPostJob: async (payload: PostJobPayload) => (calls.push(['run', payload]), [{ platform: 'craigslist', status: 'posted' }]),
      checkFacebookVideo: async (...args: unknown[]) => (calls.push(['video', ...args]), { available: true }),
      verifyFacebookPost: async (request) => (calls.push(['verify', request]), null),
      now: () => NOW,
    };
    return { calls, h: createPostingChannelHandlers(deps) };
  }

  it('checks the video address: left out runs without one, null and empty text are refused', async () => {
    const { calls, h } = handlers();
    const check = h['selvra/check-facebook-video']!;
    await expect(check()).resolves.toEqual({ available: true });
    await expect(check(undefined)).resolves.toEqual({ available: true });
    await expect(check('https://cdn.example/v.mp4')).resolves.toEqual({ available: true });
    // This handler is not async, so a bad argument throws at the call itself; it is wrapped in a
    // function because there is no promise to reject.
    for (const bad of [null, '', 'x'.repeat(2049), 42]) expect(() => check(bad)).toThrow('Invalid video URL');
    // Both calls without an address record a bare 'video', since the handler then passes no
    // argument at all rather than undefined. The four refused values add nothing.
    expect(calls).toEqual([['video'], ['video'], ['video', 'https://cdn.example/v.mp4']]);
  });

  it('refuses a malformed posting job and hands a valid one on parsed', async () => {
    const { calls, h } = handlers();
    const run = h['selvra/run-post-job']!;
    for (const bad of [undefined, null, {}, { listing: LISTING, platforms: [] }, { listing: LISTING, platforms: ['ebay'] }]) {
      expect(() => run(bad)).toThrow('run-post-job: invalid payload');
    }
    // The text 'yes' is not taken as consent to publish: the payload is still accepted, but
    // `autoPublish` reaches the operation as false.
    await run({ listing: LISTING, platforms: ['craigslist'], autoPublish: 'yes' });
    expect(calls).toEqual([['run', { listing: expect.objectContaining({ id: 'l1' }), platforms: ['craigslist'], autoPublish: false }]]);
  });

  it('refuses a malformed verification before anything runs', () => {
    const { calls, h } = handlers();
    // One second past the handlers' clock is enough: the parser returns null, the handler throws,
    // and the recorder stays empty.
    expect(() => h['selvra/verify-facebook-post']!({ listing: LISTING, notBefore: NOW + 1000 })).toThrow('verify-facebook-post: invalid payload');
    expect(calls).toEqual([]);
  });
});
