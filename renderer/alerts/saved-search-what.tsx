/*
 * Draws the chip groups that choose what a saved search is about, from quick start down to
 * condition. It is purely presentational: the form, the chosen vertical's definition and the
 * applied quick start come in as props, and clicks go out through callbacks. Categories and
 * conditions are flat lists and share toggle, while verticals, quick starts and facets have their
 * own callbacks because one click there changes more than a flat list.
 */
import { verticalCatalog, verticalIds, type Vertical, type VerticalId } from '../core/catalog/verticals';
import { Chip } from '../kit/chip';
import { ALERT_CONDITIONS } from './alert-tables';
import { ChipGroup } from './editor-fields';
import { QUICK_START_PRESETS, type AppliedQuickStart, type QuickStartPreset } from './quick-starts';
import type { SavedSearchFormControls } from './use-saved-search-form';

export type SavedSearchWhatProps = SavedSearchFormControls & {
  /**
   * Must be the catalog entry for form.vertical, since the category and facet chips are drawn from
   * it while the selections are read from form.
   */
  definition: Vertical;
  /**
   * Null while no quick start is on, which leaves the preset chips inactive.
   */
  applied: AppliedQuickStart | null;
  onPickVertical: (id: VerticalId) => void;
  onPickQuickStart: (preset: QuickStartPreset) => void;
  /**
   * Takes the facet key as well as the option id, because selections are stored per facet.
   */
  onToggleFacet: (key: string, id: string) => void;
};

/** What the search looks for: a quick start, the category type and its categories and facets, and the condition. */
export function SavedSearchWhat({ form, toggle, definition, applied, onPickVertical, onPickQuickStart, onToggleFacet }: SavedSearchWhatProps) {
  return (
    <>
      <div>
        <p className="text-sm font-semibold text-fg">Quick start</p>
        <p className="mb-2 text-xs text-fg-muted">Optional. Choose one to fill this filter; click it again to turn it off.</p>
        <div role="group" aria-label="Quick starts" className="flex flex-wrap gap-1.5">
          {QUICK_START_PRESETS.map((preset) => (
            <Chip key={preset.id} title={preset.description} active={applied?.presetId === preset.id} onClick={() => onPickQuickStart(preset)}>
              {preset.label}
            </Chip>
          ))}
        </div>
      </div>

      <ChipGroup label="Category type">
        {verticalIds.map((id) => (
          <Chip key={id} active={form.vertical === id} onClick={() => onPickVertical(id)}>
            {verticalCatalog[id].label}
          </Chip>
        ))}
      </ChipGroup>

      <ChipGroup label="Categories">
        {definition.subcategories.map((sub) => (
          <Chip key={sub.id} active={form.categories.includes(sub.id)} onClick={() => toggle('categories', sub.id)}>
            {sub.name}
          </Chip>
        ))}
      </ChipGroup>

      {definition.facets
        .filter((facet) => !facet.freeText && facet.options.length > 0)
        .map((facet) => (
          <ChipGroup key={facet.key} label={facet.label}>
            {facet.options.map((option) => {
              // A facet has no entry until one of its options is first clicked, so a missing key
              // counts as nothing selected.
              const selected = form.facetSelections[facet.key] ?? [];
              return (
                <Chip key={option.id} active={selected.includes(option.id)} onClick={() => onToggleFacet(facet.key, option.id)}>
                  {option.name}
                </Chip>
              );
            })}
          </ChipGroup>
        ))}

      <ChipGroup label="Condition">
        {ALERT_CONDITIONS.map((c) => (
          <Chip key={c.id} active={form.conditions.includes(c.id)} onClick={() => toggle('conditions', c.id)}>
            {c.name}
          </Chip>
        ))}
      </ChipGroup>
    </>
  );
}
