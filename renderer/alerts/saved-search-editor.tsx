import { useEffect, useId, useState, type ReactNode } from 'react';
import { metroRegions } from '../core/catalog/metro-regions';
import { useResellerPrefs } from '../core/catalog/reseller-prefs';
import { defaultVerticalId, verticalCatalog, verticalIds, type VerticalId } from '../core/catalog/verticals';
import { isPlatformAllowed } from '../core/rules/display-rules';
import { EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { Chip } from '../kit/chip';
import { FormLabel, TextInput } from '../kit/form-fields';
import { ToggleSwitch } from '../kit/toggle-switch';
import { useEbayScannerEnabled } from '../core/data/ebay-scanner-flag';
import { ALERT_CONDITIONS, ALERT_PLATFORMS, ALL_ALERT_PLATFORM_IDS, KEYWORD_MODES, KEYWORD_TARGETS, LISTING_AGE_OPTIONS } from './alert-tables';
import {
  applyQuickStart,
  facetsToFilter,
  QUICK_START_PRESETS,
  readWholeNumber,
  removeQuickStart,
  splitCommaList,
  type AppliedQuickStart,
} from './quick-starts';
import type { KeywordMode, KeywordTarget } from '../core/data/saved-search-doc';
import { addSavedSearchWithMilestone } from '../core/data/saved-searches';

export const EDITOR_NOT_SAVABLE_TEXT = 'Pick a category, add a keyword or tag, or choose an attribute first.';
export const ZIP_NEEDED_TEXT = 'Enter a ZIP code to use a distance radius.';

const toggled = (list: readonly string[], id: string): string[] => (list.includes(id) ? list.filter((x) => x !== id) : [...list, id]);

export function ChipGroup({ label, hint, children, name }: { label: string; hint?: string; children: ReactNode; name?: string }) {
  const id = useId();
  return (
    <div>
      <p id={id} className="mb-1.5 text-xs font-semibold text-fg-secondary">
        {label}
      </p>
      <div role="group" aria-label={name} aria-labelledby={name ? undefined : id} className="flex flex-wrap gap-1.5">
        {children}
      </div>
      {hint && <p className="mt-1.5 text-xs text-fg-muted">{hint}</p>}
    </div>
  );
}

function Field({ label, children, caption }: { label: string; children: (id: string) => ReactNode; caption?: string }) {
  const id = useId();
  return (
    <div className="min-w-0 flex-1">
      <FormLabel htmlFor={id}>{label}</FormLabel>
      <div className="mt-1">{children(id)}</div>
      {caption && <p className="mt-1 text-xs text-fg-muted">{caption}</p>}
    </div>
  );
}

export function SavedSearchEditor({ uid, onSaved, onError }: { uid: string; onSaved: () => void; onError: (message: string) => void }) {
  const reseller = useResellerPrefs(uid);
  const ebayEnabled = useEbayScannerEnabled(uid);
  const [vertical, setVertical] = useState<VerticalId>(defaultVerticalId);
  const [verticalPicked, setVerticalPicked] = useState(false);
  const [categories, setCategories] = useState<string[]>([]);
  const [facetSelections, setFacetSelections] = useState<Record<string, string[]>>({});
  const [conditions, setConditions] = useState<string[]>([]);
  const [keywordsText, setKeywordsText] = useState('');
  const [excludeText, setExcludeText] = useState('');
  const [applied, setApplied] = useState<AppliedQuickStart | null>(null);
  const [brandsText, setBrandsText] = useState('');
  const [tagsText, setTagsText] = useState('');
  const [minPrice, setMinPrice] = useState('');
  const [maxPrice, setMaxPrice] = useState('');
  const [minYear, setMinYear] = useState('');
  const [maxYear, setMaxYear] = useState('');
  const [ageHours, setAgeHours] = useState(0);
  const [milesText, setMilesText] = useState('');
  const [zipText, setZipText] = useState('');
  const [strict, setStrict] = useState(false);
  const [minMatch, setMinMatch] = useState(0);
  const [keywordMode, setKeywordMode] = useState<KeywordMode>('any');
  const [keywordTarget, setKeywordTarget] = useState<KeywordTarget>('titleDesc');
  const [regions, setRegions] = useState<string[]>([]);
  const [platforms, setPlatforms] = useState<string[]>([...ALL_ALERT_PLATFORM_IDS]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!verticalPicked && !reseller.loading) setVertical(reseller.prefs.primary);
  }, [verticalPicked, reseller.loading, reseller.prefs.primary]);

  const definition = verticalCatalog[vertical];
  const selectedFacetCount = Object.values(facetSelections).reduce((n, ids) => n + ids.length, 0);
  const savable = categories.length > 0 || splitCommaList(keywordsText).length > 0 || splitCommaList(tagsText).length > 0 || selectedFacetCount > 0;

  const fields = () => ({ categories, keywordsText, excludeText });
  const takeFields = (next: { categories: string[]; keywordsText: string; excludeText: string }) => {
    setCategories(next.categories);
    setKeywordsText(next.keywordsText);
    setExcludeText(next.excludeText);
  };

  const pickVertical = (id: VerticalId) => {
    setVerticalPicked(true);
    setVertical(id);
    const back = removeQuickStart(fields(), applied);
    takeFields({ ...back, categories: [] });
    setFacetSelections({});
    setApplied(null);
  };

  const save = async () => {
    if (!savable || saving) return;
    const miles = readWholeNumber(milesText);
    if (miles !== undefined && miles > 0 && zipText.trim() === '') {
      onError(ZIP_NEEDED_TEXT);
      return;
    }
    setSaving(true);
    try {
      const facets = facetsToFilter(definition.facets, facetSelections);
      await addSavedSearchWithMilestone(uid, {
        vertical,
        categoryIds: categories,
        styles: facets.styles,
        colors: facets.colors,
        materials: facets.materials,
        conditions,
        keywords: [...splitCommaList(keywordsText), ...facets.extraKeywords],
        excludeKeywords: splitCommaList(excludeText),
        brands: [...splitCommaList(brandsText), ...facets.brands],
        tags: splitCommaList(tagsText),
        regions,
        platforms,
        notifyVia: ['push'],
        minPrice: readWholeNumber(minPrice),
        maxPrice: readWholeNumber(maxPrice),
        minYear: readWholeNumber(minYear),
        maxYear: readWholeNumber(maxYear),
        ...(ageHours > 0 ? { maxAgeHours: ageHours } : {}),
        maxDistanceMiles: miles,
        originZip: zipText,
        strict,
        minMatchScore: minMatch,
        keywordMode,
        keywordTarget,
      });
      onSaved();
    } catch (error) {
      onError(error instanceof Error && error.message ? error.message : 'Could not save filter');
    } finally {
      setSaving(false);
    }
  };

  return (
    <div className="space-y-5 rounded-xl border border-line bg-surface-sunken/40 p-4">
      <div>
        <p className="text-sm font-semibold text-fg">Quick start</p>
        <p className="mb-2 text-xs text-fg-muted">Optional. Choose one to fill this filter; click it again to turn it off.</p>
        <div role="group" aria-label="Quick starts" className="flex flex-wrap gap-1.5">
          {QUICK_START_PRESETS.map((preset) => (
            <Chip
              key={preset.id}
              title={preset.description}
              active={applied?.presetId === preset.id}
              onClick={() => {
                const result = applyQuickStart(fields(), applied, preset);
                takeFields(result.fields);
                setApplied(result.applied);
              }}
            >
              {preset.label}
            </Chip>
          ))}
        </div>
      </div>

      <ChipGroup label="Category type">
        {verticalIds.map((id) => (
          <Chip key={id} active={vertical === id} onClick={() => pickVertical(id)}>
            {verticalCatalog[id].label}
          </Chip>
        ))}
      </ChipGroup>

      <ChipGroup label="Categories">
        {definition.subcategories.map((sub) => (
          <Chip key={sub.id} active={categories.includes(sub.id)} onClick={() => setCategories((list) => toggled(list, sub.id))}>
            {sub.name}
          </Chip>
        ))}
      </ChipGroup>

      {definition.facets
        .filter((facet) => !facet.freeText && facet.options.length > 0)
        .map((facet) => (
          <ChipGroup key={facet.key} label={facet.label}>
            {facet.options.map((option) => {
              const selected = facetSelections[facet.key] ?? [];
              return (
                <Chip
                  key={option.id}
                  active={selected.includes(option.id)}
                  onClick={() => setFacetSelections((all) => ({ ...all, [facet.key]: toggled(all[facet.key] ?? [], option.id) }))}
                >
                  {option.name}
                </Chip>
              );
            })}
          </ChipGroup>
        ))}

      <ChipGroup label="Condition">
        {ALERT_CONDITIONS.map((c) => (
          <Chip key={c.id} active={conditions.includes(c.id)} onClick={() => setConditions((list) => toggled(list, c.id))}>
            {c.name}
          </Chip>
        ))}
      </ChipGroup>

      <Field label="Keywords (comma separated)">
        {(id) => <TextInput id={id} value={keywordsText} placeholder="e.g. unlocked, low miles, vintage" onChange={(e) => setKeywordsText(e.target.value)} />}
      </Field>
      <Field label="Exclude words (comma separated)">
        {(id) => <TextInput id={id} value={excludeText} placeholder="broken, parts, repair" onChange={(e) => setExcludeText(e.target.value)} />}
      </Field>
      <Field label="Brands (comma separated)" caption="Matches the brand in the title, description, or listing details.">
        {(id) => <TextInput id={id} value={brandsText} placeholder="e.g. Apple, Nike, Toyota, West Elm" onChange={(e) => setBrandsText(e.target.value)} />}
      </Field>
      <Field label="Tags (comma separated)" caption="Matches the scanner's AI tags on a listing — one shared tag is enough.">
        {(id) => <TextInput id={id} value={tagsText} placeholder="e.g. gaming, vintage, mid-century" onChange={(e) => setTagsText(e.target.value)} />}
      </Field>

      <div className="flex flex-col gap-3 sm:flex-row">
        <Field label="Min price">{(id) => <TextInput id={id} type="number" value={minPrice} placeholder="0" onChange={(e) => setMinPrice(e.target.value)} />}</Field>
        <Field label="Max price">{(id) => <TextInput id={id} type="number" value={maxPrice} placeholder="500" onChange={(e) => setMaxPrice(e.target.value)} />}</Field>
      </div>
      <div className="flex flex-col gap-3 sm:flex-row">
        <Field label="Min year">{(id) => <TextInput id={id} type="number" value={minYear} placeholder="2015" onChange={(e) => setMinYear(e.target.value)} />}</Field>
        <Field label="Max year">{(id) => <TextInput id={id} type="number" value={maxYear} placeholder="2024" onChange={(e) => setMaxYear(e.target.value)} />}</Field>
      </div>

      <ChipGroup label="Listing age" hint="Only alert on listings posted within this window — keeps alerts to fresh deals.">
        {LISTING_AGE_OPTIONS.map((option) => (
          <Chip key={option.hours} active={ageHours === option.hours} onClick={() => setAgeHours(option.hours)}>
            {option.name}
          </Chip>
        ))}
      </ChipGroup>

      <div>
        <div className="flex flex-col gap-3 sm:flex-row">
          <Field label="Within (miles) · beta">{(id) => <TextInput id={id} type="number" value={milesText} placeholder="25" onChange={(e) => setMilesText(e.target.value)} />}</Field>
          <Field label="Of ZIP code">{(id) => <TextInput id={id} value={zipText} placeholder="98101" onChange={(e) => setZipText(e.target.value)} />}</Field>
        </div>
        <p className="mt-1.5 text-xs text-fg-muted">Distance filtering rolls out as listings get precise coordinates; for now it doesn't narrow results.</p>
      </div>

      <div className="space-y-4 rounded-xl border border-brand-200 bg-brand-50/50 p-3.5 dark:border-brand-400/25 dark:bg-brand-400/5">
        <div>
          <p className="text-sm font-semibold text-fg">Match precision</p>
          <p className="text-xs text-fg-muted">Tighten this so only real matches notify you.</p>
        </div>
        <div className="flex items-start gap-3">
          <ToggleSwitch checked={strict} onChange={setStrict} aria-label="Strict match" />
          <p className="text-xs text-fg-secondary">
            <strong className="font-semibold text-fg">Strict match</strong> — require every filter to be a confirmed match (listings missing that detail won't notify) and require all keywords.
          </p>
        </div>
        <div>
          <div className="flex items-center justify-between text-xs font-semibold text-fg-secondary">
            <span>Minimum match</span>
            <span>{minMatch === 0 ? 'Any' : `${minMatch}%`}</span>
          </div>
          <input
            type="range"
            min={0}
            max={100}
            step={5}
            value={minMatch}
            aria-label="Minimum match percentage"
            className="mt-1 w-full accent-emerald-600"
            onChange={(e) => setMinMatch(Number(e.target.value))}
          />
          <p className="text-xs text-fg-muted">Only notify when at least this share of your filters match. 100% = perfect.</p>
        </div>
        <ChipGroup label="Keyword match">
          {KEYWORD_MODES.map((mode) => (
            <Chip key={mode.id} active={keywordMode === mode.id} onClick={() => setKeywordMode(mode.id)}>
              {mode.name}
            </Chip>
          ))}
        </ChipGroup>
        <ChipGroup label="Search in">
          {KEYWORD_TARGETS.map((target) => (
            <Chip key={target.id} active={keywordTarget === target.id} onClick={() => setKeywordTarget(target.id)}>
              {target.name}
            </Chip>
          ))}
        </ChipGroup>
      </div>

      <ChipGroup label="Regions" hint="More metros coming — pick the closest for now.">
        {metroRegions.map((region) => (
          <Chip key={region.id} active={regions.includes(region.id)} onClick={() => setRegions((list) => toggled(list, region.id))}>
            {region.name}
          </Chip>
        ))}
      </ChipGroup>

      <ChipGroup label="Platforms">
        {ALERT_PLATFORMS.filter((p) => isPlatformAllowed(p.id, ebayEnabled)).map((p) => (
          <span key={p.id} className="inline-flex items-center gap-1">
            <Chip active={platforms.includes(p.id)} onClick={() => setPlatforms((list) => toggled(list, p.id))}>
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
