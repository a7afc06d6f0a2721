// The filter presets popover: the account's presets to apply or delete, and the form that saves the current
// filters under a name.
import { useState } from 'react';
import { Popover } from 'radix-ui';
import { Bookmark, Trash2 } from 'lucide-react';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { ErrorAlert } from '../kit/feedback';
import { FormLabel, TextInput } from '../kit/form-fields';
import { PopoverPanel } from '../kit/popover-panel';
import { toast } from '../kit/toasts';
import { deleteScanView, isEmptyScanFilters, MAX_SCAN_VIEW_NAME, saveScanView, type SavedScanFilters, type SavedScanView } from './saved-scan-views';
import type { SavedScanViewsState } from './use-saved-scan-views';

/**
 * Shown above the list, not in its place: presets.views is still drawn after a failure, which is
 * why the text warns that the entries may be out of date.
 */
export const PRESETS_LOAD_ERROR = 'Filter presets could not be loaded. Any presets shown may be out of date.';
/**
 * Shown as an information toast when the form is submitted but the collected filters count as
 * empty.
 */
export const PRESET_EMPTY_TEXT = 'Set at least one filter before saving a preset.';
export const PRESET_SAVE_ERROR = "Couldn't save that preset. Check your connection and try again.";
export const PRESET_DELETE_ERROR = "Couldn't delete that preset.";

/**
 * The parent owns whether the popover is open, the current filters and the loaded presets. Only
 * the typed name and the saving flag live inside the component.
 */
export type PresetsPopoverProps = {
  /**
   * With an empty uid, saving and deleting return without doing anything or showing a message.
   */
  uid: string;
  presets: SavedScanViewsState;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The item type with a copy of the current (not debounced) filters. */
  currentFilters: () => SavedScanFilters;
  /**
   * Zero disables the save button and shows the hint below it. The save itself does not rely on
   * this number; it checks the collected filters again.
   */
  activeCount: number;
  /**
   * Applying a preset does not close the popover here, so closing it at that point is up to the
   * parent. Unlike deleting, it stays possible while the presets are loading or have failed.
   */
  onApply: (view: SavedScanView) => void;
};

/**
 * Presets are listed from presets.views alone. Neither a save nor a delete edits that list here,
 * so an entry appears or disappears only when the presets prop changes.
 */
