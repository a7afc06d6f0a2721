/*
 * Renders the entry step of a bulk edit as fully controlled fields and shows live what the current
 * input would do. It keeps no state: each edit goes up through onChange or onUpdatePosts, and the
 * values come back as new props. The previews arrive already computed, so the count line and the
 * list of skipped listings reflect the same input as the fields above them.
 */
import { LISTING_CONDITIONS } from '../core/rules/listing-conditions';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { cn } from '../kit/cn';
import { bulkCountText, bulkPriceModes, type BulkEditForm, type BulkEditPreview } from './bulk-edit-rules';

export type BulkEditFormStepProps = {
  ids: string;
  form: BulkEditForm;
  /**
   * Receives just the field that was edited, so the receiver has to merge it into the rest of the
   * form.
   */
  onChange: (change: Partial<BulkEditForm>) => void;
  previews: readonly BulkEditPreview[];
  /**
   * Controls whether the checkbox for updating posts is shown at all; the value of updatePosts is
   * passed in regardless.
   */
  anyLive: boolean;
  updatePosts: boolean;
  onUpdatePosts: (updatePosts: boolean) => void;
};

export function BulkEditFormStep({ ids, form, onChange: set, previews, anyLive, updatePosts, onUpdatePosts }: BulkEditFormStepProps) {
  // Switches the label and placeholder between a percentage and a dollar amount. The typed text is
  // not cleared when the mode changes, so a 10 entered as dollars becomes 10 percent after
  // switching.
  const percent = form.priceMode === 'increase-percent' || form.priceMode === 'decrease-percent';
  // An empty condition value means keep, which compute tests for, so that option must keep its
  // empty value. The 5000 limit on the textarea covers the note alone: a 5000-character note on
  // the description "A" would make 5003 with the blank line between, and the preview then reports
  // that listing as skipped.
  return (
    <>
      <div className="grid gap-3 sm:grid-cols-2">
        <div>
          <FormLabel htmlFor={`${ids}-mode`}>Price change</FormLabel>
          <select id={`${ids}-mode`} className={textInputClasses} value={form.priceMode} onChange={(event) => set({ priceMode: event.currentTarget.value as BulkEditForm['priceMode'] })}>
            {bulkPriceModes.map((mode) => (
              <option key={mode.id} value={mode.id}>
                {mode.label}
              </option>
            ))}
          </select>
        </div>
        {form.priceMode !== 'keep' && (
          <div>
            <FormLabel htmlFor={`${ids}-value`}>{percent ? 'Percentage' : 'Amount (USD)'}</FormLabel>
            <TextInput id={`${ids}-value`} inputMode="decimal" placeholder={percent ? '10' : '25'} value={form.priceValue} onChange={(event) => set({ priceValue: event.currentTarget.value })} />
          </div>
        )}
        <div>
          <FormLabel htmlFor={`${ids}-condition`}>Condition</FormLabel>
          <select id={`${ids}-condition`} className={textInputClasses} value={form.condition} onChange={(event) => set({ condition: event.currentTarget.value })}>
            <option value="">Keep each item’s condition</option>
            {LISTING_CONDITIONS.map((condition) => (
              <option key={condition}>{condition}</option>
            ))}
          </select>
        </div>
      </div>
      <div>
        <FormLabel htmlFor={`${ids}-note`}>Append a description note</FormLabel>
        <textarea
          id={`${ids}-note`}
          rows={3}
          maxLength={5000}
          placeholder="e.g. Pickup is available on weekends."
          aria-describedby={`${ids}-note-hint`}
          className={cn(textInputClasses, 'py-2')}
          value={form.note}
          onChange={(event) => set({ note: event.currentTarget.value })}
        />
        <p id={`${ids}-note-hint`} className="mt-1 text-xs text-fg-muted">
          Added after each existing description. Leave blank to keep descriptions unchanged.
        </p>
      </div>
      {anyLive && (
        <label className="flex items-center gap-2 text-sm text-fg">
          <input type="checkbox" checked={updatePosts} onChange={(event) => onUpdatePosts(event.currentTarget.checked)} className="size-4 accent-emerald-600" />
          Update existing marketplace posts using the current edit workflow
        </label>
      )}
      <p className="text-xs text-fg-muted">Drafts stay drafts. No new destinations are published. Separate eBay price and condition overrides are kept. OfferUp changes require its app.</p>
      <p role="status" aria-live="polite" className="text-sm text-fg-secondary">
        {bulkCountText(previews)}
      </p>
      {previews.some((preview) => preview.error) && (
        <ul aria-label="Skipped listings" className="list-disc space-y-1 pl-5 text-xs text-fg-muted">
          {previews
            .filter((preview) => preview.error)
            .map((preview) => (
              <li key={preview.listing.id}>{`${preview.listing.title ?? ''}: ${preview.error}`}</li>
            ))}
        </ul>
      )}
    </>
  );
}
