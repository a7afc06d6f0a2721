/*
 * Shows the seller a panel explaining where a save will take effect. The eBay sentence follows
 * ebayAction alone, while the OfferUp and the Facebook or Craigslist notes depend on the stored
 * item being live. It only reads its props and starts nothing itself.
 */
import type { Listing } from '../core/records/job-documents';
import type { EbayAction } from '../core/rules/destination-rules';

/**
 * editing may be undefined, in which case both marketplace notes stay hidden and only the eBay or
 * general sentence appears.
 */
type SavingChangesSectionProps = { editing: Listing | undefined; ebayAction: EbayAction | undefined; postingPaused: boolean };

// What saving an item already posted will change where, so the seller knows before pressing Save.
export function SavingChangesSection({ editing, ebayAction, postingPaused }: SavingChangesSectionProps) {
  // The marketplace notes are independent, so an item live on OfferUp and Facebook shows both. A
  // listing without platforms is treated as an empty list. The paused notice sits inside the
  // Facebook and Craigslist block, so it never appears for an item on neither.
  return (
    <section className="space-y-2 rounded-xl border border-line bg-surface p-4 text-xs text-fg-muted">
      <h2 className="text-sm font-semibold text-fg">Saving changes</h2>
      <p>
        {ebayAction === 'publish'
          ? 'eBay was selected but has not gone live. Saving completes the eBay publication using these details.'
          : ebayAction === 'update'
            ? 'Saving updates this item in SELVRA and its live eBay listing, including photos and item details.'
            : 'Saved changes update this item in SELVRA.'}
      </p>
      {editing?.status === 'live' && editing.offerupPublication?.phase === 'posted' && (
        <p>
          OfferUp receives title, description, price and condition edits. In review mode, you’ll approve this edit before it is saved on OfferUp. Photo, video and
          category changes require reposting.
        </p>
      )}
      {editing?.status === 'live' && (editing.platforms ?? []).some((platform) => platform === 'facebook' || platform === 'craigslist') && (
        <>
          <p>Eligible Facebook and Craigslist posts receive edits according to your review settings.</p>
          {postingPaused && <p>Automation is paused, so marketplace edits will wait until you resume it.</p>}
          <p>Photo changes apply to marketplace posts on the next re-list.</p>
          <p>Posts without a captured link may update on the next re-list.</p>
        </>
      )}
    </section>
  );
}
