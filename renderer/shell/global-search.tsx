// The search box at the top of the sidebar: the seller's listings, buyer conversations and fresh deals,
// read only while something is typed.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Search } from 'lucide-react';
import { subscribeFreshDeals } from '../core/data/fresh-deals';
import { subscribeRecentConversations } from '../core/data/recent-conversations';
import { useMyListings } from '../core/data/listing-stores';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { sampleConversations, sampleDeals } from '../core/data/sample-fixtures';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { useDebouncedValue } from '../kit/use-debounced-value';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { EMPTY_SEARCH_RESULT, moveHighlight, searchHits, type SearchHit, type SearchResult } from './global-search-hits';

export const SEARCH_READ_LIMIT = 200;
export const SEARCH_DEBOUNCE_MS = 150;
const SEARCH_NAME = 'Search listings, messages, and deals';
const NOTHING: readonly object[] = Object.freeze([]);

type Source = { uid: string; items: readonly object[] } | null;

/** One bounded backend list, subscribed only while `uid` is given; a failure is an empty list. */
function useSearchSource(uid: string | null, open: (uid: string, report: (items: object[]) => void) => () => void, sample: () => readonly object[]): readonly object[] {
  const [source, setSource] = useState<Source>(null);
  useEffect(() => {
    if (!uid || isSampleDataUid(uid)) return undefined;
    return open(uid, (items) => setSource({ uid, items }));
  }, [uid, open]);
  const sampleItems = useMemo(() => (uid && isSampleDataUid(uid) ? sample() : null), [uid, sample]);
  if (!uid) return NOTHING;
  if (sampleItems) return sampleItems;
  return source && source.uid === uid ? source.items : NOTHING;
}

const openConversations = (uid: string, report: (items: object[]) => void) => subscribeRecentConversations(uid, SEARCH_READ_LIMIT, report);
const openFreshDeals = (_uid: string, report: (items: object[]) => void) => subscribeFreshDeals(SEARCH_READ_LIMIT, report);

export function useGlobalSearch(uid: string | null | undefined, text: string): SearchResult {
  const needle = typeof text === 'string' ? text.trim().toLowerCase() : '';
  const reading = needle !== '' && uid ? uid : null;
  const { listings } = useMyListings(reading);
  const ebayScannerEnabled = useEbayScannerEnabled(reading);
  const conversations = useSearchSource(reading, openConversations, sampleConversations);
  const deals = useSearchSource(reading, openFreshDeals, sampleDeals);
  return useMemo(
    () => (reading ? searchHits(needle, { listings, conversations, deals }, ebayScannerEnabled) : EMPTY_SEARCH_RESULT),
    [reading, needle, listings, conversations, deals, ebayScannerEnabled],
  );
}

const GROUPS: readonly { key: 'listings' | 'conversations' | 'deals'; label: string }[] = [
  { key: 'listings', label: 'Listings' },
  { key: 'conversations', label: 'Messages' },
  { key: 'deals', label: 'Deals' },
];

export function GlobalSearch({ uid, onSelect }: { uid: string; onSelect: (hit: SearchHit) => void }) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const optionId = (index: number) => `${listId}-option-${index}`;

  const debounced = useDebouncedValue(text, SEARCH_DEBOUNCE_MS);
  const result = useGlobalSearch(uid, open ? debounced : '');
  const options = useMemo(() => GROUPS.flatMap((group) => result[group.key]), [result]);
  const showList = open && debounced.trim() !== '';
  const active = options.length > 0 ? Math.min(highlight, options.length - 1) : -1;

  useEffect(() => setHighlight(0), [debounced, result.total]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && (event.key === 'k' || event.key === 'K')) {
        event.preventDefault();
        input.current?.focus();
        setOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      if (area.current && !area.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  useEffect(() => {
    if (active >= 0 && showList) document.getElementById(`${listId}-option-${active}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [active, showList, listId]);

  const pick = (hit: SearchHit) => {
    onSelect(hit);
    setText('');
    setOpen(false);
    input.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      if (text !== '') setText('');
      else {
        setOpen(false);
        input.current?.blur();
      }
    } else if (event.key === 'Tab') {
      setOpen(false);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (options.length === 0) return;
      event.preventDefault();
      setOpen(true);
      setHighlight(moveHighlight(active, options.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      if (showList && active >= 0) {
        event.preventDefault();
        pick(options[active]!);
      }
    }
  };

  let index = -1;
  return (
    <div ref={area} className="relative">
      <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-2.5 size-4 -translate-y-1/2 text-fg-faint" />
      <input
        ref={input}
        type="search"
        role="combobox"
        aria-label={SEARCH_NAME}
        title={`${SEARCH_NAME} (⌘/Ctrl+K)`}
        aria-autocomplete="list"
        aria-expanded={showList}
        aria-controls={listId}
        aria-activedescendant={showList && active >= 0 ? optionId(active) : undefined}
        placeholder="Search anything…"
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          setOpen(true);
        }}
        onFocus={() => setOpen(true)}
        onKeyDown={onKeyDown}
        className={cn(textInputClasses, 'min-h-9 bg-surface pl-8 text-sm')}
      />
      {showList && (
        <div
          id={listId}
          role="listbox"
          aria-label={SEARCH_NAME}
          className="absolute top-full right-0 left-0 z-50 mt-1.5 max-h-96 w-[22rem] overflow-y-auto rounded-xl border border-line bg-surface-raised p-1.5 text-sm shadow-pop"
        >
          {options.length === 0 ? (
            <p className="px-2.5 py-3 text-fg-muted">No matches for “{debounced.trim()}”.</p>
          ) : (
            GROUPS.filter((group) => result[group.key].length > 0).map((group) => (
              <div key={group.key} role="group" aria-labelledby={`${listId}-${group.key}`}>
                <p id={`${listId}-${group.key}`} className="px-2.5 pt-2 pb-1 text-[11px] font-semibold tracking-wider text-fg-faint uppercase">
                  {group.label}
                </p>
                {result[group.key].map((hit) => {
                  index += 1;
                  const mine = index;
                  return (
                    <div
                      key={`${group.key}-${hit.id}-${mine}`}
                      id={optionId(mine)}
                      role="option"
                      aria-selected={mine === active}
                      onMouseEnter={() => setHighlight(mine)}
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => pick(hit)}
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
      )}
    </div>
  );
}
