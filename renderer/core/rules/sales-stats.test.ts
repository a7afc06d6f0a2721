/*
 * Checks how sold listings become totals, month buckets, rankings and time windows. Fixed dates
 * are passed in as now, so the results do not depend on the day the tests run. The cases
 * concentrate on edges: missing or invalid prices, undated sales, ties, year changes and the exact
 * borders of a window. Sums such as 0.1 + 0.2 confirm that money is added as cents.
 */
import { describe, expect, it } from 'vitest';
import { monthlySalesSeries, revenueWindows, saleRevenue, salesStats, saleTime, topSoldListings } from './sales-stats';

const DAY = 86_400_000;
/**
 * Months are zero-based, so at(2026, 4) is 15 May. Local noon matches the local calendar that
 * salesMonthOf reads and keeps the default day far from a month's border.
 */
const at = (y: number, m: number, d = 15) => new Date(y, m, d, 12).getTime();
const sold = (extra: Record<string, unknown>) => ({ status: 'sold' as const, ...extra });

describe('sales figures', () => {
  // A negative sale price falls back to price, but 0 is a real amount and stays 0 rather than
  // becoming 40.
  it.each([
    [{ salePrice: -5, price: 40 }, 40],
    [{ salePrice: 0, price: 40 }, 0],
    [{ salePrice: Number.NaN, price: 'x' }, 0],
    [{}, 0],
  ])('revenue of %j is %d', (listing, expected) => {
    expect(saleRevenue(listing as never)).toBe(expected);
  });

  it('takes the sale time from soldAt, then updatedAt, then createdAt', () => {
    expect(saleTime({ soldAt: 3, updatedAt: 2, createdAt: 1 })).toBe(3);
    expect(saleTime({ updatedAt: { seconds: 2, nanoseconds: 0 } as never, createdAt: 1 })).toBe(2000);
    expect(saleTime({ createdAt: 1 })).toBe(1);
    expect(saleTime({})).toBeUndefined();
  });

  it('counts the month buckets, the best month by the oldest of equals, first platforms, categories and days to sell', () => {
    const now = at(2026, 4, 20);
    // The second sale was created five days after it was sold, so it is left out of the days
    // average. The third has no dates, so it counts in the totals, platforms and categories but in
    // no month.
    const stats = salesStats(
      [
        sold({ salePrice: 100, soldAt: at(2026, 2), createdAt: at(2026, 2) - 10 * DAY, platforms: ['craigslist', 'facebook'], category: ' Chairs ' }),
        sold({ salePrice: 100, soldAt: at(2026, 4), createdAt: at(2026, 4, 20), platforms: [], category: '  ' }),
        sold({ price: 50, platforms: ['facebook'] }),
        { status: 'live', price: 999, soldAt: at(2026, 4) },
      ],
      now,
    );
    // March and May both have 100, and the older one wins.
    expect(stats).toMatchObject({ totalRevenue: 250, itemsSold: 3, thisMonthRevenue: 100, thisMonthCount: 1, bestMonth: { month: '2026-03', label: 'Mar 2026', revenue: 100 } });
    expect(stats.avgSalePrice).toBeCloseTo(250 / 3);
    // April had no sale and is absent, because these buckets are not filled with zeros.
    expect(stats.monthly.map((m) => m.month)).toEqual(['2026-03', '2026-05']);
    // A listing's whole revenue goes to its first platform, so facebook gets 50 and not 150. The
    // tie at 100 keeps the order in which the platforms first occurred.
    expect(stats.byPlatform).toEqual([{ platform: 'craigslist', revenue: 100, count: 1 }, { platform: 'unknown', revenue: 100, count: 1 }, { platform: 'facebook', revenue: 50, count: 1 }]);
    expect(stats.byCategory).toEqual([{ category: 'Uncategorized', revenue: 150, count: 2 }, { category: 'Chairs', revenue: 100, count: 1 }]);
    expect(stats.avgDaysToSell).toBe(10);
    expect(salesStats([sold({ soldAt: 5, createdAt: 10 })], now).avgDaysToSell).toBeNull();
    expect(salesStats([], now)).toMatchObject({ itemsSold: 0, bestMonth: null, monthly: [], avgDaysToSell: null });
  });

  it('adds money in whole cents, so a tie in cents is a tie and the older month stays best', () => {
    // February adds 10 + 20 = 30 cents. Adding the dollars directly would give 0.30000000000000004
    // and fail the next expectation.
    const stats = salesStats([sold({ salePrice: 0.1, soldAt: at(2026, 1) }), sold({ salePrice: 0.2, soldAt: at(2026, 1, 20) }), sold({ salePrice: 0.3, soldAt: at(2026, 2) })], at(2026, 2, 20));
    expect(stats.monthly.map((m) => m.revenue)).toEqual([0.3, 0.3]);
    expect(stats.bestMonth?.month).toBe('2026-02');
    expect(stats).toMatchObject({ totalRevenue: 0.6, thisMonthRevenue: 0.3 });
    expect(revenueWindows([sold({ salePrice: 0.1, soldAt: at(2026, 2, 19) }), sold({ salePrice: 0.2, soldAt: at(2026, 2, 18) })], at(2026, 2, 20)).current).toBe(0.3);
  });

  it('names a category as the editor shows it, and keeps a name of the seller’s own', () => {
    // The second listing has no vertical and still gets its display name, while the third matches
    // no subcategory and keeps its own text.
    const stats = salesStats(
      [
        sold({ salePrice: 30, vertical: 'furniture', category: 'chairs' }),
        sold({ salePrice: 20, category: 'couches-sofas' }),
        sold({ salePrice: 10, vertical: 'electronics', category: 'Vintage radios' }),
      ],
      at(2026, 2),
    );
    expect(stats.byCategory.map((entry) => entry.category)).toEqual(['Chairs', 'Couches & Sofas', 'Vintage radios']);
  });

  it('gives the last n months with zeros, reaching into the previous year', () => {
    // Starting from 31 July matters: stepping back with the day kept would overflow short months
    // such as June.
    expect(monthlySalesSeries([{ month: '2026-05', label: 'May 2026', revenue: 40, count: 1 }], at(2026, 6, 31), 6).map((m) => [m.key, m.short, m.revenue])).toEqual([
      ['2026-02', 'Feb', 0], ['2026-03', 'Mar', 0], ['2026-04', 'Apr', 0], ['2026-05', 'May', 40], ['2026-06', 'Jun', 0], ['2026-07', 'Jul', 0],
    ]);
    // Two months before January gives a negative month index, which Date turns into November of
    // the year before.
    expect(monthlySalesSeries([], at(2026, 0, 3), 3).map((m) => m.label)).toEqual(['Nov 2025', 'Dec 2025', 'Jan 2026']);
  });

  it('splits revenue into windows open at the old end and closed at the new end', () => {
    const now = at(2026, 5, 1);
    // A sale exactly 30 days old belongs to the previous window, one exactly 60 days old to
    // neither, and one a millisecond in the future is ignored.
    const windows = revenueWindows(
      [sold({ salePrice: 1, soldAt: now }), sold({ salePrice: 10, soldAt: now - 30 * DAY }), sold({ salePrice: 100, soldAt: now - 60 * DAY }), sold({ salePrice: 1000, soldAt: now + 1 })],
      now,
    );
    expect(windows).toEqual({ current: 1, previous: 10, currentCount: 1 });
  });

  it('orders the latest sales with undated ones last and cuts to n', () => {
    const listings = [sold({ id: 'a', soldAt: 1 }), sold({ id: 'b' }), sold({ id: 'c', soldAt: 5 })];
    expect(topSoldListings(listings, 5).map((e) => (e.listing as unknown as { id: string }).id)).toEqual(['c', 'a', 'b']);
    expect(topSoldListings(listings, 0)).toEqual([]);
    // Without the clamp to 0, slice would read -2 as "all but the last two" and return one
    // listing.
    expect(topSoldListings(listings, -2)).toEqual([]);
  });
});
