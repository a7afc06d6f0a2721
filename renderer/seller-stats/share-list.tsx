// One card of revenue shares: each row's revenue, its share of the total and its number of sales.
import { formatPrice } from '../core/rules/display-rules';
import { Card, CardBody } from '../kit/card';
import { CardHeader } from '../kit/feedback';

/**
 * The caller supplies both percentages: percent is printed as text, while width sets the bar's
 * length, so the two may differ. Labels must be unique within a list because they serve as React
 * keys.
 */
export type ShareListRow = { label: string; revenue: number; count: number; percent: number; width: number };

/**
 * Rows are drawn in the order given, with no sorting or summing here. An empty array shows a
 * sentence in place of the list, while the card and its heading remain, so a seller without sales
 * still sees which figures belong here.
 */
export function ShareList({ title, description, rows }: { title: string; description: string; rows: ShareListRow[] }) {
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
