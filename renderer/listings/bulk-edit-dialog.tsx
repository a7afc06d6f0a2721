import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { Dialog } from 'radix-ui';
import type { Listing } from '../core/data/job-documents';
import { formatPrice } from '../core/rules/display-rules';
import { LISTING_CONDITIONS } from '../core/rules/listing-conditions';
import { Button } from '../kit/button';
import { DialogPanel, dialogTitleClasses } from '../kit/dialog-panel';
import { ErrorAlert } from '../kit/feedback';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { cn } from '../kit/cn';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import {
  BULK_EDIT_MAX_LISTINGS,
  bulkCountText,
  bulkFieldLabels,
  bulkPriceModes,
  EMPTY_BULK_FORM,
  hasBulkChanges,
  previewBulkEdit,
  type BulkEditForm,
  type BulkEditPreview,
  type BulkField,
} from './bulk-edit-rules';
import { applyBulkEdit, runBulkEdit } from './bulk-operations';

export type BulkEditDialogProps = {
  uid: string;
  listings: readonly Listing[];
  onClose: () => void;
  apply?: typeof applyBulkEdit;
};

function fieldText(field: BulkField, value: unknown): string {
  if (field === 'price') return typeof value === 'number' ? formatPrice(value) : '(not set)';
  if (field === 'condition') return typeof value === 'string' && value !== '' ? value : '(not set)';
  return typeof value === 'string' && value !== '' ? value : '(empty)';
}

export function BulkEditDialog({ uid, listings, onClose, apply = applyBulkEdit }: BulkEditDialogProps) {
  const ids = useId();
  const [form, setForm] = useState<BulkEditForm>(EMPTY_BULK_FORM);
  const [updatePosts, setUpdatePosts] = useState(true);
  const [snapshot, setSnapshot] = useState<BulkEditPreview[] | null>(null);
  const [applied, setApplied] = useState(false);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const busy = useActivityBusy(
    uid,
    listings.map((listing) => `listing:${listing.id}`),
  );
  const tooMany = listings.length > BULK_EDIT_MAX_LISTINGS;
  const previews = useMemo(() => listings.map((listing) => previewBulkEdit(listing, form)), [listings, form]);
  const anyLive = listings.some((listing) => listing.status === 'live');
  const step = snapshot ? 'review' : 'form';

  useEffect(() => {
    titleRef.current?.focus();
  }, [step]);

  const set = (change: Partial<BulkEditForm>) => setForm((current) => ({ ...current, ...change }));
  const percent = form.priceMode === 'increase-percent' || form.priceMode === 'decrease-percent';
  const shown = snapshot ?? previews;
  const changed = shown.filter(hasBulkChanges);

  const applyChanges = () => {
    if (applied || !snapshot || tooMany) return;
    const items = snapshot.filter(hasBulkChanges);
    const started = activityRegistry.start({
      uid,
      label: `Edit ${items.length} listings`,
      keys: items.map((item) => `listing:${item.listing.id}`),
      run: (context) => runBulkEdit(context, uid, items, updatePosts, apply),
    });
    if (started) {
      setApplied(true);
      onClose();
    }
  };

  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <DialogPanel
        widthClassName="max-w-3xl"
        className="flex max-h-[90vh] flex-col"
        aria-describedby={`${ids}-intro`}
        onEscapeKeyDown={(event) => applied && event.preventDefault()}
        onPointerDownOutside={(event) => applied && event.preventDefault()}
        onInteractOutside={(event) => applied && event.preventDefault()}
      >
        <Dialog.Title ref={titleRef} tabIndex={-1} className={cn(dialogTitleClasses, 'focus:outline-none')}>
          {step === 'form' ? 'Edit selected listings' : 'Review bulk changes'}
        </Dialog.Title>
        <p id={`${ids}-intro`} className="mt-1 text-sm text-fg-muted">{`${listings.length} selected. Change only the fields you choose. Prices use whole US dollars.`}</p>
        {tooMany && <ErrorAlert className="mt-3">Select 50 listings or fewer for one bulk edit.</ErrorAlert>}
        <div className="mt-4 min-h-0 flex-1 space-y-4 overflow-y-auto pr-1">
          {step === 'form' ? (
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
                  <input type="checkbox" checked={updatePosts} onChange={(event) => setUpdatePosts(event.currentTarget.checked)} className="size-4 accent-emerald-600" />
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
          ) : (
            <>
              <p className="text-sm text-fg">
                {anyLive && updatePosts
                  ? 'Save shared changes and request edits to existing supported marketplace posts. Queued edits still follow your connection and review settings for each marketplace.'
                  : 'Save shared changes in SELVRA. Existing marketplace posts will not be updated.'}
              </p>
              <p className="text-sm text-fg-muted">{`${changed.length} listings will change. ${shown.length - changed.length} skipped or unchanged. Separate eBay overrides stay as shown below.`}</p>
              <p className="text-sm text-fg-muted">This menu closes when you apply. Follow progress in Activity.</p>
              <ul aria-label="Listing changes" className="divide-y divide-line rounded-xl border border-line">
                {shown.map((preview) => {
                  const ebay = (preview.listing.ebayDetails ?? {}) as { price?: unknown; condition?: unknown };
                  return (
                    <li key={preview.listing.id} className="space-y-1 p-3 text-sm">
                      <h3 className="font-medium text-fg">{preview.listing.title}</h3>
                      {preview.error ? (
                        <p className="text-fg-muted">{`Skipped: ${preview.error}`}</p>
                      ) : Object.keys(preview.patch).length === 0 ? (
                        <p className="text-fg-muted">Unchanged</p>
                      ) : (
                        (Object.keys(preview.patch) as BulkField[]).map((field) =>
                          field === 'description' ? (
                            <details key={field}>
                              <summary className="cursor-pointer text-fg-secondary">Review description before and after</summary>
                              <p className="mt-1 whitespace-pre-wrap text-fg-muted">{`Before: ${fieldText(field, preview.before.description)}`}</p>
                              <p className="whitespace-pre-wrap text-fg">{`After: ${fieldText(field, preview.patch.description)}`}</p>
                            </details>
                          ) : (
                            <p key={field} className="text-fg-secondary">
                              {`${bulkFieldLabels[field]}: ${fieldText(field, preview.before[field])}`}
                              <span aria-label=" changes to "> → </span>
                              <strong className="text-fg">{fieldText(field, preview.patch[field])}</strong>
                            </p>
                          ),
                        )
                      )}
                      {!preview.error && preview.patch.price !== undefined && typeof ebay.price === 'number' && (
                        <p className="text-xs text-fg-muted">{`Separate eBay price stays ${formatPrice(ebay.price)}.`}</p>
                      )}
                      {!preview.error && preview.patch.condition !== undefined && typeof ebay.condition === 'string' && ebay.condition !== '' && (
                        <p className="text-xs text-fg-muted">{`Separate eBay condition stays ${ebay.condition}.`}</p>
                      )}
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </div>
        <div className="mt-4 flex justify-end gap-2 border-t border-line pt-3">
          <Button variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          {step === 'form' ? (
            <Button disabled={changed.length === 0 || tooMany} onClick={() => setSnapshot(previews)}>
              Review changes
            </Button>
          ) : (
            <>
              <Button variant="secondary" disabled={busy} onClick={() => setSnapshot(null)}>
                Back
              </Button>
              <Button disabled={busy || changed.length === 0 || tooMany} onClick={applyChanges}>
                {`Apply changes to ${changed.length}`}
              </Button>
            </>
          )}
        </div>
      </DialogPanel>
    </Dialog.Root>
  );
}
