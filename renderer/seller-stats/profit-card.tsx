// Recorded profit and margin, over only the sales whose figures are complete.
import type { ProfitSummary } from '../core/rules/sale-figures';
import { formatUsd } from '../core/rules/sale-figures';
import { Card, CardBody } from '../kit/card';

/**
 * A null profit or margin shows as a dash while a real 0 shows as a figure, so sales without
 * complete figures never look like sales that broke even. The margin comes in as a percentage, not
 * a fraction: 12.34 is shown as 12.3%. The count of sales that need details appears only above
 * zero, and totalSales covers all sales, including those the profit leaves out.
 */
export function ProfitCard({ profit, totalSales }: { profit: ProfitSummary; totalSales: number }) {
  return (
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
  );
}
