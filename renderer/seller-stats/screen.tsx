import { useMemo, useState, type ReactNode } from 'react';
import { CalendarDays, Clock, ImageIcon, Tag, Trophy } from 'lucide-react';
import type { Listing } from '../core/data/job-documents';
import { useSoldListings } from '../core/data/listing-stores';
import { formatPrice } from '../core/rules/display-rules';
import { formatUsd, marketplaceLabel, profitSummary, recordedProfit, shareRows } from '../core/rules/sale-figures';
import { monthlySalesSeries, revenueWindows, salesStats, topSoldListings } from '../core/rules/sales-stats';
import { Button } from '../kit/button';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader, EmptyState, PageHeader } from '../kit/feedback';
import { Skeleton } from '../kit/skeleton';
import { ChangeBadge } from '../kit/status-badge';
import { usePersistentToast } from '../kit/toasts';
import type { SellerStatsScreenProps } from '../core/navigation/screen-props';
import { RevenueChart } from './revenue-chart';
import { SaleDetailsDialog } from './sale-details-dialog';

const FIRST_ROWS = 10;
const MORE_ROWS = 20;
const TOP_CATEGORIES = 8;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function Thumbnail({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) {
    return (
      <span className="flex size-10 shrink-0 items-center justify-center rounded-md bg-surface-sunken text-fg-faint">
        <ImageIcon aria-hidden="true" className="size-4" />
      </span>
    );
  }
  return <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} className="size-10 shrink-0 rounded-md object-cover" />;
}

function soldDate(listing: Listing): string {
  return typeof listing.soldAt === 'number' && Number.isFinite(listing.soldAt)
    ? new Date(listing.soldAt).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })
    : 'Not recorded';
}

function Metric({ icon, label, value, line }: { icon: ReactNode; label: string; value: string; line: string }) {
  return (
    <Card>
      <CardBody className="flex items-start gap-3 p-4">
        <span aria-hidden="true" className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-emerald-50 text-emerald-600 dark:bg-emerald-400/10 dark:text-emerald-300 [&_svg]:size-4.5">
          {icon}
        </span>
        <div className="min-w-0">
          <p className="text-xs font-medium text-fg-muted">{label}</p>
          <p className="mt-0.5 text-lg font-semibold text-fg">{value}</p>
          <p className="text-xs text-fg-muted">{line}</p>
        </div>
      </CardBody>
    </Card>
  );
}

function ShareList({ title, description, rows }: { title: string; description: string; rows: { label: string; revenue: number; count: number; percent: number; width: number }[] }) {
  return (
    <Card>
      <CardHeader title={title} description={description} />
      <CardBody className="space-y-3">
        {rows.length === 0 ? (
          <p className="text-sm text-fg-muted">No recorded sales.</p>
        ) : (
          <ul className="space-y-3">
            {rows.map((row) => (
              <li key={row.label}>
                <div className="flex items-baseline justify-between gap-3 text-sm">
                  <span className="truncate text-fg">{row.label}</span>
                  <span className="shrink-0 font-medium text-fg">{formatPrice(row.revenue)}</span>
                </div>
                <div className="mt-1 flex items-center gap-3">
                  <div className="h-1.5 flex-1 rounded-full bg-surface-sunken">
                    <div className="h-1.5 rounded-full bg-emerald-500" style={{ width: `${row.width}%` }} />
                  </div>
                  <span className="shrink-0 text-xs text-fg-muted">
                    {row.percent}% · ×{row.count}
                  </span>
                </div>
              </li>
            ))}
          </ul>
        )}
      </CardBody>
    </Card>
  );
}

function LoadingCards() {
  return (
    <div aria-hidden="true" className="space-y-5">
      <Skeleton className="h-80 w-full rounded-xl" />
      <Skeleton className="h-32 w-full rounded-xl" />
      <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
        {[0, 1, 2, 3].map((n) => (
          <Skeleton key={n} className="h-24 rounded-xl" />
        ))}
      </div>
    </div>
  );
}

