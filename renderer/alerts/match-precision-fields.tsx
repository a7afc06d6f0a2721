/*
 * Draws the form section that decides how closely a listing must fit a saved search before it
 * notifies. It holds no state of its own: every control shows a value from `form` and reports a
 * change through `set`, naming the field it changes. The parent therefore owns the values, and a
 * change becomes visible once it passes a new `form` down. The two chip rows are built from
 * tables, so an entry added there appears here without further markup.
 */
import { Chip } from '../kit/chip';
import { ToggleSwitch } from '../kit/toggle-switch';
import { KEYWORD_MODES, KEYWORD_TARGETS } from './alert-tables';
import { ChipGroup } from './editor-fields';
import type { SavedSearchFormControls } from './use-saved-search-form';

/**
 * A range input reports its value as text, so the slider converts it with `Number` before storing
 * it; the label's `=== 0` test needs a real number to show "Any". Stops are 5 apart, so 80 reads
 * "80%". A chip click stores that chip's id, so clicking the active chip again keeps it selected.
 */
export function MatchPrecisionFields({ form, set }: SavedSearchFormControls) {
  return (
    <div className="space-y-4 rounded-xl border border-brand-200 bg-brand-50/50 p-3.5 dark:border-brand-400/25 dark:bg-brand-400/5">
      <div>
        <p className="text-sm font-semibold text-fg">Match precision</p>
        <p className="text-xs text-fg-muted">Tighten this so only real matches notify you.</p>
      </div>
      <div className="flex items-start gap-3">
        <ToggleSwitch checked={form.strict} onChange={(on) => set('strict', on)} aria-label="Strict match" />
        <p className="text-xs text-fg-secondary">
          <strong className="font-semibold text-fg">Strict match</strong> — require every filter to be a confirmed match (listings missing that detail won't notify) and require all keywords.
        </p>
      </div>
      <div>
        <div className="flex items-center justify-between text-xs font-semibold text-fg-secondary">
          <span>Minimum match</span>
          <span>{form.minMatch === 0 ? 'Any' : `${form.minMatch}%`}</span>
        </div>
        <input
          type="range"
          min={0}
          max={100}
          step={5}
          value={form.minMatch}
          aria-label="Minimum match percentage"
          className="mt-1 w-full accent-emerald-600"
          onChange={(e) => set('minMatch', Number(e.target.value))}
        />
        <p className="text-xs text-fg-muted">Only notify when at least this share of your filters match. 100% = perfect.</p>
      </div>
      <ChipGroup label="Keyword match">
        {KEYWORD_MODES.map((mode) => (
          <Chip key={mode.id} active={form.keywordMode === mode.id} onClick={() => set('keywordMode', mode.id)}>
            {mode.name}
          </Chip>
        ))}
      </ChipGroup>
      <ChipGroup label="Search in">
        {KEYWORD_TARGETS.map((target) => (
          <Chip key={target.id} active={form.keywordTarget === target.id} onClick={() => set('keywordTarget', target.id)}>
            {target.name}
          </Chip>
        ))}
      </ChipGroup>
    </div>
  );
}
