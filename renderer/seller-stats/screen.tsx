/*
 * Turns a seller's sold listings into the statistics page and lets each sale's details be edited
 * in a dialog. Listings from the store hook and the current time feed memoised figures. The chart
 * series is then built from those figures, and the table from the listings and a row limit. An
 * error takes precedence over loading, and loading over the cards. The edit button in the table
 * sets the listing being edited, which opens the dialog; a save closes it and leaves a status line
 * above the cards.
 */
import { useMemo, useState, type ReactNode } from 'react';
import type { Listing } from '../core/records/job-documents';
import { useSoldListings } from '../core/data/listing-stores';
import { useNow } from '../core/data/inbox';
import { marketplaceLabel, profitSummary, shareRows } from '../core/rules/sale-figures';
import { monthlySalesSeries, revenueWindows, salesStats, topSoldListings } from '../core/rules/sales-stats';
import { EmptyState, PageHeader } from '../kit/feedback';
import { usePersistentToast } from '../kit/toasts';
import type { SellerStatsScreenProps } from '../core/navigation/screen-props';
import { ProfitCard } from './profit-card';
import { RevenueCard, type ChartMonths } from './revenue-card';
import { SaleDetailsDialog } from './sale-details-dialog';
import { SalesMetrics } from './sales-metrics';
import { SalesTableCard } from './sales-table-card';
import { ShareList } from './share-list';
import { StatsLoading } from './stats-loading';

const FIRST_ROWS = 10;
const MORE_ROWS = 20;
const TOP_CATEGORIES = 8;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function SellerStats({ uid }: SellerStatsScreenProps) {
  const { loading, error, listings } = useSoldListings(uid);
  // The uid is stored with the listing so that the dialog renders only while the screen still
  // shows that account. After a switch to another uid the comparison below fails, and the old
  // account's listing can't be edited under the new one.
  const [editing, setEditing] = useState<{ uid: string; listing: Listing } | null>(null);
  const [status, setStatus] = useState('');
  const [rows, setRows] = useState(FIRST_ROWS);
  const [months, setMonths] = useState<ChartMonths>(6);

  usePersistentToast(Boolean(error), { id: 'seller-stats-error', tone: 'danger', title: 'Couldn’t load your sales', body: error ?? undefined });

  // The figures follow the clock too: kept open over a month's edge, "This month" and the windows move on.
  const now = useNow();
  // The time is kept in the result beside the figures, so the chart series below is built from the
  // same moment as the statistics.
  const figures = useMemo(() => ({ now, stats: salesStats(listings, now), windows: revenueWindows(listings, now), profit: profitSummary(listings) }), [listings, now]);
  // Choosing another chart length recomputes this series alone; the totals, windows and profit
  // stay memoised.
  const series = useMemo(() => monthlySalesSeries(figures.stats.monthly, figures.now, months), [figures, months]);
  const sales = useMemo(() => topSoldListings(listings, rows), [listings, rows]);
  const { stats, windows, profit } = figures;
  const totalSales = stats.itemsSold;

  let body: ReactNode;
  // Checked before loading, so a failed load shows its message even if the loading flag is still
  // set.
  if (error) {
    body = <EmptyState title="Sales could not be loaded" description="Check your connection. Your sales history will appear when the connection recovers." />;
  } else if (loading) {
    body = <StatsLoading />;
  } else {
    const marketplaceRows = shareRows(stats.byPlatform.map((entry) => ({ key: entry.platform, revenue: entry.revenue, count: entry.count })), stats.totalRevenue).map((row) => ({ ...row, label: marketplaceLabel(row.key) }));
    // The cut keeps the order of byCategory, so that order decides which eight are shown. The
    // total passed is still that of all sales, not of the eight.
    const categoryRows = shareRows(stats.byCategory.slice(0, TOP_CATEGORIES).map((entry) => ({ key: entry.category, revenue: entry.revenue, count: entry.count })), stats.totalRevenue).map((row) => ({ ...row, label: row.key }));
    body = (
      <div className="space-y-5">
        <RevenueCard totalRevenue={stats.totalRevenue} totalSales={totalSales} windows={windows} series={series} months={months} onMonthsChange={setMonths} />
        <ProfitCard profit={profit} totalSales={totalSales} />
        <SalesMetrics stats={stats} />

        {totalSales > 0 && (
          <SalesTableCard
            sales={sales}
            hasMore={rows < totalSales}
            onShowMore={() => setRows((count) => count + MORE_ROWS)}
            onEdit={(listing) => {
              // Clears the last save's message, so it doesn't stand beside a new edit as if that
              // were already stored.
              setStatus('');
              setEditing({ uid, listing });
            }}
          />
        )}

        <div className="grid gap-5 lg:grid-cols-2">
          <ShareList title="By marketplace" description="Revenue attributed to each listing’s primary marketplace." rows={marketplaceRows} />
          <ShareList title="Top categories" description="Top 8 by revenue. Sales without a category group as Uncategorized." rows={categoryRows} />
        </div>

        <p className="text-xs text-fg-muted">
          Across all {plural(totalSales, 'sold listing', 'sold listings')}. Revenue uses the price recorded at mark-sold (older sales fall back to their asking price).
        </p>
      </div>
    );
  }

  return (
    <div className="mx-auto max-w-6xl p-6">
      <PageHeader title="Seller stats" subtitle="Revenue, recorded profit and trends for listings you’ve marked sold." />
      {status && (
        <p role="status" aria-live="polite" className="mb-4 text-sm text-emerald-700 dark:text-emerald-300">
          {status}
        </p>
      )}
      {editing && editing.uid === uid && (
        <SaleDetailsDialog
          key={editing.listing.id}
          uid={uid}
          listing={editing.listing}
          onClose={() => setEditing(null)}
          onSaved={() => {
            setEditing(null);
            setStatus('Sale details saved.');
          }}
        />
      )}
      {body}
    </div>
  );
}
