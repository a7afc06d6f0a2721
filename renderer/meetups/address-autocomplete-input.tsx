// An address field that offers up to six address suggestions as the seller types. The text belongs to the
// caller; the list, the highlight and whether it is open are the field's own.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { MapPin } from 'lucide-react';
import type { AddressSuggestion } from '../../bridge/bridge-api';
import { mapsTroubleOf } from '../../shared/maps-records';
import { cn } from '../kit/cn';
import { textInputClasses } from '../kit/form-fields';
import { offersAddressSuggestions, suggestAddresses } from '../core/bridge/maps';

/**
 * Measured from the last change of the text: each change clears the waiting timer and starts a new
 * one.
 */
export const SUGGEST_DELAY_MS = 350;
/**
 * Leaves time for focus to come back to the field, which cancels the close.
 */
export const SUGGEST_CLOSE_DELAY_MS = 120;
/**
 * Compared with the trimmed text, so spaces at either end do not count.
 */
const MIN_QUERY_LENGTH = 3;

/**
 * The input is controlled: the caller must store what onChange hands over and pass it back as
 * value, since lookups are started by a change of value.
 */
export type AddressAutocompleteInputProps = {
  value: string;
  onChange(value: string): void;
  onSelect?(suggestion: AddressSuggestion): void;
  placeholder?: string;
  className?: string;
  autoFocus?: boolean;
  id?: string;
  ariaLabel?: string;
};

export function AddressAutocompleteInput({ value, onChange, onSelect, placeholder, className, autoFocus, id, ariaLabel }: AddressAutocompleteInputProps) {
  const [suggestions, setSuggestions] = useState<AddressSuggestion[]>([]);
  // Index into suggestions, or -1 for none. It goes back to -1 whenever a new list arrives or a
  // row is picked, so it cannot point past the end of a shorter list.
  const [highlight, setHighlight] = useState(-1);
  const [open, setOpen] = useState(false);
  // Google's refusal of the Maps key, or the address service out of reach, is said under the field until the next answer.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Set by pick and used up by the lookup effect on the next change of value. As a ref it causes
  // no render of its own.
  const skipNextLookup = useRef(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listId = useId();
  // The input's aria-activedescendant and the row's id must be the same string. The useId prefix
  // keeps two address fields on one page apart.
  const optionId = (index: number) => `${listId}-option-${index}`;

  // Also runs on mount, so a field that starts with a long enough text looks it up after the
  // delay. The rows stay hidden until focus or typing opens the list.
  useEffect(() => {
    if (skipNextLookup.current) {
      skipNextLookup.current = false;
      return undefined;
    }
    // Belongs to this run of the effect alone. Clearing the timer stops a lookup not yet sent, and
    // this flag makes one already sent drop its answer.
    let current = true;
    const timer = setTimeout(() => {
      const query = value.trim();
      // Too short a text, or no bridge method to ask, also clears old rows and the old message, so
      // neither outlives the text it was for.
      if (query.length < MIN_QUERY_LENGTH || !offersAddressSuggestions()) {
        setSuggestions([]);
        setRefusal(null);
        return;
      }
      suggestAddresses(query).then(
        (list) => {
          if (!current) return;
          // Anything but an array becomes an empty list, because the render below relies on length
          // and map.
          setSuggestions(Array.isArray(list) ? list : []);
          setHighlight(-1);
          setRefusal(null);
        },
        (error: unknown) => {
          if (!current) return;
          setSuggestions([]);
          // Gives null for failures that are not about the service, and then no alert is shown.
          setRefusal(mapsTroubleOf('Address suggestions', error));
        },
      );
    }, SUGGEST_DELAY_MS);
    // A later text, or the field going away, drops the answer on its way.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [value]);

  useEffect(
    () => () => {
      if (closeTimer.current) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Being open is not enough: with no rows the list box is not rendered, aria-expanded is false
  // and the keys below keep their normal effect.
  const showing = open && suggestions.length > 0;

  const pick = (suggestion: AddressSuggestion) => {
    // Skips only when the text will really change. If the seller had typed the full description,
    // value would stay the same, the effect would not run, and a flag left set would swallow the
    // lookup for the next keystroke.
    skipNextLookup.current = suggestion.description !== value;
    onChange(suggestion.description);
    onSelect?.(suggestion);
    setSuggestions([]);
    setOpen(false);
    setHighlight(-1);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With no list on show, Enter can still submit the form and Escape can still reach a
    // surrounding dialog.
    if (!showing) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Stops at the last row. With two rows, repeated presses go -1, 0, 1, 1.
      setHighlight((h) => (h < 0 ? 0 : Math.min(suggestions.length - 1, h + 1)));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((h) => (h < 0 ? 0 : Math.max(0, h - 1)));
    } else if (event.key === 'Enter' && highlight >= 0) {
      // Stops the browser from submitting the form with the half-typed address. Enter without a
      // highlight does not come here and keeps its default.
      event.preventDefault();
      event.stopPropagation();
      pick(suggestions[highlight]);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // The first Escape only closes the list; handlers further out do not see it. The rows are
      // kept for the next focus.
      event.stopPropagation();
      setOpen(false);
    }
  };

  return (
    <div className="relative">
      <input
        id={id}
        type="text"
        role="combobox"
        aria-label={ariaLabel}
        aria-expanded={showing}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={showing && highlight >= 0 ? optionId(highlight) : undefined}
        autoComplete="off"
        autoFocus={autoFocus}
        placeholder={placeholder}
        value={value}
        className={cn(textInputClasses, className)}
        onChange={(event) => {
          // Typing opens the list again after Escape or a pick.
          setOpen(true);
          onChange(event.target.value);
        }}
        onFocus={() => {
          // Focus that returns within the close delay cancels the close, or the list would vanish
          // under a focused field.
          if (closeTimer.current) clearTimeout(closeTimer.current);
          setOpen(true);
        }}
        onBlur={() => {
          closeTimer.current = setTimeout(() => setOpen(false), SUGGEST_CLOSE_DELAY_MS);
        }}
        onKeyDown={onKeyDown}
      />
      {showing && (
        <ul
          id={listId}
          role="listbox"
          className="absolute left-0 right-0 top-full z-50 mt-1 max-h-64 overflow-y-auto rounded-lg border border-line bg-surface-raised py-1 text-sm shadow-pop"
        >
          {suggestions.map((suggestion, index) => (
            <li
              key={`${suggestion.description}-${index}`}
              id={optionId(index)}
              role="option"
              aria-selected={index === highlight}
              className={cn('flex cursor-pointer items-center gap-2 px-3 py-1.5 text-fg', index === highlight && 'bg-surface-hover')}
              onMouseEnter={() => setHighlight(index)}
              // Keeps the focus in the field, so the list stays open until the click picks the row.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => pick(suggestion)}
            >
              <MapPin aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-fg-muted" />
              <span className="truncate">{suggestion.description}</span>
            </li>
          ))}
        </ul>
      )}
      {refusal && (
        <p role="alert" className="mt-1 text-xs text-amber-700 dark:text-amber-300">
          {refusal}
        </p>
      )}
    </div>
  );
}
