/*
 * Lists the presets that are not yet among the user's saved searches and adds one on request. A
 * row without a price cap adds at once, while a row with one first opens a small field and hands
 * the parsed cap up. The list owns the saving: it builds the draft, stores it, reports the result
 * in a toast and allows one add at a time. An added preset leaves the list when the saved searches
 * contain its id.
 */
import { useRef, useState } from 'react';
import { Armchair, Check, Cpu, Gift, Plus, Sofa } from 'lucide-react';
import { useScanArea } from '../core/data/preference-stores';
import { Badge } from '../kit/badge';
import { Button } from '../kit/button';
import { TextInput } from '../kit/form-fields';
import { toast } from '../kit/toasts';
import { offeredPresets, parsePresetCap, presetTitle, PRESET_CAP_ERROR, regionsForScanArea, type OneClickPreset } from './one-click-presets';
import { addSavedSearchWithMilestone, useSavedSearches } from '../core/data/saved-searches';

/**
 * Keys must cover every `PresetIcon` name, because a row looks its icon up here without a
 * fallback.
 */
const ICONS = { gift: Gift, sofa: Sofa, cpu: Cpu, armchair: Armchair } as const;

/**
 * Gives the small price label beside a title, or null when there is nothing to add. Capped presets
 * get none because their title already carries the amount.
 */
function priceBadge(preset: OneClickPreset): string | null {
  if (preset.cap !== undefined) return null;
  // The limits exist only in the built draft, so a draft is made with default options just to read
  // them; it is never saved.
  const draft = preset.build();
  // Must come before the next test: a maximum of 0 is also a number and would read "Under $0".
  if (draft.minPrice === 0 && draft.maxPrice === 0) return 'Free / $0 only';
  if (typeof draft.maxPrice === 'number') return `Under $${draft.maxPrice}`;
  return null;
}

export function OneClickPresetRow({ preset, busy, onAdd }: { preset: OneClickPreset; busy: boolean; onAdd: (cap?: number) => void }) {
  const [editing, setEditing] = useState(false);
  // The field holds text so that a half-typed or empty entry can exist; it is parsed only on
  // confirm.
  const [capText, setCapText] = useState(preset.cap !== undefined ? String(preset.cap) : '');
  const [error, setError] = useState('');
  const Icon = ICONS[preset.icon];
  const badge = priceBadge(preset);
  // Shared by the Enter key and the "Add alert" button, so both apply the same check.
  const confirm = () => {
    const cap = parsePresetCap(capText);
    // A refused entry leaves the editor open with the message below it, and nothing is sent to the
    // list.
    if (cap === undefined) {
      setError(PRESET_CAP_ERROR);
      return;
    }
    setError('');
    // The editor closes before the add runs, so progress shows on the row's main button and a
    // failure shows as a toast.
    setEditing(false);
    onAdd(cap);
  };
  // Includes the preset id so that each label points at its own input when several rows are open.
  const fieldId = `preset-cap-${preset.id}`;
  return (
    <li className="rounded-xl border border-line bg-surface px-3.5 py-3">
      <div className="flex items-center gap-3">
        <Icon aria-hidden="true" className="size-4.5 shrink-0 text-brand-600 dark:text-brand-300" />
        <span className="min-w-0 flex-1 text-sm font-medium text-fg">
          {presetTitle(preset, preset.cap)}
          {badge && (
            <Badge tone="emerald" className="ml-2">
              {badge}
            </Badge>
          )}
        </span>
        <Button
          variant="secondary"
          size="sm"
          disabled={busy}
          onClick={() => (preset.cap === undefined ? onAdd() : setEditing((open) => !open))}
        >
          {busy ? 'Adding…' : editing ? 'Cancel' : (
            <>
              <Plus aria-hidden="true" className="size-3.5" />
              Add
            </>
          )}
        </Button>
      </div>
      {editing && (
        <div className="mt-3 flex flex-wrap items-end gap-2 pl-7.5">
          <label htmlFor={fieldId} className="w-full text-xs font-medium text-fg-secondary">
            Max price (whole dollars)
          </label>
          <TextInput
            id={fieldId}
            type="number"
            min={1}
            step={1}
            value={capText}
            placeholder={String(preset.cap ?? 300)}
            aria-label={`Max price for ${preset.title}`}
            className="w-32"
            onChange={(event) => setCapText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Stops Enter from also submitting a form that may surround the list.
                event.preventDefault();
                confirm();
              }
            }}
          />
          <Button size="sm" disabled={busy} onClick={confirm}>
            {busy ? 'Adding…' : 'Add alert'}
          </Button>
          {error && <p className="w-full text-xs text-rose-600 dark:text-rose-300">{error}</p>}
        </div>
      )}
    </li>
  );
}

export function OneClickPresetList({ uid }: { uid: string }) {
  const { prefs } = useSavedSearches(uid);
  const { area } = useScanArea(uid);
  // Holds the id of the preset being added, so only its row shows "Adding…" and is disabled.
  const [busyId, setBusyId] = useState<string | null>(null);
  // A ref as well as state: two clicks in one frame must not both start an add.
  const running = useRef(false);
  const offered = offeredPresets(prefs);

  const add = async (preset: OneClickPreset, cap?: number) => {
    // Covers the whole list: a click on another row during an add is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusyId(preset.id);
    try {
      // The cap is set only for capped presets, with the preset's default as fallback, and regions
      // only for the free-stuff preset. Confirming 250 on the couch row gives `{ cap: 250 }`,
      // which feeds both the draft and the toast title.
      const options = {
        ...(preset.cap !== undefined ? { cap: cap ?? preset.cap } : {}),
        ...(preset.id === 'free-curb' ? { regions: regionsForScanArea(area) } : {}),
      };
      await addSavedSearchWithMilestone(uid, preset.build(options));
      toast.success(`Alert added — ${presetTitle(preset, options.cap)}.`);
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : 'Couldn’t add that alert. Try again.');
    } finally {
      // Released in `finally`, since a failed save would otherwise block every later add until the
      // list is mounted again.
      running.current = false;
      setBusyId(null);
    }
  };

  // Reached when every preset id is found among the saved searches, paused ones included.
  if (offered.length === 0) {
    return (
      <p className="flex items-center gap-2 text-sm text-fg-muted">
        <Check aria-hidden="true" className="size-4 text-emerald-500" />
        All presets added.
      </p>
    );
  }
  return (
    <ul className="space-y-2">
      {offered.map((preset) => (
        <OneClickPresetRow key={preset.id} preset={preset} busy={busyId === preset.id} onAdd={(cap) => void add(preset, cap)} />
      ))}
    </ul>
  );
}
