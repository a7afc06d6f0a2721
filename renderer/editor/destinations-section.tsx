/*
 * Draws the editor's choice of where to post, with the readiness checklist and notes on what
 * saving or publishing will do. It keeps no state: the chosen targets come in as props and a press
 * only reports its target, so the parent owns the selection and must pass the new one back. The
 * checklist and notes then follow from the same props.
 */
import { Check } from 'lucide-react';
import type { DestinationReadinessRow } from '../core/rules/destination-rows';
import type { PublishActionTexts } from '../core/rules/status-badges';
import { EbayBetaBadge } from '../kit/badge';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import { editorDestinationLabel } from './editor-constants';
import { PublishingChecklist } from './publishing-checklist';

type DestinationsSectionProps = {
  /**
   * Switches the wording to adding destinations to an existing listing, and hides the paragraph
   * that offers to link an OfferUp listing.
   */
  crossListing: boolean;
  /**
   * Every entry becomes a button, in this order. Nothing is filtered here, so when cross-listing
   * the parent has to leave out the source and existing destinations, as the text tells the
   * seller.
   */
  choices: readonly string[];
  /**
   * The selected targets. One that is missing from choices has no button, yet still counts for the
   * notes at the bottom.
   */
  targets: readonly string[];
  rows: DestinationReadinessRow[];
  /**
   * An empty marketplace or website text hides its line.
   */
  actionTexts: PublishActionTexts;
  /**
   * Called with the pressed target whether or not it is chosen, so the parent decides between
   * adding and removing.
   */
  onToggle: (target: string) => void;
  onLinkOfferUp: () => void;
};

/**
 * The notes depend on the selection. With no targets the seller is asked to choose one; with only
 * website the line on delays and daily limits stays hidden; with website and ebay it appears,
 * since one target is a marketplace.
 */
export function DestinationsSection({ crossListing, choices, targets, rows, actionTexts, onToggle, onLinkOfferUp }: DestinationsSectionProps) {
  return (
    <section className="space-y-3 rounded-xl border border-line bg-surface p-4">
      <h2 className="text-sm font-semibold text-fg">{crossListing ? 'New destinations' : 'Publishing'}</h2>
      {crossListing && (
        <p className="text-xs text-fg-muted">
          Your original listing stays in place. Its source and other existing destinations are excluded here. Choose only where you want a new post.
        </p>
      )}
      <div role="group" aria-label="Where to post" className="space-y-1.5">
        <p className="text-xs font-medium text-fg-secondary">Where to post</p>
        {choices.map((target) => {
          // This one value drives the pressed state, the colours and the check mark, so what is
          // seen and what is announced agree.
          const chosen = targets.includes(target);
          // The explicit button type keeps a press from submitting a surrounding form. The label
          // is looked up by target, so a new target needs an entry in editorDestinationLabel or
          // its button has no text.
          return (
            <button
              key={target}
              type="button"
              aria-pressed={chosen}
              className={cn(
                'flex w-full items-center justify-between rounded-lg border px-3 py-2 text-sm',
                chosen ? 'border-emerald-500 bg-emerald-50 text-emerald-900 dark:bg-emerald-400/10 dark:text-emerald-100' : 'border-line text-fg',
              )}
              onClick={() => onToggle(target)}
            >
              <span className="flex items-center gap-2">
                {editorDestinationLabel[target]}
                {target === 'ebay' && <EbayBetaBadge />}
              </span>
              {chosen && <Check aria-hidden="true" className="size-4" />}
            </button>
          );
        })}
      </div>
      {!crossListing && (
        <p className="text-xs text-fg-muted">
          Personal OfferUp accounts post in the phone app and can link listings here. Choose OfferUp Business above to publish this item with photos and an
          optional video. SELVRA prepares the draft, submits it, and checks the live result. Save draft keeps the item unpublished.{' '}
          <Button type="button" variant="link" size="sm" onClick={onLinkOfferUp}>
            Link an OfferUp listing
          </Button>
        </p>
      )}
      <PublishingChecklist rows={rows} compact />
      <div className="space-y-1 text-xs text-fg-muted">
        <p className="font-medium text-fg-secondary">Posting behavior</p>
        {targets.length === 0 && (
          <p>{crossListing ? 'Choose at least one new destination. Opening this review does not post anything.' : 'Choose at least one destination to post. You can still save a draft.'}</p>
        )}
        {actionTexts.marketplace && <p>{actionTexts.marketplace}</p>}
        {actionTexts.website && <p>{actionTexts.website}</p>}
        {targets.some((target) => target !== 'website') && <p>Availability and daily limits can delay posting. Track each marketplace in Listings.</p>}
        <p>{crossListing ? 'Closing keeps your unfinished choices. Only Publish to selected destinations starts posting.' : 'Save draft stores the item without posting.'}</p>
      </div>
    </section>
  );
}
