// The four small figures under the charts: this month, the average sale, the time to sell, the best month.
import type { ReactNode } from 'react';
import { CalendarDays, Clock, Tag, Trophy } from 'lucide-react';
import { formatUsd } from '../core/rules/sale-figures';
import type { SalesStats } from '../core/rules/sales-stats';
import { Card, CardBody } from '../kit/card';

/**
 * The icon is hidden from screen readers because the label already names the figure.
 */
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

/**
 * Each figure has its own empty case. No sales this month gives $0.00 with its own line even when
 * older sales exist. The time to sell is null when there is nothing to average and shows a dash,
 * because 0d would read as sold on the same day. A missing best month falls back to $0.00 and "No
 * sales yet".
 */
export function SalesMetrics({ stats }: { stats: SalesStats }) {
  // Tells an average of zero for want of sales from one taken over real sales; it changes only the
  // line below the figure. The days are rounded to whole ones, so 4.4 shows as 4d and 4.5 as 5d.
  const totalSales = stats.itemsSold;
  return (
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
  );
}
