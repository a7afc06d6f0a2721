/*
 * Draws the Scanner's filter controls: the item type chips, a price-drop toggle beside the
 * presets, the removable chips of the active filters and, when its props are given, the filter
 * panel. It keeps no state; all it shows comes in through props and each click goes back out
 * through a callback. Filter edits leave as update functions through onChange, while the item
 * type, clearing and presets have callbacks of their own.
 */
import { X } from 'lucide-react';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { Eyebrow } from '../kit/form-fields';
import { FilterPanel, type FilterPanelProps } from './filter-panel';
import { PresetsPopover, type PresetsPopoverProps } from './presets-popover';
import type { ScanVertical } from './saved-scan-views';
import type { ScanFilters } from './scanner-filters';
import { itemTypeChoices, type FilterChip } from './scanner-view-rules';

export type ScannerFilterRowsProps = {
  vertical: ScanVertical;
  /**
   * The item type travels apart from the filters because ScanFilters has no field for it.
   */
  onChooseVertical: (vertical: ScanVertical) => void;
  filters: ScanFilters;
  /**
   * Takes a function from the old filters to the new ones, so a click builds on the filters the
   * owner holds at that moment. An update must copy what it changes: the price-drop chip copies
   * the nested quality object too, which keeps the other three flags.
   */
  onChange: (update: (filters: ScanFilters) => ScanFilters) => void;
  /**
   * A chip's remove function is handed to onChange as it is. With an empty list the whole row
   * goes, Clear filters included.
   */
  chips: readonly FilterChip[];
  onClearFilters: () => void;
  /**
   * Besides feeding the popover, the first two views get buttons of their own on wide windows, and
   * Save preset only opens the popover.
   */
  presets: PresetsPopoverProps;
  /** The open filter panel, or null while it is closed. */
  panel: FilterPanelProps | null;
};

export function ScannerFilterRows({ vertical, onChooseVertical, filters, onChange, chips, onClearFilters, presets, panel }: ScannerFilterRowsProps) {
  return (
    <>
      <div role="group" aria-label="Item type" className="flex flex-wrap items-center gap-1.5">
        <Eyebrow className="mr-1">Item type</Eyebrow>
        {itemTypeChoices().map((choice) => (
          <Chip key={choice.id} active={vertical === choice.id} onClick={() => onChooseVertical(choice.id)}>
            {choice.label}
          </Chip>
        ))}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Chip
          active={filters.quality.priceDrop}
          title="Show price drops within your current filters, time, and area"
          onClick={() => onChange((f) => ({ ...f, quality: { ...f.quality, priceDrop: !f.quality.priceDrop } }))}
        >
          Price drops
        </Chip>
        <PresetsPopover {...presets} />
        {presets.presets.views.slice(0, 2).map((view) => (
          <Button key={view.id} variant="ghost" size="sm" className="hidden max-w-48 lg:inline-flex" title={`Apply filter preset: ${view.name}`} onClick={() => presets.onApply(view)}>
            <span className="truncate">{view.name}</span>
          </Button>
        ))}
        <Button variant="link" size="sm" onClick={() => presets.onOpenChange(true)}>
          Save preset
        </Button>
      </div>
      {chips.length > 0 && (
        <div className="flex flex-wrap items-center gap-1.5">
          {chips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              title={`Remove ${chip.label}`}
              aria-label={`Remove ${chip.label} filter`}
              onClick={() => onChange(chip.remove)}
              className="inline-flex min-h-7 items-center gap-1 rounded-full border border-emerald-500/50 bg-emerald-50 px-2.5 text-xs font-medium text-emerald-800 hover:bg-emerald-100 dark:bg-emerald-400/10 dark:text-emerald-200"
            >
              {chip.label}
              <X aria-hidden="true" className="size-3" />
            </button>
          ))}
          <Button variant="link" size="sm" onClick={onClearFilters}>
            Clear filters
          </Button>
        </div>
      )}
      {panel && <FilterPanel {...panel} />}
    </>
  );
}
