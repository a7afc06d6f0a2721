/*
 * Draws the message search box, the selling filter chips and the bar for deleting selected
 * conversations. These components are controlled: text, counts, chosen filter and selection arrive
 * as props and each change leaves through a callback, so the display moves only when the parent
 * passes new values. Counts come in ready made, and the wording of the search scope comes from the
 * rules module.
 */
import { Search, X } from 'lucide-react';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { TextInput } from '../kit/form-fields';
import { searchScopeLine, type InboxFilter, type InboxMode, type SellingCounts } from './conversation-list-rules';

/**
 * Array order is the order of the chips on screen. The type does not demand completeness, so a new
 * InboxFilter member gets no chip until it is added here.
 */
const FILTERS: readonly { key: InboxFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'needs-attention', label: 'Needs you' },
  { key: 'active', label: 'Active' },
  { key: 'waiting', label: 'Waiting' },
  { key: 'follow-up', label: 'Follow-ups' },
];

/**
 * The raw text controls the clear button, the trimmed text controls the scope line. Two typed
 * spaces therefore show the clear button but leave the line visually hidden and without a result
 * count. The line is hidden with `sr-only` and not removed, so screen readers can still reach it.
 */
export function ConversationSearchField({ mode, search, onSearch, visibleCount, total }: { mode: InboxMode; search: string; onSearch: (text: string) => void; visibleCount: number; total: number }) {
  return (
    <div>
      <div className="relative">
        <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-fg-faint" />
        <TextInput
          type="search"
          aria-label={`Search ${mode} messages`}
          placeholder="Search people, items, messages"
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          className="pr-8 pl-8"
        />
        {search !== '' && (
          <button type="button" aria-label="Clear message search" onClick={() => onSearch('')} className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-0.5 text-fg-faint hover:text-fg">
            <X aria-hidden="true" className="size-4" />
          </button>
        )}
      </div>
      <p className={cn('mt-1 text-[11px] text-fg-faint', search.trim() === '' && 'sr-only')}>
        {searchScopeLine({ searching: search.trim() !== '', visible: visibleCount, mode, total })}
      </p>
    </div>
  );
}

/**
 * The amber look needs both a count above zero and another filter being active, so it disappears
 * once the seller opens "Needs you". Chips with a count of 0 stay clickable.
 */
export function SellingFilters({ filter, counts, onFilter }: { filter: InboxFilter; counts: SellingCounts; onFilter: (filter: InboxFilter) => void }) {
  return (
    <div role="group" aria-label="Filter selling conversations" className="flex flex-wrap gap-1.5">
      {FILTERS.map(({ key, label }) => (
        <Chip
          key={key}
          active={filter === key}
          onClick={() => onFilter(key)}
          className={cn(key === 'needs-attention' && counts[key] > 0 && filter !== key && 'border-amber-400 bg-amber-50 text-amber-800 dark:bg-amber-400/10 dark:text-amber-200')}
        >
          {label}
          <span className="rounded-full bg-surface-hover px-1.5 text-[11px]">{counts[key]}</span>
        </Chip>
      ))}
    </div>
  );
}

/**
 * One button serves both directions and calls `onSelectAll` either way, so the parent has to
 * decide between selecting and clearing. Delete is disabled while `busy`, which keeps a second
 * click from starting another deletion.
 */
export function SelectionBar({ visibleCount, allSelected, onSelectAll, selectedCount, busy, onDelete }: { visibleCount: number; allSelected: boolean; onSelectAll: () => void; selectedCount: number; busy: boolean; onDelete: () => void }) {
  return (
    <div className="flex items-center justify-between gap-2 text-sm">
      <Button size="sm" variant="ghost" disabled={visibleCount === 0} onClick={onSelectAll}>
        {allSelected ? 'Clear' : 'Select all'}
      </Button>
      <span className="text-xs text-fg-muted">{selectedCount} selected</span>
      <Button size="sm" variant="danger" disabled={selectedCount === 0 || busy} onClick={onDelete}>
        {busy ? 'Deleting…' : 'Delete'}
      </Button>
    </div>
  );
}
