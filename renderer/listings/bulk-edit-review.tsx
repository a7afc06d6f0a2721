/*
 * Shows, listing by listing, what a bulk edit is about to change, before anything is saved. Each
 * preview becomes one row that is either skipped with its reason, unchanged, or a list of old and
 * new values taken from the preview's before and patch. Nothing is recalculated here, so the rows
 * show the same values that are handed on for saving.
 */
import { formatPrice } from '../core/rules/display-rules';
import { bulkFieldLabels, type BulkEditPreview, type BulkField } from './bulk-edit-rules';

/**
 * Takes unknown because before holds raw listing values, which may be missing. Anything unusable
 * becomes a placeholder, so a listing without a price reads "(not set)" on the left of the arrow.
 */
function fieldText(field: BulkField, value: unknown): string {
  if (field === 'price') return typeof value === 'number' ? formatPrice(value) : '(not set)';
  if (field === 'condition') return typeof value === 'string' && value !== '' ? value : '(not set)';
  return typeof value === 'string' && value !== '' ? value : '(empty)';
}

/**
 * Tests error first, since a failed preview also has an empty patch and would otherwise read as
 * "Unchanged". The keys of patch decide which fields appear, and before carries the same keys.
 */
function PreviewChanges({ preview }: { preview: BulkEditPreview }) {
  // The eBay values are typed as unknown and checked before use. Their notes appear only when the
  // matching shared field changes, because only then could a reader expect the eBay value to move
  // too.
  const ebay = (preview.listing.ebayDetails ?? {}) as { price?: unknown; condition?: unknown };
  return (
    <li className="space-y-1 p-3 text-sm">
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
}

export type BulkEditReviewStepProps = { shown: readonly BulkEditPreview[]; changedCount: number; updatesPosts: boolean };

/**
 * The second count is derived by subtraction, so changedCount must count previews from the same
 * list as shown: 5 shown with 3 changing gives 2 skipped or unchanged.
 */
export function BulkEditReviewStep({ shown, changedCount, updatesPosts }: BulkEditReviewStepProps) {
  return (
    <>
      <p className="text-sm text-fg">
        {updatesPosts
          ? 'Save shared changes and request edits to existing supported marketplace posts. Queued edits still follow your connection and review settings for each marketplace.'
          : 'Save shared changes in SELVRA. Existing marketplace posts will not be updated.'}
      </p>
      <p className="text-sm text-fg-muted">{`${changedCount} listings will change. ${shown.length - changedCount} skipped or unchanged. Separate eBay overrides stay as shown below.`}</p>
      <p className="text-sm text-fg-muted">This menu closes when you apply. Follow progress in Activity.</p>
      <ul aria-label="Listing changes" className="divide-y divide-line rounded-xl border border-line">
        {shown.map((preview) => (
          <PreviewChanges key={preview.listing.id} preview={preview} />
        ))}
      </ul>
    </>
  );
}
