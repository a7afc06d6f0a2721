/*
 * Turns listings into revenue totals, monthly and per-platform breakdowns, and comparisons between
 * periods. Each calculation keeps the listings with status 'sold' and reads them through
 * saleRevenue and saleTime, so the fallbacks for price and date are the same everywhere.
 * salesStats makes one pass over the sold listings and fills its buckets in cents, converting to
 * dollars on the way out. Its monthly list has gaps, which monthlySalesSeries fills with zeros for
 * a fixed number of months. The current time is a parameter throughout, and months follow the
 * local time zone.
 */
import type { Listing } from '../records/job-documents';
import { toMillis } from '../records/time-values';
import { verticalById } from '../catalog/verticals';

// The seller's sales figures, computed from the listings the caller passes,
// so the Overview and the seller statistics always agree. Nothing is stored.

export type SalesMonth = { month: string; label: string; revenue: number; count: number };
/**
 * Has the same fields as ChartMonth in sale-figures, so a series can go straight into
 * revenueChartLayout.
 */
export type SalesSeriesMonth = { key: string; label: string; short: string; revenue: number; count: number };

/**
 * Undated sales count in the totals, platforms and categories but in no month, so the monthly
 * revenues can add up to less than totalRevenue. bestMonth and avgDaysToSell are null when no sale
 * offers the dates they need.
 */
export type SalesStats = {
  totalRevenue: number;
  itemsSold: number;
  avgSalePrice: number;
  thisMonthRevenue: number;
  thisMonthCount: number;
  bestMonth: SalesMonth | null;
  monthly: SalesMonth[];
  byPlatform: { platform: string; revenue: number; count: number }[];
  byCategory: { category: string; revenue: number; count: number }[];
  avgDaysToSell: number | null;
};

export const salesChartMonths = 6;
export const salesCompareDays = 30;
const DAY_MS = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The freeze is shallow: the arrays inside can still be changed, which is why salesStats hands out
 * new ones for an empty result.
 */
export const emptySalesStats: Readonly<SalesStats> = Object.freeze({
  totalRevenue: 0,
  itemsSold: 0,
  avgSalePrice: 0,
  thisMonthRevenue: 0,
  thisMonthCount: 0,
  bestMonth: null,
  monthly: [],
  byPlatform: [],
  byCategory: [],
  avgDaysToSell: null,
});

type SaleSource = Pick<Listing, 'status' | 'salePrice' | 'price' | 'soldAt' | 'updatedAt' | 'createdAt' | 'platforms' | 'category'> & Partial<Pick<Listing, 'vertical'>>;

function amount(value: unknown): number | null {
  // Returns null instead of 0 for a bad value, so that ?? in saleRevenue can move on to the next
  // source while a real 0 is kept.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function saleRevenue(listing: Pick<SaleSource, 'salePrice' | 'price'>): number {
  return amount(listing.salePrice) ?? amount(listing.price) ?? 0;
}

function timeOf(value: unknown): number | undefined {
  const ms = toMillis(value);
  return ms === null ? undefined : ms;
}

export function saleTime(listing: Pick<SaleSource, 'soldAt' | 'updatedAt' | 'createdAt'>): number | undefined {
  // Without a soldAt the last update stands in for the sale date, so the month of such a sale
  // follows updatedAt.
  return timeOf(listing.soldAt) ?? timeOf(listing.updatedAt) ?? timeOf(listing.createdAt);
}

export function salesMonthOf(time: number): { key: string; label: string } {
  const at = new Date(time);
  const month = at.getMonth();
  // The padded month makes keys sort as text in calendar order: "2026-09" comes before "2026-10".
  return { key: `${at.getFullYear()}-${String(month + 1).padStart(2, '0')}`, label: `${MONTHS[month]} ${at.getFullYear()}` };
}

// Money is added up in whole cents, so equal months stay equal ($0.10 + $0.20 is $0.30).
const toCents = (dollars: number): number => Math.round(dollars * 100);
const toDollars = (cents: number): number => cents / 100;

/** A listing's category as the editor names it ("chairs" reads "Chairs"); a name of the seller's own stays as written. */
export function saleCategoryName(listing: Pick<SaleSource, 'category' | 'vertical'>): string {
  const category = typeof listing.category === 'string' ? listing.category.trim() : '';
  if (category === '') return 'Uncategorized';
  // The lookup compares ids exactly, including case. Without a match the trimmed text itself
  // becomes the name.
  return verticalById(listing.vertical).subcategories.find((entry) => entry.id === category)?.name ?? category;
}

/**
 * Expects bucket revenues in cents and converts them to dollars here. name sets the property that
 * holds the key, such as 'platform'.
 */
function bucketsByRevenue<K extends string>(buckets: Map<string, { revenue: number; count: number }>, name: K): (Record<K, string> & { revenue: number; count: number })[] {
  // A stable sort keeps equal revenues in the order their keys first occurred.
  return [...buckets.entries()]
    .map(([key, bucket]) => ({ [name]: key, revenue: toDollars(bucket.revenue), count: bucket.count }) as Record<K, string> & { revenue: number; count: number })
    .sort((a, b) => b.revenue - a.revenue);
}

/**
 * Adds cents to a bucket and creates it on first use. Setting an existing key again keeps its
 * place in the Map, which the tie order in bucketsByRevenue depends on.
 */
function add(buckets: Map<string, { revenue: number; count: number }>, key: string, revenue: number): void {
  const bucket = buckets.get(key) ?? { revenue: 0, count: 0 };
  bucket.revenue += revenue;
  bucket.count += 1;
  buckets.set(key, bucket);
}

