// What the deal and message notifiers tell the seller, and which scanned deals are new enough to tell.
// Pure: the loops that read the backend and the bridge live in core/data/desktop-notifiers.ts.
import type { NotifyPayload } from '../../../bridge/bridge-api';
import type { IncomingMessage } from '../../../shared/inbox-records';
import { stateRegionIds, type AlertScope } from '../catalog/metro-regions';
import { toMillis } from '../records/time-values';
import { formatPrice, marketplaceLabel, shortenFacebookMessagePreview } from './display-rules';

export const DEAL_FRESH_MS = 60_000;
/** More than this many new deals in one batch give one summary instead of one notification each. */
export const DEAL_SUMMARY_THRESHOLD = 4;
export const DEAL_LOOKBACK_MS = 5 * 60_000;
export const DEAL_QUERY_LIMIT = 100;
export const DEAL_REGION_QUERY_LIMIT = 50;
export const DEAL_REGION_GROUP_SIZE = 10;
export const ALERT_QUERY_LIMIT = 100;
/** The inbox watchers report what they find on start-up in a burst that is not news. */
export const MESSAGE_QUIET_START_MS = 20_000;
export const MESSAGE_PREVIEW_MAX = 140;
export const DEAL_BODY_MAX = 200;

export const DEAL_SUMMARY_BODY = 'Several listings matched your scans. Open the Scanner to review them.';
export const DEAL_ALERT_NO_LISTING_BODY = 'A listing matched your scan filters.';
export const MESSAGE_EMPTY_BODY = 'A buyer sent you a message.';

/** Cuts by characters, never through the middle of an emoji. */
export function clipText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** Known, finite and not older than the window; a time in the future counts as fresh. */
export function isFreshTime(time: unknown, now: number, windowMs: number = DEAL_FRESH_MS): boolean {
  const ms = time instanceof Date ? time.getTime() : toMillis(time);
  return ms !== null && Number.isFinite(ms) && ms >= now - windowMs;
}

/** Null for every state; otherwise the distinct metro regions of the scope's states (null when none). */
export function alertScopeRegionIds(scope: AlertScope | null | undefined): string[] | null {
  if (!scope || scope.all) return null;
  const ids = [...new Set(scope.states.flatMap((state) => stateRegionIds(state)))];
  return ids.length === 0 ? null : ids;
}

/** The region ids sorted and cut into consecutive groups, one query each. */
export function regionQueryGroups(ids: readonly string[], size: number = DEAL_REGION_GROUP_SIZE): string[][] {
  const sorted = [...ids].sort();
  const groups: string[][] = [];
  for (let i = 0; i < sorted.length; i += size) groups.push(sorted.slice(i, i + size));
  return groups;
}

export type DealRecordLike = {
  [field: string]: unknown;
  id?: unknown;
  title?: unknown;
  price?: unknown;
  platform?: unknown;
  region?: unknown;
  location?: unknown;
  scrapedAt?: unknown;
};

function dealLine(listing: DealRecordLike): string {
  const title = typeof listing.title === 'string' ? listing.title : '';
  const price = typeof listing.price === 'number' && Number.isFinite(listing.price) ? formatPrice(listing.price) : '';
  return title && price ? `${title} · ${price}` : title || price;
}

/** One kept deal: its id when known, and the listing it was about (none for an alert without one). */
export type KeptDeal = { dealId: string | null; listing: DealRecordLike | null };

/** One summary for a big batch, else one notification per deal. */
export function dealNotices(kept: readonly KeptDeal[], silent: boolean): NotifyPayload[] {
  if (kept.length > DEAL_SUMMARY_THRESHOLD) {
    return [{ kind: 'deal', title: `${kept.length} new deal matches`, body: DEAL_SUMMARY_BODY, target: { kind: 'scanner' }, silent }];
  }
  return kept.map(({ dealId, listing }) => ({
    kind: 'deal',
    title: 'New deal match',
    body: clipText(listing ? dealLine(listing) || DEAL_ALERT_NO_LISTING_BODY : DEAL_ALERT_NO_LISTING_BODY, DEAL_BODY_MAX),
    target: dealId ? { kind: 'scanner', listingId: dealId } : { kind: 'scanner' },
    silent,
  }));
}

type AlertLike = { marketplaceListingId?: unknown; listing?: unknown };

export function alertListing(alert: AlertLike): DealRecordLike | null {
  const listing = alert.listing;
  return listing !== null && typeof listing === 'object' && !Array.isArray(listing) ? (listing as DealRecordLike) : null;
}

/** The deal an alert is about: its listing id, else the id inside its embedded listing. */
export function alertDealId(alert: AlertLike): string | null {
  if (typeof alert.marketplaceListingId === 'string' && alert.marketplaceListingId !== '') return alert.marketplaceListingId;
  const id = alertListing(alert)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function messageNotice(message: Pick<IncomingMessage, 'platform' | 'buyerId' | 'messageText'> & { externalPostId?: unknown }, silent: boolean): NotifyPayload {
  const text = typeof message.messageText === 'string' ? message.messageText : '';
  const preview = clipText(shortenFacebookMessagePreview(text).replace(/\s+/g, ' ').trim(), MESSAGE_PREVIEW_MAX);
  const platform = typeof message.platform === 'string' ? message.platform : '';
  const buyerId = typeof message.buyerId === 'string' ? message.buyerId : '';
  const listingId = typeof message.externalPostId === 'string' ? message.externalPostId.trim() : '';
  // One buyer may write about two listings: the listing picks the conversation.
  const conversation = buyerId && platform ? { kind: 'conversations' as const, platform, buyerId, ...(listingId ? { listingId } : {}) } : null;
  return {
    kind: 'message',
    title: `New ${marketplaceLabel(platform)} message`,
    body: preview || MESSAGE_EMPTY_BODY,
    target: conversation ?? { kind: 'conversations' },
    silent,
  };
}
