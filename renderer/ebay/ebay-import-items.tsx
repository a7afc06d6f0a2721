/*
 * Draws one page of scanned listings as a scrolling list of checkbox rows and holds no selection
 * of its own. A tick only calls onToggle with the item id; the row shows as checked once the
 * parent passes back a selected list that contains this id.
 */
import type { EbayImportPage } from './ebay-import-run';

type EbayImportItemsProps = { page: EbayImportPage; selected: readonly string[]; busy: boolean; onToggle: (itemId: string) => void };

export function EbayImportItems({ page, selected, busy, onToggle }: EbayImportItemsProps) {
  if (page.items.length === 0) {
    // An empty page has two readings: with totalEntries at 12 and no items, listings exist but
    // none can be offered here, while 0 means that the scan found none at all.
    return <p className="text-sm text-fg-muted">{page.totalEntries > 0 ? 'No supported listings on this page.' : 'No active eBay listings found.'}</p>;
  }
  return (
    <ul className="max-h-80 divide-y divide-line overflow-y-auto rounded-xl border border-line">
      {page.items.map((item) => (
        <li key={item.itemId}>
          <label className="flex cursor-pointer items-center gap-3 px-3 py-2">
            <input
              type="checkbox"
              className="size-4 accent-emerald-600"
              checked={selected.includes(item.itemId)}
              disabled={busy}
              onChange={() => onToggle(item.itemId)}
            />
            <span className="size-10 shrink-0 overflow-hidden rounded-md bg-surface-sunken">
              {item.photo && <img src={item.photo} alt="" referrerPolicy="no-referrer" loading="lazy" className="size-full object-cover" />}
            </span>
            <span className="min-w-0">
              <span className="block truncate text-sm text-fg">{item.title}</span>
              <span className="block text-xs text-fg-muted">{`$${item.price.toFixed(2)} · ${item.quantity} available`}</span>
            </span>
          </label>
        </li>
      ))}
    </ul>
  );
}