export function salesStats(listings: readonly SaleSource[], now: number): SalesStats {
  const sold = listings.filter((listing) => listing.status === 'sold');
  if (sold.length === 0) return { ...emptySalesStats, monthly: [], byPlatform: [], byCategory: [] };
  const currentKey = salesMonthOf(now).key;
  const months = new Map<string, SalesMonth>();
  const platforms = new Map<string, { revenue: number; count: number }>();
  const categories = new Map<string, { revenue: number; count: number }>();
  // Holds the exact cents beside the dollar values in months, so that sums and the best-month
  // comparison never work on fractions.
  const monthCents = new Map<string, number>();
  let total = 0;
  let thisMonthRevenue = 0;
  let thisMonthCount = 0;
  let daysSum = 0;
  let daysCount = 0;
  for (const listing of sold) {
    const revenue = toCents(saleRevenue(listing));
    total += revenue;
    const at = saleTime(listing);
    // Compared with undefined rather than tested for truth, so a time of 0 still counts as a date.
    if (at !== undefined) {
      const { key, label } = salesMonthOf(at);
      const month = months.get(key) ?? { month: key, label, revenue: 0, count: 0 };
      monthCents.set(key, (monthCents.get(key) ?? 0) + revenue);
      month.revenue = toDollars(monthCents.get(key)!);
      month.count += 1;
      months.set(key, month);
      if (key === currentKey) {
        thisMonthRevenue += revenue;
        thisMonthCount += 1;
      }
      const created = timeOf(listing.createdAt);
      // A creation time after the sale would give negative days, so that listing is left out of
      // both the sum and the count.
      if (created !== undefined && created <= at) {
        daysSum += (at - created) / DAY_MS;
        daysCount += 1;
      }
    }
    // Only the first platform is credited. Each sale therefore lands in one bucket, and the
    // platform revenues add up to the total.
    const platform = Array.isArray(listing.platforms) && typeof listing.platforms[0] === 'string' && listing.platforms[0] !== '' ? listing.platforms[0] : 'unknown';
    add(platforms, platform, revenue);
    add(categories, saleCategoryName(listing), revenue);
  }
  const monthly = [...months.values()].sort((a, b) => (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));
  let bestMonth: SalesMonth | null = null;
  // The months are sorted oldest first and the comparison is strict, so the older of two equal
  // months stays best.
  for (const month of monthly) if (bestMonth === null || monthCents.get(month.month)! > monthCents.get(bestMonth.month)!) bestMonth = month;
  return {
    totalRevenue: toDollars(total),
    itemsSold: sold.length,
    avgSalePrice: toDollars(total) / sold.length,
    thisMonthRevenue: toDollars(thisMonthRevenue),
    thisMonthCount,
    bestMonth,
    monthly,
    byPlatform: bucketsByRevenue(platforms, 'platform'),
    byCategory: bucketsByRevenue(categories, 'category'),
    avgDaysToSell: daysCount === 0 ? null : daysSum / daysCount,
  };
}

export function monthlySalesSeries(monthly: readonly SalesMonth[], now: number, n: number): SalesSeriesMonth[] {
  const today = new Date(now);
  const byKey = new Map(monthly.map((month) => [month.month, month]));
  const out: SalesSeriesMonth[] = [];
  // Counts down to 0 so the oldest month comes first and the current one last, the order
  // revenueChartLayout needs.
  for (let back = n - 1; back >= 0; back -= 1) {
    // Day 1 exists in each month. Keeping day 31 while stepping back from July to June would roll
    // over into July again. A negative month index moves into the previous year.
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1);
    const { key, label } = salesMonthOf(first.getTime());
    const found = byKey.get(key);
    out.push({ key, label, short: MONTHS[first.getMonth()], revenue: found?.revenue ?? 0, count: found?.count ?? 0 });
  }
  return out;
}

/**
 * Compares two adjoining spans of days × 24 hours, not calendar months. The count covers the
 * current span alone.
 */
export function revenueWindows(listings: readonly SaleSource[], now: number, days = salesCompareDays): { current: number; previous: number; currentCount: number } {
  const span = days * DAY_MS;
  let current = 0;
  let previous = 0;
  let currentCount = 0;
  for (const listing of listings) {
    if (listing.status !== 'sold') continue;
    const at = saleTime(listing);
    if (at === undefined || at > now) continue;
    // The old end is open: with 30 days, a sale exactly 30 days old fails this test and falls into
    // the previous span.
    if (at > now - span) {
      current += toCents(saleRevenue(listing));
      currentCount += 1;
    } else if (at > now - 2 * span) {
      previous += toCents(saleRevenue(listing));
    }
  }
  return { current: toDollars(current), previous: toDollars(previous), currentCount };
}

/**
 * Undated sales get time 0 and so sort after sales with a later date. filter builds a new array,
 * so sorting leaves the caller's list in its order, and the helper field at is dropped at the end.
 */
export function topSoldListings<L extends SaleSource>(listings: readonly L[], n = 4): { listing: L; revenue: number }[] {
  return listings
    .filter((listing) => listing.status === 'sold')
    .map((listing) => ({ listing, revenue: saleRevenue(listing), at: saleTime(listing) ?? 0 }))
    .sort((a, b) => b.at - a.at)
    .slice(0, Math.max(0, n))
    .map(({ listing, revenue }) => ({ listing, revenue }));
}
