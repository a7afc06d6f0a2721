// The global search's list of hits, grouped as listings, messages and deals, numbered across the groups
// so the keyboard highlight runs through all of them.
import { cn } from '../kit/cn';
import type { SearchHit, SearchResult } from './global-search-hits';

/**
 * The order here sets both the order on screen and the numbering of the hits. Each key must name a
 * list in SearchResult.
 */
export const SEARCH_GROUPS: readonly { key: 'listings' | 'conversations' | 'deals'; label: string }[] = [
  { key: 'listings', label: 'Listings' },
  { key: 'conversations', label: 'Messages' },
  { key: 'deals', label: 'Deals' },
];

/**
 * Exported so that other code can build the same id for an option, given the same list id and
 * running index.
 */
export const searchOptionId = (listId: string, index: number): string => `${listId}-option-${index}`;

export type SearchResultsListProps = {
  listId: string;
  label: string;
  result: SearchResult;
  /** The searched text as the seller typed it, trimmed. */
  text: string;
  /**
   * Running index of the highlighted hit across all groups, not within one. A number that matches
   * no hit, such as -1, highlights nothing.
   */
  active: number;
  onHighlight: (index: number) => void;
  onPick: (hit: SearchHit) => void;
};

export function SearchResultsList({ listId, label, result, text, active, onHighlight, onPick }: SearchResultsListProps) {
  const empty = SEARCH_GROUPS.every((group) => result[group.key].length === 0);
  // Raised before each use, so the first hit is 0. With two listings, no messages and one deal,
  // the listings get 0 and 1 and the deal gets 2, as empty groups are filtered out and take no
  // number.
  let index = -1;
  return (
    <div
      id={listId}
      role="listbox"
      aria-label={label}
      className="absolute top-full right-0 left-0 z-50 mt-1.5 max-h-96 w-[22rem] overflow-y-auto rounded-xl border border-line bg-surface-raised p-1.5 text-sm shadow-pop"
    >
      {empty ? (
        <p className="px-2.5 py-3 text-fg-muted">No matches for “{text}”.</p>
      ) : (
        SEARCH_GROUPS.filter((group) => result[group.key].length > 0).map((group) => (
          <div key={group.key} role="group" aria-labelledby={`${listId}-${group.key}`}>
            <p id={`${listId}-${group.key}`} className="px-2.5 pt-2 pb-1 text-[11px] font-semibold tracking-wider text-fg-faint uppercase">
              {group.label}
            </p>
            {result[group.key].map((hit) => {
              index += 1;
              // Each row needs its own copy: the handlers run after rendering, when index already
              // holds the number of the last hit.
              const mine = index;
              // Cancelling the default of mousedown keeps keyboard focus where it was, and the
              // click still fires and picks the hit. The running index in the key keeps it unique
              // even if an id occurs twice in a group.
              return (
                <div
                  key={`${group.key}-${hit.id}-${mine}`}
                  id={searchOptionId(listId, mine)}
                  role="option"
                  aria-selected={mine === active}
                  onMouseEnter={() => onHighlight(mine)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => onPick(hit)}
                  className={cn('cursor-pointer rounded-lg px-2.5 py-1.5', mine === active && 'bg-surface-hover')}
                >
                  <span className="block truncate font-medium text-fg">{hit.title}</span>
                  {hit.subtitle && <span className="block truncate text-xs text-fg-muted">{hit.subtitle}</span>}
                </div>
              );
            })}
          </div>
        ))
      )}
    </div>
  );
}
