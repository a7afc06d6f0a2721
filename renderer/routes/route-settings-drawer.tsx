// The route settings: the home base every day starts and ends at, the fuel figures, and the spot the
// Add-stop dialog suggests.
import { useEffect, useId, useState } from 'react';
import { Button } from '../kit/button';
import { DetailsDrawer, DrawerFooter } from '../kit/details-drawer';
import { FormLabel, textInputClasses } from '../kit/form-fields';
import { AddressAutocompleteInput } from '../meetups/index';
import type { RouteSettings } from './route-planning';

/**
 * Each field is the raw text of its input, so a cleared number can stay empty while the user
 * types. Turning the text into numbers is left to routeSettingsFromForm, which runs over the whole
 * form.
 */
export type RouteSettingsForm = { home: string; gas: string; mpg: string; capacity: string; safeSpot: string };

/**
 * Missing optional settings become empty text, and so does a capacity of 0, because it is tested
 * for truthiness. The home coordinates are not carried into the form: routeSettingsFromForm gets
 * them back from the current settings when the trimmed address still matches the stored one.
 */
export function settingsForm(settings: RouteSettings): RouteSettingsForm {
  return {
    home: settings.homeBase?.address ?? '',
    gas: String(settings.gasPricePerGallon),
    mpg: String(settings.mpg),
    capacity: settings.vehicleCapacity ? String(settings.vehicleCapacity) : '',
    safeSpot: settings.defaultSafeSpot ?? '',
  };
}

export type RouteSettingsDrawerProps = {
  open: boolean;
  settings: RouteSettings;
  /**
   * Called by the close button, by Cancel and when the drawer is dismissed, but not after a
   * successful save, so closing then is up to the code behind onSave.
   */
  onClose(): void;
  /** Resolves once the settings are saved; the drawer stays open while it runs. */
  onSave(form: RouteSettingsForm): Promise<void>;
};

const hintClasses = 'mt-1 text-xs text-fg-muted';

export function RouteSettingsDrawer({ open, settings, onClose, onSave }: RouteSettingsDrawerProps) {
  // The initialiser runs on the first render only; the effect below refills the form at later
  // openings.
  const [form, setForm] = useState<RouteSettingsForm>(() => settingsForm(settings));
  const [saving, setSaving] = useState(false);
  const ids = { title: useId(), home: useId(), gas: useId(), mpg: useId(), capacity: useId(), spot: useId() };

  // Refilling on open drops edits left from an opening that was cancelled. It also runs when a
  // different settings object arrives while the drawer is open and then replaces what was typed,
  // so the parent should pass the same object until the settings really change.
  useEffect(() => {
    if (open) setForm(settingsForm(settings));
  }, [open, settings]);

  // Takes the field name first and returns that field's change handler. The update starts from the
  // latest form, so two changes made before a render are both kept.
  const field = (name: keyof RouteSettingsForm) => (value: string) => setForm((current) => ({ ...current, [name]: value }));
  const save = async () => {
    // Ignores a further submit once a render has seen the save running.
    if (saving) return;
    setSaving(true);
    try {
      await onSave(form);
    } finally {
      // Runs after success and failure alike. If a failed save left the flag set, Cancel, the
      // close button and dismissal would all stay blocked.
      setSaving(false);
    }
  };

  // Dismissal is ignored while a save runs, in step with the disabled buttons. With noValidate the
  // browser does not hold back a submit over min or step, so a gas price of -1 still reaches
  // onSave, and routeSettingsFromForm replaces it with 4.5.
  return (
    <DetailsDrawer open={open} onClose={() => !saving && onClose()} titleId={ids.title} widthClassName="max-w-md">
      <form
        className="flex h-full flex-col"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the drawer's state.
          event.preventDefault();
          void save();
        }}
      >
        <div className="flex items-center justify-between border-b border-line px-5 py-4">
          <h2 id={ids.title} className="text-base font-semibold text-fg">
            Route settings
          </h2>
          <button
            type="button"
            aria-label="Close"
            data-drawer-initial=""
            disabled={saving}
            onClick={() => onClose()}
            className="inline-flex size-8 items-center justify-center rounded-lg text-fg-muted hover:bg-surface-hover hover:text-fg"
          >
            ✕
          </button>
        </div>
        <div className="flex-1 space-y-5 px-5 py-5">
          <div>
            <FormLabel htmlFor={ids.home}>Home base (route start &amp; end)</FormLabel>
            <AddressAutocompleteInput
              id={ids.home}
              ariaLabel="Home base address"
              placeholder="Your home or shop address"
              value={form.home}
              onChange={field('home')}
            />
            <p className={hintClasses}>Used to anchor the optimized route and estimate gas there-and-back.</p>
          </div>
          <div className="grid grid-cols-2 gap-4">
            <div>
              <FormLabel htmlFor={ids.gas}>Gas $/gallon</FormLabel>
              <input id={ids.gas} type="number" inputMode="decimal" step="0.01" min="0" className={textInputClasses} value={form.gas} onChange={(e) => field('gas')(e.target.value)} />
            </div>
            <div>
              <FormLabel htmlFor={ids.mpg}>Vehicle MPG</FormLabel>
              <input id={ids.mpg} type="number" inputMode="decimal" step="0.1" min="0" className={textInputClasses} value={form.mpg} onChange={(e) => field('mpg')(e.target.value)} />
            </div>
          </div>
          <div>
            <FormLabel htmlFor={ids.capacity}>Items per trip (optional)</FormLabel>
            <input
              id={ids.capacity}
              type="number"
              inputMode="numeric"
              min="0"
              placeholder="Number of items"
              className={textInputClasses}
              value={form.capacity}
              onChange={(e) => field('capacity')(e.target.value)}
            />
          </div>
          <div>
            <FormLabel htmlFor={ids.spot}>Default safe-exchange spot (optional)</FormLabel>
            <input id={ids.spot} type="text" placeholder="A public meetup spot" className={textInputClasses} value={form.safeSpot} onChange={(e) => field('safeSpot')(e.target.value)} />
            <p className={hintClasses}>Pre-fills the address when you add a stop — meet buyers somewhere public.</p>
          </div>
        </div>
        <DrawerFooter className="flex justify-end gap-2 px-5 py-4">
          <Button variant="secondary" size="sm" disabled={saving} onClick={() => onClose()}>
            Cancel
          </Button>
          <Button type="submit" size="sm" disabled={saving}>
            {saving ? 'Saving…' : 'Save settings'}
          </Button>
        </DrawerFooter>
      </form>
    </DetailsDrawer>
  );
}
