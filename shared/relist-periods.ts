// How often each marketplace's post of a listing is refreshed unless the seller sets an interval of their own.
// One table, so the page's relist sweep, OfferUp's three-day repost verdict and what Settings tells the seller
// can never drift apart. Nothing stored holds these numbers: stored deadlines are times, computed from them.
import type { Platform } from './automation-records.js';

const DAY_MS = 86_400_000;

export const RELIST_PERIOD_DAYS: Readonly<Record<Platform, number>> = Object.freeze({ facebook: 5, offerup: 3, craigslist: 2 });

/** The marketplace's own relist period in milliseconds, from `periods` (the table above unless another is given). */
export function defaultRelistPeriodMs(platform: Platform, periods: Readonly<Record<Platform, number>> = RELIST_PERIOD_DAYS): number {
  return periods[platform] * DAY_MS;
}
