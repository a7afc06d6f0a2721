/*
 * Draws the search box and, beside it, controls that depend on the view. In the saved view that is
 * one button back to the listings; otherwise it is the area toggle, the radius picker and the
 * Filters button. The component holds no state: values arrive as props and clicks or keystrokes
 * leave through callbacks, so the caller must pass the changed value back before the row shows it.
 */
import type { RefObject } from 'react';
import { Search, SlidersHorizontal, X } from 'lucide-react';
import { Button } from '../kit/button';
import { TextInput } from '../kit/form-fields';
import { ScanRadiusSelect } from './scan-radius-select';
import { areaOnLabel, type ScannerArea } from './scanner-view-rules';

export type ScannerSearchRowProps = {
  uid: string;
  savedOnly: boolean;
  search: string;
  /**
   * Receives the raw, untrimmed text on every change, and an empty string from the clear button,
   * which exists only while there is text.
   */
  onSearch: (search: string) => void;
  onBrowse: () => void;
  area: ScannerArea;
  /**
   * Shown only while the area is on and has coordinates; a state-wide area has no point to measure
   * a radius from.
   */
  radiusMiles: number;
  onToggleAllAreas: () => void;
  /**
   * Owned by the caller so that it can move focus back to the button. The button is not rendered
   * in the saved view, so the ref is null there.
   */
  filtersButton: RefObject<HTMLButtonElement | null>;
  panelOpen: boolean;
  onTogglePanel: () => void;
  /**
   * Zero hides the badge. The comparison with 0 matters, because React would print a bare 0.
   */
  chipCount: number;
};

export function ScannerSearchRow({ uid, savedOnly, search, onSearch, onBrowse, area, radiusMiles, onToggleAllAreas, filtersButton, panelOpen, onTogglePanel, chipCount }: ScannerSearchRowProps) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <div className="relative min-w-56 flex-1">
        <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-fg-faint" />
        <TextInput
          type="search"
          aria-label="Search deals"
          placeholder={savedOnly ? 'Search your saved deals…' : 'Search items, brands, or keywords…'}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
          className="pr-9 pl-9"
        />
        {search !== '' && (
          <button
            type="button"
            aria-label="Clear the search"
            onClick={() => onSearch('')}
            className="absolute top-1/2 right-2 -translate-y-1/2 rounded p-1 text-fg-faint hover:bg-surface-hover hover:text-fg"
          >
            <X aria-hidden="true" className="size-4" />
          </button>
        )}
      </div>
      {savedOnly ? (
        <Button variant="secondary" onClick={onBrowse}>
          Browse listings
        </Button>
      ) : (
        <>
          {area.usable ? (
            <>
              <Button variant={area.on ? 'primary' : 'secondary'} aria-pressed={area.on} title={area.on ? 'Switch to all covered areas' : 'Use your saved scan area'} onClick={onToggleAllAreas}>
                {area.on ? areaOnLabel(area) : 'All areas'}
              </Button>
              {area.on && area.withCoordinates && <ScanRadiusSelect uid={uid} radius={radiusMiles} />}
            </>
          ) : (
            <span className="px-2 text-sm text-fg-muted" title="Set your scan area in Settings to find nearby listings">
              All areas
            </span>
          )}
          <Button ref={filtersButton} variant="secondary" aria-expanded={panelOpen} aria-controls="scanner-filter-panel" onClick={onTogglePanel}>
            <SlidersHorizontal aria-hidden="true" className="size-4" />
            Filters
            {chipCount > 0 && <span className="rounded-full bg-emerald-600 px-1.5 text-xs text-white tabular-nums">{chipCount}</span>}
          </Button>
        </>
      )}
    </div>
  );
}
