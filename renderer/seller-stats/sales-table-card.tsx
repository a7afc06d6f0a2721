// The sold listings with their date, revenue and recorded profit, newest first, a page at a time.
import { useState } from 'react';
import { ImageIcon } from 'lucide-react';
import type { Listing } from '../core/records/job-documents';
import { formatUsd, recordedProfit } from '../core/rules/sale-figures';
import { Button } from '../kit/button';
import { Card } from '../kit/card';
import { cn } from '../kit/cn';
import { CardHeader } from '../kit/feedback';

/**
 * Shows the same placeholder for a listing without a photo and for a photo that fails to load, so
 * a dead image address leaves no broken picture in the row. Both are of one size, which keeps the
 * rows from shifting.
 */
function Thumbnail({ src }: { src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) {
    return (
      <span className="flex size-10 shrink-0 items-center justify-center rounded-md bg-surface-sunken text-fg-faint">
        <ImageIcon aria-hidden="true" className="size-4" />
      </span>
    );
  }
  // The alt text is empty because the title stands next to the picture. Images load as they come
  // near the view, and the request carries no referrer.
  return <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} className="size-10 shrink-0 rounded-md object-cover" />;
}

/**
 * Takes a finite number of milliseconds only; undefined, NaN or a date stored as text gives "Not
 * recorded" instead of "Invalid Date". The day is written in the locale and time zone of the
 * machine, so a sale close to midnight can show a different day elsewhere.
 */
function soldDate(listing: Listing): string {
  return typeof listing.soldAt === 'number' && Number.isFinite(listing.soldAt)
    ? new Date(listing.soldAt).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })
    : 'Not recorded';
}

export type SalesTableCardProps = {
  /**
   * The revenue comes worked out by the caller, because it can differ from the recorded sale
   * price: a sale without one counts at its asking price.
   */
  sales: readonly { listing: Listing; revenue: number }[];
  /**
   * The table draws each row it is given, in the order given. Sorting and paging belong to the
   * caller, which passes a longer list after onShowMore.
   */
  hasMore: boolean;
  onShowMore: () => void;
  onEdit: (listing: Listing) => void;
};

export function SalesTableCard({ sales, hasMore, onShowMore, onEdit }: SalesTableCardProps) {
  return (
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
              // A title of nothing but spaces counts as missing. The result also goes into the
              // button's accessible name, which tells the otherwise equal edit buttons apart.
              const title = listing.title?.trim() || 'Untitled listing';
              // Worked out from the listing's own recorded figures, not from the revenue beside
              // it. A lamp with an asking price of 40, costs of 5 and 1 and no sale price
              // therefore shows $40.00 in revenue and "Needs details" as its profit.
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
                    <Button size="sm" variant="secondary" aria-label={`Edit sale details for ${title}`} onClick={() => onEdit(listing)}>
                      Edit details
                    </Button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {hasMore && (
        <div className="border-t border-line px-5 py-3">
          <Button variant="secondary" size="sm" onClick={onShowMore}>
            Show more sales
          </Button>
        </div>
      )}
    </Card>
  );
}