export function SellerStats({ uid }: SellerStatsScreenProps) {
  const { loading, error, listings } = useSoldListings(uid);
  const [editing, setEditing] = useState<{ uid: string; listing: Listing } | null>(null);
  const [status, setStatus] = useState('');
  const [rows, setRows] = useState(FIRST_ROWS);
  const [months, setMonths] = useState<6 | 12>(6);

  usePersistentToast(Boolean(error), { id: 'seller-stats-error', tone: 'danger', title: 'Couldn’t load your sales', body: error ?? undefined });

  // The present moment is taken whenever the sold listings change.
  const figures = useMemo(() => {
    const now = Date.now();
    return { now, stats: salesStats(listings, now), windows: revenueWindows(listings, now), profit: profitSummary(listings) };
  }, [listings]);
  const series = useMemo(() => monthlySalesSeries(figures.stats.monthly, figures.now, months), [figures, months]);
  const sales = useMemo(() => topSoldListings(listings, rows), [listings, rows]);
  const { stats, windows, profit } = figures;
  const totalSales = stats.itemsSold;

  let body: ReactNode;
  if (error) {
    body = <EmptyState title="Sales could not be loaded" description="Check your connection. Your sales history will appear when the connection recovers." />;
  } else if (loading) {
    body = <LoadingCards />;
  } else {
    const marketplaceRows = shareRows(stats.byPlatform.map((entry) => ({ key: entry.platform, revenue: entry.revenue, count: entry.count })), stats.totalRevenue).map((row) => ({ ...row, label: marketplaceLabel(row.key) }));
    const categoryRows = shareRows(stats.byCategory.slice(0, TOP_CATEGORIES).map((entry) => ({ key: entry.category, revenue: entry.revenue, count: entry.count })), stats.totalRevenue).map((row) => ({ ...row, label: row.key }));
    body = (
      <div className="space-y-5">
        <Card>
          <CardBody className="space-y-4">
            <div className="flex flex-wrap items-start justify-between gap-4">
              <div>
                <p className="text-sm font-medium text-fg-muted">Total revenue</p>
                <div className="mt-1 flex flex-wrap items-center gap-3">
                  <p className="text-3xl font-semibold tracking-tight text-fg">{formatUsd(stats.totalRevenue)}</p>
                  <ChangeBadge current={windows.current} previous={windows.previous} suffix="vs prev 30d" />
                </div>
                <p className="mt-1 text-sm text-fg-muted">{totalSales === 0 ? 'No recorded sales' : `${totalSales} ${totalSales === 1 ? 'item' : 'items'} sold all-time`}</p>
              </div>
              <div role="group" aria-label="Chart history" className="inline-flex rounded-lg border border-line p-0.5">
                {([6, 12] as const).map((range) => (
                  <button
                    key={range}
                    type="button"
                    aria-pressed={months === range}
                    onClick={() => setMonths(range)}
                    className={cn('rounded-md px-3 py-1 text-xs font-medium transition', months === range ? 'bg-action text-action-fg' : 'text-fg-secondary hover:bg-surface-hover')}
                  >
                    {range} months
                  </button>
                ))}
              </div>
            </div>
            <RevenueChart series={series} />
          </CardBody>
        </Card>

        <Card>
          <CardBody className="space-y-3">
            <div className="grid gap-4 sm:grid-cols-2">
              <div>
                <p className="text-sm font-medium text-fg-muted">Recorded profit</p>
                <p className="mt-1 text-2xl font-semibold text-fg">{profit.profit === null ? '—' : formatUsd(profit.profit)}</p>
                <p className="text-sm text-fg-muted">
                  {profit.recorded} of {totalSales} sales have complete figures
                  {profit.missing > 0 ? ` · ${profit.missing} need details` : ''}
                </p>
              </div>
              <div>
                <p className="text-sm font-medium text-fg-muted">Profit margin</p>
                <p className="mt-1 text-2xl font-semibold text-fg">{profit.margin === null ? '—' : `${profit.margin.toFixed(1)}%`}</p>
                <p className="text-sm text-fg-muted">Only sales with complete figures</p>
              </div>
            </div>
            <p className="text-xs text-fg-muted">Sale price minus purchase cost and other expenses. Missing figures are excluded, not treated as zero. Excludes unrecorded costs and taxes.</p>
          </CardBody>
        </Card>

        <section aria-label="Sales metrics" className="grid gap-4 sm:grid-cols-2 xl:grid-cols-4">
          <Metric icon={<CalendarDays />} label="This month" value={formatUsd(stats.thisMonthRevenue)} line={stats.thisMonthCount === 0 ? 'No sales this month' : `${stats.thisMonthCount} sold this month`} />
          <Metric icon={<Tag />} label="Average sale price" value={formatUsd(stats.avgSalePrice)} line={totalSales === 0 ? 'No sales yet' : 'Across all sales'} />
          <Metric
            icon={<Clock />}
            label="Average time to sell"
            value={stats.avgDaysToSell === null ? '—' : `${Math.round(stats.avgDaysToSell)}d`}
            line={stats.avgDaysToSell === null ? 'No sales yet' : 'Time on market'}
          />
          <Metric icon={<Trophy />} label="Best month" value={formatUsd(stats.bestMonth?.revenue ?? 0)} line={stats.bestMonth?.label ?? 'No sales yet'} />
        </section>

        {totalSales > 0 && (
          <Card>
            <CardHeader title="Sales and costs" />
            <div className="overflow-x-auto">
              <table className="w-full text-sm">
                <caption className="sr-only">Sold listings, sale dates, revenue, recorded profit and editable costs</caption>
                <thead>
                  <tr className="border-b border-line text-left text-xs text-fg-muted">
                    <th scope="col" className="px-5 py-2 font-medium">Item</th>
                    <th scope="col" className="px-3 py-2 font-medium">Sold</th>
                    <th scope="col" className="px-3 py-2 text-right font-medium">Revenue</th>
                    <th scope="col" className="px-3 py-2 text-right font-medium">Profit</th>
                    <th scope="col" className="px-5 py-2">
                      <span className="sr-only">Sale details</span>
                    </th>
                  </tr>
                </thead>
                <tbody className="divide-y divide-line">
                  {sales.map(({ listing, revenue }) => {
                    const title = listing.title?.trim() || 'Untitled listing';
                    const rowProfit = recordedProfit(listing);
                    return (
                      <tr key={listing.id}>
                        <td className="px-5 py-2.5">
                          <div className="flex min-w-0 items-center gap-3">
                            <Thumbnail src={listing.photos?.[0]} />
                            <span className="max-w-72 truncate text-fg">{title}</span>
                          </div>
                        </td>
                        <td className="px-3 py-2.5 whitespace-nowrap text-fg-secondary">{soldDate(listing)}</td>
                        <td className="px-3 py-2.5 text-right font-medium whitespace-nowrap text-fg">{formatUsd(revenue)}</td>
                        <td className={cn('px-3 py-2.5 text-right whitespace-nowrap', rowProfit === null ? 'text-amber-700 dark:text-amber-300' : 'text-fg')}>
                          {rowProfit === null ? 'Needs details' : formatUsd(rowProfit)}
                        </td>
                        <td className="px-5 py-2.5 text-right">
                          <Button
                            size="sm"
                            variant="secondary"
                            aria-label={`Edit sale details for ${title}`}
                            onClick={() => {
                              setStatus('');
                              setEditing({ uid, listing });
                            }}
                          >
                            Edit details
                          </Button>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            {rows < totalSales && (
              <div className="border-t border-line px-5 py-3">
                <Button variant="secondary" size="sm" onClick={() => setRows((count) => count + MORE_ROWS)}>
                  Show more sales
                </Button>
              </div>
            )}
          </Card>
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