export function PresetsPopover({ uid, presets, open, onOpenChange, currentFilters, activeCount, onApply }: PresetsPopoverProps) {
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  // Saving and deleting both wait until the presets have loaded without a failure. The value
  // disables their buttons and is tested again inside both handlers.
  const blocked = presets.loading || presets.failed;

  // Checks first, then writes, then clears the form. The name is emptied and the popover closed
  // only after the write succeeds, so a failed save leaves the typed name in place for another
  // try.
  const saveCurrentPreset = async () => {
    const trimmed = name.trim();
    // Repeats the button's conditions, apart from activeCount, so the rules hold however the form
    // gets submitted. Testing saving stops a second submit from writing another preset while the
    // first is still under way.
    if (!uid || trimmed === '' || saving || blocked) return;
    // Collected at the moment of submitting rather than taken from a prop, so a filter changed
    // just before is included even if its debounce has not run out yet.
    const filters = currentFilters();
    // Tested before saving is set, so this early return leaves no flag to reset.
    if (isEmptyScanFilters(filters)) {
      toast.info(PRESET_EMPTY_TEXT);
      return;
    }
    setSaving(true);
    try {
      // Each attempt passes a new random id, so a retry after a failure does not reuse the earlier
      // one, and two presets of the same name still get different ids.
      await saveScanView(uid, trimmed, filters, Date.now(), crypto.randomUUID());
      setName('');
      onOpenChange(false);
      // Cut to the same limit as the input's maxLength, so the message never quotes a name longer
      // than a preset may have.
      toast.success(`Saved "${trimmed.slice(0, MAX_SCAN_VIEW_NAME)}".`);
    } catch (error) {
      console.warn('[selvra/scanner] could not save view', (error as Error)?.message);
      toast.error(PRESET_SAVE_ERROR);
    } finally {
      // Runs after success and failure alike; without it, one failed save would leave the button
      // stuck on "Saving…" and every later submit would be turned away.
      setSaving(false);
    }
  };

  // Starts the deletion without waiting for it and without asking for confirmation. Success is
  // silent, while a rejected promise is logged and shown as a toast.
  const remove = (view: SavedScanView) => {
    if (!uid || blocked) return;
    deleteScanView(uid, view.id).catch((error: unknown) => {
      console.warn('[selvra/scanner] could not delete view', (error as Error)?.message);
      toast.error(PRESET_DELETE_ERROR);
    });
  };

  return (
    <Popover.Root open={open} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <Button variant="secondary" size="sm">
          <Bookmark aria-hidden="true" className="size-3.5" />
          Filter presets{presets.views.length > 0 ? ` (${presets.views.length})` : ''}
        </Button>
      </Popover.Trigger>
      <PopoverPanel align="start" className="w-96 max-w-[calc(100vw-2rem)] space-y-3" aria-label="Filter presets">
        <div>
          <h2 className="text-sm font-semibold text-fg">Filter presets</h2>
          <p className="mt-0.5 text-xs text-fg-muted">Save filters to use again with your current time and area. Presets do not send alerts.</p>
        </div>
        {presets.failed && (
          <ErrorAlert>
            <p>{PRESETS_LOAD_ERROR}</p>
            <Button variant="secondary" size="sm" className="mt-2" onClick={presets.retry}>
              Try again
            </Button>
          </ErrorAlert>
        )}
        {presets.loading && <p className="text-xs text-fg-muted">Loading filter presets…</p>}
        {presets.views.length > 0 ? (
          <ul className="max-h-56 space-y-1 overflow-y-auto">
            {presets.views.map((view) => (
              <li key={view.id} className="flex items-center gap-1">
                <button type="button" onClick={() => onApply(view)} className="min-w-0 flex-1 truncate rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-surface-hover">
                  {view.name}
                </button>
                <button
                  type="button"
                  aria-label={`Delete filter preset ${view.name}`}
                  disabled={blocked}
                  onClick={() => remove(view)}
                  className="inline-flex size-7 items-center justify-center rounded-md text-fg-muted hover:bg-surface-hover hover:text-rose-600 disabled:cursor-not-allowed disabled:opacity-40"
                >
                  <Trash2 aria-hidden="true" className="size-3.5" />
                </button>
              </li>
            ))}
          </ul>
        ) : (
          !presets.loading && !presets.failed && <p className="text-xs text-fg-muted">No filter presets yet.</p>
        )}
        <form
          className="space-y-1.5 border-t border-line pt-3"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the screen's state.
            event.preventDefault();
            // The promise can be dropped because a failed write is caught and reported inside
            // saveCurrentPreset.
            void saveCurrentPreset();
          }}
        >
          <FormLabel htmlFor="scanner-preset-name">Save current filters</FormLabel>
          <div className="flex gap-2">
            <TextInput
              id="scanner-preset-name"
              maxLength={MAX_SCAN_VIEW_NAME}
              placeholder="e.g. Furniture under $200"
              value={name}
              onChange={(event) => setName(event.target.value)}
              className={cn('h-8 min-w-0 flex-1 text-sm')}
            />
            <Button type="submit" size="sm" disabled={name.trim() === '' || saving || activeCount === 0 || blocked}>
              {saving ? 'Saving…' : 'Save preset'}
            </Button>
          </div>
          {activeCount === 0 && <p className="text-xs text-fg-muted">Add a search or content filter first.</p>}
        </form>
      </PopoverPanel>
    </Popover.Root>
  );
}
