// Total revenue, its change over the last 30 days, and the monthly chart over six or twelve months.
import { formatUsd } from '../core/rules/sale-figures';
import type { SalesSeriesMonth } from '../core/rules/sales-stats';
import { Card, CardBody } from '../kit/card';
import { cn } from '../kit/cn';
import { ChangeBadge } from '../kit/status-badge';
import { RevenueChart } from './revenue-chart';

/**
 * The buttons below are built from their own list of the same two numbers, so a further range has
 * to be added in both places.
 */
export type ChartMonths = 6 | 12;

export type RevenueCardProps = {
  totalRevenue: number;
  totalSales: number;
  /**
   * Two neighbouring 30-day windows, compared by the badge. With 0 in both it reads 0%, and with
   * sales in the current one alone it reads "New", since there is no base for a percentage.
   */
  windows: { current: number; previous: number };
  /**
   * Drawn as given: the card does not cut the series to the chosen months, so the caller must pass
   * one that matches.
   */
  series: SalesSeriesMonth[];
  months: ChartMonths;
  onMonthsChange: (months: ChartMonths) => void;
};

/**
 * The card keeps no state. A click on a range only calls onMonthsChange, and the pressed button
 * and the chart change once the caller passes new months and a new series.
 */
export function RevenueCard({ totalRevenue, totalSales, windows, series, months, onMonthsChange }: RevenueCardProps) {
  return (
    <Card>
      <CardBody className="space-y-4">
        <div className="flex flex-wrap items-start justify-between gap-4">
          <div>
            <p className="text-sm font-medium text-fg-muted">Total revenue</p>
            <div className="mt-1 flex flex-wrap items-center gap-3">
              <p className="text-3xl font-semibold tracking-tight text-fg">{formatUsd(totalRevenue)}</p>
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
                onClick={() => onMonthsChange(range)}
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
  );
}
