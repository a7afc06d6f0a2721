/*
 * Draws the controls above the listings: a search box, an item count, a two-way view switch and a
 * row of filter chips. It keeps no state of its own. The search, filter and view come in as props
 * and user actions go out through callbacks, so the controls change only when the parent passes
 * new values back. One flag holds back both the item count and the chip numbers.
 */
import { LayoutGrid, List, Search, X } from 'lucide-react';
import { listingFilterTabs, type ListingFilterTab } from '../core/rules/job-status-rules';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import type { ListingView } from './listing-card-rules';
import { itemCountText } from './listings-rules';

export type ListingsToolbarProps = {
  /**
   * The input is controlled by this value, so the parent has to store what onSearch hands it or
   * typed text will not stay. The clear button shows for any non-empty string, spaces included.
   */
  search: string;
  onSearch: (search: string) => void;
  /**
   * The clear button calls this alone and not onSearch, so the parent must empty the search here.
   */
  onClearSearch: () => void;
  filter: ListingFilterTab;
  onFilter: (filter: ListingFilterTab) => void;
  view: ListingView;
  onView: (view: ListingView) => void;
  /**
   * Needs an entry for each tab id, because the chip prints the number straight after the label: a
   * count of 3 on the Sold tab reads "Sold 3".
   */
  counts: Record<ListingFilterTab, number>;
  /**
   * Its text sits in a polite live region, so a new count can be announced without moving focus.
   * The region stays in the page before the inventory arrives, and only its text is held back.
   */
  shownCount: number;
  // Until the inventory arrives its counts are unknown, and "0 items" or "All 0" would read as an empty inventory.
  inventoryArrived: boolean;
};

export function ListingsToolbar({ search, onSearch, onClearSearch, filter, onFilter, view, onView, counts, shownCount, inventoryArrived }: ListingsToolbarProps) {
  return (
    <div className="space-y-3">
      <div className="flex flex-wrap items-center gap-3">
        <div className="relative min-w-64 flex-1">
          <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-fg-faint" />
          <input
            type="search"
            aria-label="Search your listings"
            placeholder="Search title, category, or marketplace"
            value={search}
            onChange={(event) => onSearch(event.currentTarget.value)}
            className="block min-h-10 w-full rounded-lg border border-line bg-surface pr-9 pl-9 text-sm text-fg placeholder:text-fg-faint focus:border-emerald-500 focus:ring-2 focus:ring-emerald-500/25 focus:outline-none [&::-webkit-search-cancel-button]:appearance-none"
          />
          {search !== '' && (
            <button type="button" aria-label="Clear listing search" className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-1 text-fg-muted hover:text-fg" onClick={onClearSearch}>
              <X aria-hidden="true" className="size-4" />
            </button>
          )}
        </div>
        <p role="status" aria-live="polite" className="text-sm text-fg-muted">
          {inventoryArrived && itemCountText(shownCount)}
        </p>
        <div role="group" aria-label="Listing view" className="flex rounded-lg border border-line p-0.5">
          {(
            [
              ['rows', 'Compact rows', List],
              ['cards', 'Photo cards', LayoutGrid],
            ] as const
          ).map(([key, label, Icon]) => (
            <button
              key={key}
              type="button"
              aria-pressed={view === key}
              className={cn('flex items-center gap-1.5 rounded-md px-2.5 py-1 text-xs', view === key ? 'bg-surface-hover text-fg' : 'text-fg-muted')}
              onClick={() => onView(key)}
            >
              <Icon aria-hidden="true" className="size-3.5" />
              {label}
            </button>
          ))}
        </div>
      </div>
      <div role="group" aria-label="Filter listings" className="flex flex-wrap gap-2">
        {listingFilterTabs.map((tab) => (
          <Chip key={tab.id} active={filter === tab.id} aria-pressed={filter === tab.id} onClick={() => onFilter(tab.id)}>
            {inventoryArrived ? `${tab.label} ${counts[tab.id]}` : tab.label}
          </Chip>
        ))}
      </div>
    </div>
  );
}
