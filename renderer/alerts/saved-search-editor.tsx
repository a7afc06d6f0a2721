/*
 * Lays out the complete editor for a new saved search, from category and terms to precision,
 * regions, platforms and the save button. The state and actions come from one form hook, and its
 * `controls` are spread into each section so that they all edit the same form. Regions and
 * platforms are drawn here directly, as chips that toggle an id in a list. Results leave through
 * `onSaved` and `onError`, which are handed to the hook.
 */
import { metroRegions } from '../core/catalog/metro-regions';
import { DEAL_MARKETPLACES } from '../core/rules/deal-marketplaces';
import { isPlatformAllowed } from '../core/rules/display-rules';
import { EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { ChipGroup } from './editor-fields';
import { MatchPrecisionFields } from './match-precision-fields';
import { SavedSearchTerms } from './saved-search-terms';
import { SavedSearchWhat } from './saved-search-what';
import { useSavedSearchForm } from './use-saved-search-form';

/**
 * Shown beside the disabled save button for as long as the hook reports the form as not savable.
 */
export const EDITOR_NOT_SAVABLE_TEXT = 'Pick a category, add a keyword or tag, or choose an attribute first.';

export function SavedSearchEditor({ uid, onSaved, onError }: { uid: string; onSaved: () => void; onError: (message: string) => void }) {
  // Decides whether the eBay chip is offered. It filters the chips drawn below and does not itself
  // change `form.platforms`.
  const ebayEnabled = useEbayScannerEnabled(uid);
  // `savable` and `saving` both gate the save button, so a second click cannot start another save
  // once the button is disabled.
  const { controls, definition, applied, savable, saving, pickVertical, pickQuickStart, toggleFacet, save } = useSavedSearchForm(uid, onSaved, onError);
  // `toggle` suits regions and platforms because several can be active at once, unlike the
  // single-choice fields that use `set`.
  const { form, toggle } = controls;

  return (
    <div className="space-y-5 rounded-xl border border-line bg-surface-sunken/40 p-4">
      <SavedSearchWhat {...controls} definition={definition} applied={applied} onPickVertical={pickVertical} onPickQuickStart={pickQuickStart} onToggleFacet={toggleFacet} />
      <SavedSearchTerms {...controls} />
      <MatchPrecisionFields {...controls} />

      <ChipGroup label="Regions" hint="More metros coming — pick the closest for now.">
        {metroRegions.map((region) => (
          <Chip key={region.id} active={form.regions.includes(region.id)} onClick={() => toggle('regions', region.id)}>
            {region.name}
          </Chip>
        ))}
      </ChipGroup>

      <ChipGroup label="Platforms">
        {DEAL_MARKETPLACES.filter((p) => isPlatformAllowed(p.id, ebayEnabled)).map((p) => (
          <span key={p.id} className="inline-flex items-center gap-1">
            <Chip active={form.platforms.includes(p.id)} onClick={() => toggle('platforms', p.id)}>
              {p.name}
            </Chip>
            {p.id === 'ebay' && <EbayBetaBadge />}
          </span>
        ))}
      </ChipGroup>

      <div className="flex flex-wrap items-center gap-3">
        <Button disabled={!savable || saving} onClick={() => void save()}>
          {saving ? 'Saving…' : 'Save filter'}
        </Button>
        {!savable && <p className="text-xs text-fg-muted">{EDITOR_NOT_SAVABLE_TEXT}</p>}
      </div>
    </div>
  );
}
