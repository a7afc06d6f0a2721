/*
 * Checks that a first message to a listing's seller goes out only to an address on the
 * marketplace's own host, and that it reaches the matching marketplace flow. `deps` swaps the
 * window flows for stubs that push to a shared `events` list, so an empty list shows that no flow
 * was started. The ledger is a real one, which lets the Facebook case test that the message is
 * recorded before its flow begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SendMessagePayload } from '../../../shared/job-payloads.js';
import { createSelfSendLedger } from '../inbox/self-send-ledger.js';
import { isOutreachUrlAllowed, OUTREACH_URL_REFUSED, runListingMessage, type OutreachDeps } from './listing-outreach.js';

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments with spaces, so one log call becomes one string that can be compared
  // whole.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('isOutreachUrlAllowed', () => {
  // Two of the Facebook rows carry an item path only in the query or the fragment. Just the
  // pathname is searched for an id, and /groups/1/ holds none, so they are refused although the
  // address text contains a listing number.
  it.each<['facebook' | 'offerup' | 'craigslist', string, boolean]>([
    ['facebook', 'https://www.facebook.com/marketplace/item/1234567/', true],
    ['facebook', 'https://WWW.FACEBOOK.COM/marketplace/item/1234567', true],
    ['facebook', 'https://m.facebook.com/marketplace/item/1234567/?ref=x', true],
    ['facebook', 'http://www.facebook.com/marketplace/item/1234567/', false],
    ['facebook', 'not a url', false],
    ['facebook', 'https://facebook.com.evil.com/marketplace/item/1234567/', false],
    ['facebook', 'https://notfacebook.com/marketplace/item/1234567/', false],
    ['facebook', 'https://www.facebook.com/groups/1/?next=/marketplace/item/1234567/', false],
    ['facebook', 'https://www.facebook.com/groups/1/#/marketplace/item/1234567/', false],
    ['facebook', 'https://www.facebook.com/marketplace/you/selling', false],
    ['offerup', 'https://offerup.com/item/detail/1', true],
    ['offerup', 'https://offerup.com.evil.com/item/detail/1', false],
    ['craigslist', 'https://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html', true],
    ['craigslist', 'https://notcraigslist.org/x', false],
  ])('%s %s → %s', (platform, url, expected) => {
    expect(isOutreachUrlAllowed(platform, url)).toBe(expected);
  });
});

function deps() {
  const ledger = createSelfSendLedger();
  const events: string[] = [];
  const d: OutreachDeps = {
    ledger,
    craigslist: async (url) => (events.push(`craigslist ${url}`), { ok: false, emailOnly: true, sellerEmail: '3f9a2b@sale.craigslist.org', error: 'This Craigslist seller only accepts email — sending via email instead.' }),
    offerup: async (url) => (events.push(`offerup ${url}`), { ok: true }),
    facebook: async (url, body) => {
      // The record must exist before the window: the flow's start consumes it to prove that.
      events.push(`facebook ${url} recorded=${ledger.consume('facebook', 'listing:1234567', body)}`);
      // Puts back the entry that the `consume` above took, so that the test's later `consume` can
      // tell whether a failed send leaves it alone.
      ledger.record('facebook', 'listing:1234567', body);
      return { ok: false, error: 'facebook listing load timed out' };
    },
  };
  return { d, events, ledger };
}

const payload = (platform: SendMessagePayload['platform'], listingUrl: string): SendMessagePayload => ({ platform, buyerId: 's1', body: 'Is this available?', listingUrl });

describe('runListingMessage', () => {
  it('refuses an address off the marketplace before any window', async () => {
    const { d, events } = deps();
    // One bad address per marketplace: plain http, a foreign host, and the marketplace's name used
    // as the front of another domain.
    for (const [platform, url] of [['facebook', 'http://www.facebook.com/marketplace/item/1234567/'], ['offerup', 'https://evil.com/item/detail/1'], ['craigslist', 'https://craigslist.org.evil.com/x']] as const) {
      expect(await runListingMessage(payload(platform, url), d)).toEqual({ ok: false, error: OUTREACH_URL_REFUSED });
    }
    // With no `listingUrl` the address falls back to an empty string, which is refused with the
    // same error.
    expect(await runListingMessage({ platform: 'offerup', buyerId: 's', body: 'x' }, d)).toEqual({ ok: false, error: OUTREACH_URL_REFUSED });
    expect(events).toEqual([]);
  });

  it('hands Craigslist’s result back exactly, e-mail only included', async () => {
    const { d } = deps();
    const url = 'https://sfbay.craigslist.org/sfc/fuo/d/oak-desk/7712345678.html';
    expect(await runListingMessage(payload('craigslist', url), d)).toEqual({
      ok: false,
      emailOnly: true,
      sellerEmail: '3f9a2b@sale.craigslist.org',
      error: 'This Craigslist seller only accepts email — sending via email instead.',
    });
    // The whole list is compared, so order counts: the announcement comes before the flow, the
    // failure after it. This address is shorter than 90 characters, so the cut leaves it whole.
    expect(logs).toEqual([
      `[selvra/send] craigslist buyer-side chat via listing ${url.slice(0, 90)}`,
      '[selvra/send] craigslist buyer-side FAILED: This Craigslist seller only accepts email — sending via email instead.',
    ]);
  });

  it('records a Facebook message under its listing before the window, and keeps it when the send fails', async () => {
    const { d, events, ledger } = deps();
    const url = 'https://www.facebook.com/marketplace/item/1234567/';
    expect(await runListingMessage(payload('facebook', url), d)).toEqual({ ok: false, error: 'facebook listing load timed out' });
    expect(events).toEqual([`facebook ${url} recorded=true`]);
    // The body went in with a capital and is found in lower case, so the ledger's match must not
    // depend on capitals.
    expect(ledger.consume('facebook', 'listing:1234567', 'is this available?')).toBe(true);
    expect(logs).toContain('[selvra/send] facebook buyer-side FAILED: facebook listing load timed out');
  });

  it('sends OfferUp through its item page', async () => {
    const { d, events } = deps();
    expect(await runListingMessage(payload('offerup', 'https://offerup.com/item/detail/1'), d)).toEqual({ ok: true });
    expect(events).toEqual(['offerup https://offerup.com/item/detail/1']);
    // A success adds no second line, since only a result that is not ok is logged after the flow.
    expect(logs).toEqual(['[selvra/send] offerup buyer-side via listing https://offerup.com/item/detail/1']);
  });
});
