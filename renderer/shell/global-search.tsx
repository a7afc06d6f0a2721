// The search box at the top of the sidebar: the seller's listings, buyer conversations and fresh deals,
// read only while something is typed.
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { Search } from 'lucide-react';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { useDebouncedValue } from '../kit/use-debounced-value';
import { moveHighlight, type SearchHit } from './global-search-hits';
import { SEARCH_GROUPS, searchOptionId, SearchResultsList } from './search-results-list';
import { useGlobalSearch } from './use-global-search';

export const SEARCH_DEBOUNCE_MS = 150;
const SEARCH_NAME = 'Search listings, messages, and deals';

/**
 * Typed text passes through the debounce into the search, and the grouped hits are flattened into
 * one list that the arrow keys walk. Focus stays in the input throughout; the highlighted option
 * is announced by its id.
 */
export function GlobalSearch({ uid, onSelect }: { uid: string; onSelect: (hit: SearchHit) => void }) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const [highlight, setHighlight] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const optionId = (index: number) => searchOptionId(listId, index);

  const debounced = useDebouncedValue(text, SEARCH_DEBOUNCE_MS);
  // Closing sends an empty query but leaves the typed text in place, so reopening resumes the same
  // search.
  const result = useGlobalSearch(uid, open ? debounced : '');
  // A position in this flat list is also the number in an option's id, so its order must agree
  // with the order in which the results list numbers its options.
  const options = useMemo(() => SEARCH_GROUPS.flatMap((group) => result[group.key]), [result]);
  const showList = open && debounced.trim() !== '';
  // Results can shrink before the highlight is reset: a highlight of 5 with 3 options is read as
  // 2. With no options it is -1, which nothing treats as a choice.
  const active = options.length > 0 ? Math.min(highlight, options.length - 1) : -1;

  // Depends on the number of hits, not on the result object, so a fresh result of the same size
  // keeps the user's place.
  useEffect(() => setHighlight(0), [debounced, result.total]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if ((event.metaKey || event.ctrlKey) && (event.key === 'k' || event.key === 'K')) {
        event.preventDefault();
        input.current?.focus();
        // Needed besides the focus call: a box that already has focus fires no focus event, so the
        // list would stay closed.
        setOpen(true);
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      // Presses on the results count as inside, because the wrapper holds both the box and the
      // list; closing on them would remove an option before its click arrived.
      if (area.current && !area.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  useEffect(() => {
    if (active >= 0 && showList) document.getElementById(searchOptionId(listId, active))?.scrollIntoView?.({ block: 'nearest' });
  }, [active, showList, listId]);

  const pick = (hit: SearchHit) => {
    // The blur goes with the closing: the list opens on focus, so the next visit to the box has to
    // bring a new focus event.
    onSelect(hit);
    setText('');
    setOpen(false);
    input.current?.blur();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape works in two stages, first emptying the text, then closing the list and leaving the
      // box.
      if (text !== '') setText('');
      else {
        setOpen(false);
        input.current?.blur();
      }
    } else if (event.key === 'Tab') {
      // The default is left alone so that focus still moves on to the next control.
      setOpen(false);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (options.length === 0) return;
      event.preventDefault();
      setOpen(true);
      // Steps from the clamped position, not the stored highlight, so a shrunken list moves on
      // from the option actually shown as active.
      setHighlight(moveHighlight(active, options.length, event.key === 'ArrowDown' ? 1 : -1));
    } else if (event.key === 'Enter') {
      if (showList && active >= 0) {
        event.preventDefault();
        pick(options[active]!);
      }
    }
  };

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
        <SearchResultsList
          listId={listId}
          label={SEARCH_NAME}
          result={result}
          text={debounced.trim()}
          active={active}
          onHighlight={setHighlight}
          onPick={pick}
        />
      )}
    </div>
  );
}
