import { PLATFORM_DISPLAY_NAME } from '../../../shared/automation-records';
import { unreachable } from '../../../shared/exhaustive';
import { defaultRelistPeriodMs, RELIST_PERIOD_DAYS } from '../../../shared/relist-periods';
import type { Listing, Marketplace } from '../records/job-documents';

export { START_HOUR, REPOST_SCHEDULE_LABEL, isRepostStartTime, nextRepostStartAt } from '../../../shared/repost-schedule';
export { assessOfferUpRelistSchedule } from '../../../shared/offerup-relist-schedule';
export { RELIST_PERIOD_DAYS };

// When each marketplace post of a listing is due to be refreshed.

export type PlatformDeadlines = Partial<Record<Marketplace, number>>;
export type RelistTimes = { nextRelistAtByPlatform: PlatformDeadlines; nextRelistAt?: number };

type DeadlineListing = Pick<Listing, 'platforms' | 'offerupPublication' | 'nextRelistAtByPlatform' | 'lastPostedAt' | 'nextRelistAt'>;

export function relistPeriodMs(platform: Marketplace, customMs?: number | null): number {
  if (typeof customMs === 'number' && Number.isFinite(customMs) && customMs > 0) return customMs;
  return defaultRelistPeriodMs(platform);
}

// The order Settings names the marketplaces in; a marketplace missing here fails to compile.
const SENTENCE_ORDER: Readonly<Record<Marketplace, number>> = { offerup: 0, facebook: 1, craigslist: 2 };

const everyDays = (days: number): string => (days === 1 ? 'every day' : `every ${days} days`);

/** What Settings tells the seller of the default periods, built from the table the sweep itself follows. */
export function relistPeriodsSentence(periods: Readonly<Record<Marketplace, number>> = RELIST_PERIOD_DAYS): string {
  const named = (Object.keys(SENTENCE_ORDER) as Marketplace[])
    .sort((a, b) => SENTENCE_ORDER[a] - SENTENCE_ORDER[b])
    .map((platform) => `${PLATFORM_DISPLAY_NAME[platform]} ${everyDays(periods[platform])}`);
  return `Reposting: ${named.join(', ')}.`;
}

// Read from the period table, so a marketplace given a period is one the deadlines know.
function isMarketplace(platform: string): platform is Marketplace {
  return Object.hasOwn(RELIST_PERIOD_DAYS, platform);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

// An OfferUp Business publication follows its own three-day repost verdict, so
// it gets no deadline here.
export function platformRelistDeadlines(listing: DeadlineListing, fallbackMs: number, customMs?: number | null): PlatformDeadlines {
  const deadlines: PlatformDeadlines = {};
  for (const platform of listing.platforms ?? []) {
    if (!isMarketplace(platform) || platform in deadlines) continue;
    if (platform === 'offerup' && listing.offerupPublication) continue;
    const stored = listing.nextRelistAtByPlatform?.[platform];
    if (typeof stored === 'number' && Number.isFinite(stored)) deadlines[platform] = stored;
    else if (isNumber(listing.lastPostedAt)) deadlines[platform] = listing.lastPostedAt + relistPeriodMs(platform, customMs);
    else if (isNumber(listing.nextRelistAt)) deadlines[platform] = listing.nextRelistAt;
    else deadlines[platform] = fallbackMs;
  }
  return deadlines;
}

function withEarliest(deadlines: PlatformDeadlines): RelistTimes {
  const values = Object.values(deadlines).filter((value): value is number => typeof value === 'number');
  return values.length > 0 ? { nextRelistAtByPlatform: deadlines, nextRelistAt: Math.min(...values) } : { nextRelistAtByPlatform: deadlines };
}

// After a post or a renew: the given platforms start a fresh period from now,
// the others keep their deadlines.
export function scheduleRelist(listing: DeadlineListing, platforms: readonly string[], now: number, customMs?: number | null): RelistTimes {
  const deadlines = platformRelistDeadlines(listing, now, customMs);
  for (const platform of platforms) {
    if (isMarketplace(platform) && platform in deadlines) deadlines[platform] = now + relistPeriodMs(platform, customMs);
  }
  return withEarliest(deadlines);
}

export function setPlatformRelistDeadline(
  listing: DeadlineListing,
  platform: Marketplace,
  at: number,
  now: number,
  customMs?: number | null,
): RelistTimes {
  const deadlines = platformRelistDeadlines(listing, now, customMs);
  deadlines[platform] = at;
  return withEarliest(deadlines);
}

// Whether a due post is bumped in place or taken down and posted afresh.

export const CRAIGSLIST_RENEW_GAP_MS = 48 * 3_600_000;
export const FACEBOOK_RECREATE_AFTER_RENEWS = 3;
export const FACEBOOK_RECREATE_AFTER_UNAVAILABLE = 2;
export const MANUAL_RELIST_GUARD_MS = 30_000;
export const RELIST_PAGE_SIZE = 200;
export const RELIST_PAUSE_MIN_MS = 10_000;
export const RELIST_PAUSE_MAX_MS = 90_000;

export type RelistDecision = 'skip' | 'renew' | 'recreate';
type RenewEntry = { consecutiveRenews?: number; consecutiveUnavailable?: number; lastRenewedAt?: number; forceRecreate?: boolean };

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function lastRenewalTime(lastPostedAt: unknown, entry: RenewEntry | null | undefined): number {
  return Math.max(finite(lastPostedAt), finite(entry?.lastRenewedAt), 0);
}

export function renewOrRecreate(platform: Marketplace, renewState: Partial<Record<string, RenewEntry>> | null | undefined, lastRenewal: number, now: number): RelistDecision {
  const entry = renewState?.[platform];
  switch (platform) {
    // OfferUp's items follow their own three-day repost, never a renew from here.
    case 'offerup':
      return 'skip';
    case 'craigslist':
      if (lastRenewal > 0 && now - lastRenewal < CRAIGSLIST_RENEW_GAP_MS) return 'skip';
      return entry?.forceRecreate === true ? 'recreate' : 'renew';
    case 'facebook':
      if (entry?.forceRecreate === true) return 'recreate';
      if (finite(entry?.consecutiveUnavailable) >= FACEBOOK_RECREATE_AFTER_UNAVAILABLE) return 'recreate';
      if (finite(entry?.consecutiveRenews) >= FACEBOOK_RECREATE_AFTER_RENEWS) return 'recreate';
      return 'renew';
    default:
      return unreachable(platform, 'marketplace with a relist rule');
  }
}
