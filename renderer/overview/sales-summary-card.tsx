// The Overview's sales card: all-time revenue, its change and the months' sparkline, or why it is missing.
// Money is written as Seller stats writes it, so one sale reads the same on both screens ($12.50, never $13).
import { useMemo } from 'react';
import type { ListingStoreValue } from '../core/data/listing-stores';
import type { RouteKey } from '../core/navigation/shell-state';
import { formatUsd } from '../core/rules/sale-figures';
import { monthlySalesSeries, revenueWindows, salesChartMonths, salesCompareDays, salesStats } from '../core/rules/sales-stats';
import { Card } from '../kit/card';
import { Skeleton } from '../kit/skeleton';
import { Sparkline } from '../kit/sparkline';
import { ChangeBadge } from '../kit/status-badge';
import { LinkButton, LoadingLine } from './overview-controls';

/**
 * Turns the sold listings into totals, two comparison windows and a monthly series, then draws
 * them as one card. All three come from the same listings and the same `now`, so the headline, the
 * change badge and the sparkline agree on where time stands. While `sold.loading` is true,
 * placeholders replace the totals and the sparkline is left out, but the heading and the link stay
 * usable. Nothing here looks at a failed load: the caller has to pick the second card for that,
 * which takes no figures at all.
 */
export function SalesSummaryCard({ sold, now, onRouteChange }: { sold: ListingStoreValue; now: number; onRouteChange: (route: RouteKey) => void }) {
  // Only a new listings array or a moved clock reruns this; a render that changes just the loading
  // flag reuses the figures. `salesStats` has to run first, because the monthly series is built
  // from its `monthly` part.
  const figures = useMemo(() => {
    const stats = salesStats(sold.listings, now);
    return { stats, windows: revenueWindows(sold.listings, now, salesCompareDays), series: monthlySalesSeries(stats.monthly, now, salesChartMonths) };
  }, [sold.listings, now]);
  const { stats, windows, series } = figures;
  // The chart's content in words, since a line has no readable text of its own. A month labelled
  // Jan with revenue 12.5 adds "Jan $12.50", and the months are joined with commas in series
  // order.
  const label = `Revenue over the last ${salesChartMonths} months: ${series.map((month) => `${month.label} ${formatUsd(month.revenue)}`).join(', ')}`;
  return (
    <Card className="flex flex-col p-5">
      <div className="flex items-baseline justify-between gap-2">
        <h3 className="text-sm font-semibold text-fg">Sales summary</h3>
        <span className="text-xs text-fg-muted">All time</span>
      </div>
      {sold.loading ? (
        <div className="mt-3 space-y-2">
          <LoadingLine className="h-7 w-28" />
          <Skeleton className="h-4 w-40" />
        </div>
      ) : (
        <>
          <div className="mt-3 flex flex-wrap items-center gap-2">
            <span className="text-2xl font-semibold tabular-nums text-fg">{formatUsd(stats.totalRevenue)}</span>
            <ChangeBadge current={windows.current} previous={windows.previous} suffix={`vs prev ${salesCompareDays}d`} />
          </div>
          <p className="mt-1 text-sm text-fg-muted">
            {stats.itemsSold > 0
              ? `${stats.itemsSold.toLocaleString()} ${stats.itemsSold === 1 ? 'item' : 'items'} sold · ${formatUsd(stats.avgSalePrice)} average`
              : 'No recorded sales'}
          </p>
        </>
      )}
      <div className="mt-2">
        <LinkButton onClick={() => onRouteChange('seller-stats')}>View seller stats</LinkButton>
      </div>
      {!sold.loading && <Sparkline className="mt-3 h-12" values={series.map((month) => month.revenue)} label={label} />}
    </Card>
  );
}

/**
 * Says that the totals are unavailable instead of showing zeros, which would read as an account
 * without sales.
 */
export function SalesUnavailableCard({ onRouteChange }: { onRouteChange: (route: RouteKey) => void }) {
  return (
    <Card className="p-5">
      <h3 className="text-sm font-semibold text-fg">Sales summary</h3>
      <p className="mt-2 text-sm text-fg-muted">Sales couldn't load. Your totals are currently unavailable.</p>
      <div className="mt-2">
        <LinkButton onClick={() => onRouteChange('seller-stats')}>Open seller stats</LinkButton>
      </div>
    </Card>
  );
}
