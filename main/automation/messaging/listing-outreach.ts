// Writing to the seller of someone else's listing, from the listing's own page. The address comes from
// a stored document, so it is vetted before any window opens; a Facebook message needs a real item
// address, because on a group or profile page the only open box can be a public post.
import type { Platform } from '../../../shared/automation-records.js';
import { unreachable } from '../../../shared/exhaustive.js';
import type { SendMessagePayload } from '../../../shared/job-payloads.js';
import type { SendResult } from '../../../shared/send-records.js';
import { selfSends } from '../inbox/inbox-state.js';
import { listingSelfSendKey, type SelfSendLedger } from '../inbox/self-send-ledger.js';
import { runCraigslistChatInitiate } from './craigslist-chat.js';
import { runFacebookListingMessage } from './facebook-listing-message.js';
import { facebookListingId, isListingUrlAllowed } from './listing-url.js';
import { runOfferUpListingMessage } from './offerup-listing-message.js';

export const OUTREACH_URL_REFUSED = 'listing url missing or not on the platform host';
const LOG = '[selvra/send]';

/** On the marketplace's host over https; for Facebook, also a path that is an item's own address. */
export function isOutreachUrlAllowed(platform: Platform, url: string): boolean {
  if (!isListingUrlAllowed(platform, url)) return false;
  if (platform !== 'facebook') return true;
  try {
    const { pathname } = new URL(url);
    const id = facebookListingId(pathname);
    return id !== undefined && pathname.startsWith(`/marketplace/item/${id}`);
  } catch {
    return false;
  }
}

export type OutreachDeps = {
  ledger: SelfSendLedger;
  craigslist(url: string, body: string): Promise<SendResult>;
  offerup(url: string, body: string): Promise<SendResult>;
  facebook(url: string, body: string): Promise<SendResult>;
};

export const OUTREACH_DEPS: OutreachDeps = {
  ledger: selfSends,
  craigslist: (url, body) => runCraigslistChatInitiate(url, body),
  offerup: (url, body) => runOfferUpListingMessage(url, body),
  facebook: (url, body) => runFacebookListingMessage(url, body),
};

export async function runListingMessage(payload: SendMessagePayload, deps: OutreachDeps = OUTREACH_DEPS): Promise<SendResult> {
  const url = payload.listingUrl ?? '';
  if (!isOutreachUrlAllowed(payload.platform, url)) return { ok: false, error: OUTREACH_URL_REFUSED };
  const shown = url.slice(0, 90);
  const logFailure = (who: string, result: SendResult) => {
    if (!result.ok) console.info(`${LOG} ${who} buyer-side FAILED: ${result.error}`);
    return result;
  };
  switch (payload.platform) {
    case 'craigslist':
      console.info(`${LOG} craigslist buyer-side chat via listing ${shown}`);
      return logFailure('craigslist', await deps.craigslist(url, payload.body));
    case 'offerup':
      console.info(`${LOG} offerup buyer-side via listing ${shown}`);
      return logFailure('offerup', await deps.offerup(url, payload.body));
    case 'facebook':
      console.info(`${LOG} facebook buyer-side via listing ${shown}`);
      // Before the window opens: the watcher may read the message on the Buying tab before this send ends.
      deps.ledger.record('facebook', listingSelfSendKey(facebookListingId(new URL(url).pathname)!), payload.body);
      return logFailure('facebook', await deps.facebook(url, payload.body));
    default:
      return unreachable(payload.platform, 'marketplace');
  }
}
