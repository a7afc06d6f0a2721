// The Scanner's open filter panel: time, marketplace, price, condition, quality, year, excluded words and
// the facets of the chosen item type.
import type { ReactNode } from 'react';
import { DEAL_MARKETPLACES } from '../core/rules/deal-marketplaces';
import { EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { cn } from '../kit/cn';
import { Eyebrow, TextInput } from '../kit/form-fields';
import { SCAN_WINDOWS } from './scanner-feed-rules';
import type { ScanFilters } from './scanner-filters';
import { conditionLabel, QUALITY_CHOICES, SCAN_CONDITIONS, shownFacets, withFacetOption } from './scanner-view-rules';
import type { ScanVertical } from './saved-scan-views';

/**
 * The panel is fully controlled: it keeps no copy of the filters or the time window, so a chip or
 * field changes only after the parent passes new props.
 */
export type FilterPanelProps = {
  filters: ScanFilters;
  /**
   * Takes a function from the previous filters to the next ones, not a finished object. Two
   * changes made before the next render can then build on each other instead of the second
   * overwriting the first. Each updater returns a new object and leaves the one it received
   * unchanged.
   */
  onChange: (change: (filters: ScanFilters) => ScanFilters) => void;
  /**
   * Chooses which facet groups appear below the fixed ones.
   */
  vertical: ScanVertical;
  /**
   * The time window travels apart from the filters, with its own callback, so an onChange updater
   * never touches it.
   */
  windowId: string;
  onWindowChange: (windowId: string) => void;
  /**
   * False removes the eBay chip from the marketplace group. It does not edit filters.platforms, so
   * an 'ebay' entry already there stays.
   */
  ebayEnabled: boolean;
  onShowResults: () => void;
};

/**
 * Returns a new array each time: ['a', 'b'] with 'b' gives ['a'], and with 'c' gives ['a', 'b',
 * 'c']. Removal drops every copy of the id, and an added id goes last.
 */
const toggled = (list: readonly string[], id: string) => (list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id]);

/**
 * The title is used twice, as the visible heading and as the group's accessible name, so a screen
 * reader hears which group a chip belongs to.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={title} className="space-y-1.5">
      <Eyebrow>{title}</Eyebrow>
      <div className="flex flex-wrap items-center gap-1.5">{children}</div>
    </div>
  );
}

/**
 * Shared by the two price and two year fields to keep them the same size; the excluded words field
 * has its own wider style.
 */
const numberField = cn('h-8 w-28 text-sm');

export function FilterPanel({ filters, onChange, vertical, windowId, onWindowChange, ebayEnabled, onShowResults }: FilterPanelProps) {
  // Builds the value and onChange props that get spread into a text field, binding it to one
  // string entry of the filters. Numbers stay text here: typing 25 as the minimum price stores
  // '25', and clearing the field stores ''. The min and max attributes on the inputs do not hold
  // back typed values, so a year of 1850 is still passed on.
  const text = (field: 'minPrice' | 'maxPrice' | 'minYear' | 'maxYear' | 'excludeWords') => ({
    value: filters[field],
    onChange: (event: { target: { value: string } }) => {
      // Read before the updater is handed over, so the updater carries the text of this very
      // change even if it runs later.
      const value = event.target.value;
      // Spreads the filters the updater receives, not the ones from this render, so that a change
      // to another field still waiting to be applied is kept.
      onChange((f) => ({ ...f, [field]: value }));
    },
  });
  return (
    <div id="scanner-filter-panel" className="space-y-4 border-t border-line pt-4">
      <div className="grid gap-4 md:grid-cols-2">
        <Group title="Time">
          {SCAN_WINDOWS.map((entry) => (
            <Chip key={entry.id} active={windowId === entry.id} onClick={() => onWindowChange(entry.id)}>
              {entry.label}
            </Chip>
          ))}
        </Group>
        <Group title="Marketplace">
          {DEAL_MARKETPLACES.filter((m) => m.id !== 'ebay' || ebayEnabled).map((m) => (
            <Chip key={m.id} active={filters.platforms.includes(m.id)} onClick={() => onChange((f) => ({ ...f, platforms: toggled(f.platforms, m.id) }))}>
              {m.name}
              {m.id === 'ebay' && <EbayBetaBadge />}
            </Chip>
          ))}
        </Group>
        <Group title="Price">
          <TextInput type="number" min={0} placeholder="$ Min" aria-label="Minimum price" className={numberField} {...text('minPrice')} />
          <span aria-hidden="true" className="text-fg-faint">
            –
          </span>
          <TextInput type="number" min={0} placeholder="$ Max" aria-label="Maximum price" className={numberField} {...text('maxPrice')} />
        </Group>
        <Group title="Condition">
          {SCAN_CONDITIONS.map((id) => (
            <Chip key={id} active={filters.conditions.includes(id)} onClick={() => onChange((f) => ({ ...f, conditions: toggled(f.conditions, id) }))}>
              {conditionLabel(id)}
            </Chip>
          ))}
        </Group>
        <Group title="Quality">
          {QUALITY_CHOICES.map((choice) => (
            <Chip key={choice.key} title={choice.title} active={filters.quality[choice.key]} onClick={() => onChange((f) => ({ ...f, quality: { ...f.quality, [choice.key]: !f.quality[choice.key] } }))}>
              {choice.label}
            </Chip>
          ))}
        </Group>
        <Group title="Year">
          <TextInput
            type="number"
            min={1900}
            max={2099}
            placeholder="From"
            aria-label="Minimum year"
            title="Only listings stating a model year in range (e.g. 2018 Honda Civic)"
            className={numberField}
            {...text('minYear')}
          />
          <span aria-hidden="true" className="text-fg-faint">
            –
          </span>
          <TextInput type="number" min={1900} max={2099} placeholder="To" aria-label="Maximum year" className={numberField} {...text('maxYear')} />
        </Group>
        <Group title="Exclude">
          <TextInput
            placeholder="broken, parts, repair"
            aria-label="Exclude words"
            title="Hide listings mentioning any of these words (comma separated)"
            className="h-8 w-full max-w-sm text-sm"
            {...text('excludeWords')}
          />
        </Group>
      </div>
      {shownFacets(vertical).map((facet) => (
        <Group key={facet.key} title={facet.label}>
          {facet.options.map((option) => {
            // A facet without any choice may have no entry in filters.facets, hence the empty
            // list. The click passes on !on, the state wanted as seen in this render, whereas the
            // chips built on toggled work out the flip from the filters the updater receives.
            const on = (filters.facets[facet.key] ?? []).includes(option.id);
            return (
              <Chip key={option.id} active={on} onClick={() => onChange((f) => ({ ...f, facets: withFacetOption(f.facets, facet.key, option.id, !on) }))}>
                {option.name}
              </Chip>
            );
          })}
        </Group>
      ))}
      <div className="flex items-center justify-between gap-3 border-t border-line pt-3">
        <p className="text-xs text-fg-muted">Filters apply within the selected time and area.</p>
        <Button size="sm" onClick={onShowResults}>
          Show results
        </Button>
      </div>
    </div>
  );
}
