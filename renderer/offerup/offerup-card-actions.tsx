// The listing card's OfferUp actions: check a publication, a removal or a stuck repost, publish a saved
// Business draft, prepare one, review a draft attempt, and switch three-day reposting on and off. The
// checks and the publish run as the card's Activity actions; the reposting switches report by toast.
import { useState, type ReactNode } from 'react';
import { OFFERUP_WEB_ORIGIN } from '../../shared/offerup-item';
import type { Listing } from '../core/records/job-documents';
import type { ActionMenuItem } from '../kit/action-menu';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { toast } from '../kit/toasts';
import { checkOfferUpPublication } from '../core/offerup/offerup-publication-checks';
import { removeOfferUpPost } from '../core/offerup/offerup-removal';
import { setAutoRelist } from '../core/offerup/offerup-reposting';
import { openMarketplaceLogin } from '../core/bridge/marketplace-sessions';
import type { ActivityResult } from '../core/data/activity';
import { offerUpDraftAttemptIsStale, offerUpDraftIsStale, offerUpDraftUnderReview } from '../core/offerup/offerup-draft-review';
import { prepareOfferUpDraftAgainMessage, prepareOfferUpDraftMessage, publishSavedOfferUpDraftInTurn } from './offerup-publishing';
import { checkOfferUpRepostStatus, PUBLISH_AGAIN_LABEL, PUBLISH_AGAIN_OFF_LABEL, publishAgainAfterNoShow } from '../core/offerup/repost-recovery';
import { isRecoverableRepost, isRepostNoShow, isRepostOffOfferUp, isUnarchivedRepostStop } from '../core/offerup/repost-recovery-rules';

/**
 * Both the publish question and the reposting consent build their text from this one address, so a
 * change here reaches the two agreements together.
 */
export const OFFERUP_TERMS_URL = `${OFFERUP_WEB_ORIGIN}/terms`;
/**
 * Quotes the label held in CHECK_LABELS.repost. If that label is reworded, this text has to
 * follow, or it sends the seller to a menu item that isn't there.
 */
export const REPOST_NEEDS_ITS_CHECK =
  'Future OfferUp reposts stopped. A repost had already reached OfferUp’s archive step: choose “Check OfferUp repost status” on this listing to settle it.';
/**
 * Body for the case where a replacement was submitted but not seen. That submission can still
 * surface later, which is why this text carries a warning that the other publish-again text leaves
 * out.
 */
export const PUBLISH_AGAIN_CONFIRM =
  'SELVRA will stop waiting for the reposted item and treat this listing as off OfferUp, so you can prepare and publish it again. ' +
  'If OfferUp lists the earlier submission late, that item stays on OfferUp, and a new look-alike is refused until you resolve it.';
export const PUBLISH_AGAIN_OFF_CONFIRM =
  'The old OfferUp item stays archived. SELVRA will treat this listing as off OfferUp, so you can prepare and publish it again.';
export const REMOVAL_VERIFIED_TEXT = 'Verified: the OfferUp item is archived. You can now delete its SELVRA record.';

/**
 * The title is inserted as given, so “Oak chair” yields the heading “Publish “Oak chair” publicly
 * on OfferUp?”. The terms go in the body so that they are on screen before the seller confirms.
 */
export function publishConfirmText(title: string): { title: string; body: string } {
  return { title: `Publish “${title}” publicly on OfferUp?`, body: `By publishing, you agree to OfferUp's Terms of Service: ${OFFERUP_TERMS_URL}` };
}

export function repostingConsentText(title: string): string {
  return (
    `Automatically archive and repost “${title}” on OfferUp once it is at least three days old and still available? ` +
    'SELVRA must be running with automatic publishing enabled and not paused. Missed cycles wait until SELVRA can run again. ' +
    `Removing it from the reposter stops future cycles. By enabling, you agree to OfferUp's Terms of Service: ${OFFERUP_TERMS_URL}`
  );
}

type Stored = Record<string, unknown>;
/**
 * Lets callers read a field from a stored value of unknown shape without throwing. Null, arrays
 * and primitives become an empty object, so record(null).phase is simply undefined.
 */
const record = (value: unknown): Stored => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {});
/**
 * Tests for existence, not truthiness: an empty object, 0 or an empty string still counts as
 * present. A removal or publication record therefore matters even before it has a phase.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Which of the three checks the card offers, or none. */
export function offerUpCheckKind(listing: Listing): 'removal' | 'repost' | 'publication' | null {
  // The casts to never switch off argument checking, so the compiler won't report it if the stored
  // repost and these rules drift apart.
  const recoverable = isRecoverableRepost(listing.offerupRepost as never) || isUnarchivedRepostStop(listing.offerupRepost as never);
  const repostPhase = record(listing.offerupRepost).phase;
  // Settled means there is no repost, or it ended as posted or cancelled. A repost still in phase
  // archiving is neither settled nor recoverable, so the card offers no check even when its
  // publication is posted.
  const settledRepost = !present(listing.offerupRepost) || repostPhase === 'posted' || repostPhase === 'cancelled';
  const publicationPhase = record(listing.offerupPublication).phase;
  // This gate comes before the removal test, so a removal record alone doesn't bring up a check.
  // It also needs a recoverable repost, or a settled one beside an unconfirmed or posted
  // publication.
  if (!recoverable && !(settledRepost && (publicationPhase === 'unconfirmed' || publicationPhase === 'posted'))) return null;
  // Removal outranks the repost: with a posted publication, a recoverable repost and a removal in
  // phase removing, the answer is removal.
  if (present(listing.offerupRemoval)) return 'removal';
  return recoverable ? 'repost' : 'publication';
}

const CHECK_LABELS = { removal: 'Check OfferUp removal', repost: 'Check OfferUp repost status', publication: 'Check OfferUp publication status' } as const;

/**
 * Only a non-empty string counts as a link. An empty string or a value of another type leaves the
 * listing treated as unlinked.
 */
function hasOfferUpId(listing: Listing): boolean {
  const id = record(listing.externalPostIds).offerup;
  return typeof id === 'string' && id !== '';
}

const editable = (listing: Listing) => listing.status === 'draft' || listing.status === 'live';

/**
 * Used twice: to show the menu item and again when the seller confirms. A publication record in
 * whatever phase rules publishing out, and a draft judged stale fails here but can pass
 * canPrepareDraftAgain.
 */
export function canPublishSavedDraft(listing: Listing): boolean {
  return present(listing.offerupBusinessDraft) && !present(listing.offerupPublication) && !hasOfferUpId(listing) && editable(listing) && !offerUpDraftIsStale(listing);
}

/** A draft, or a doubtful draft attempt, older than the listing's content: the seller may prepare it again. */
export function canPrepareDraftAgain(listing: Listing): boolean {
  if (!editable(listing) || hasOfferUpId(listing) || present(listing.offerupPublication)) return false;
  // A preparation already running blocks a second one, even if the saved draft is stale.
  if (record(listing.offerupDraftPreparation).phase === 'preparing') return false;
  return offerUpDraftIsStale(listing) || offerUpDraftAttemptIsStale(listing);
}

/**
 * Covers the first preparation only: a saved draft or an attempt under review closes this route.
 */
export function canPrepareDraft(listing: Listing): boolean {
  return (
    editable(listing) && !hasOfferUpId(listing) && !present(listing.offerupBusinessDraft) && !present(listing.offerupPublication) && !offerUpDraftUnderReview(listing)
  );
}

/**
 * Reposting counts as on when consentAt is a number and enabled is anything but false. With
 * consentAt 1 and enabled missing it is on, so enabling isn't offered; with enabled false it is.
 */
export function canEnableReposting(listing: Listing): boolean {
  const reposting = record(listing.offerupReposting);
  return record(listing.offerupPublication).phase === 'posted' && (typeof reposting.consentAt !== 'number' || reposting.enabled === false);
}

/**
 * The reposting test is the exact opposite of the one in canEnableReposting, so the two items
 * never appear together. The publication test is looser: leaving is possible in whatever phase the
 * publication is, while enabling needs posted.
 */
export function canLeaveReposter(listing: Listing): boolean {
  const reposting = record(listing.offerupReposting);
  return present(listing.offerupPublication) && typeof reposting.consentAt === 'number' && reposting.enabled !== false;
}

/**
 * A missing needsAttention counts as no objection, but an unconfirmed item asks for attention
 * regardless. Confirmed live with needsAttention true also ends as attention.
 */
const checkResult = (check: { message: string; confirmedLive: boolean; needsAttention?: boolean }): ActivityResult => ({
  message: check.message,
  attention: !check.confirmedLive || check.needsAttention === true,
});

/**
 * An Error with an empty message falls back too, so new Error('') never produces a blank toast.
 */
const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/** What a card action needs of the card: the item and the card's start of an Activity action. */
export type CardActionInput = {
  uid: string;
  listing: Listing;
  title: string;
  /**
   * While true, the leading items are disabled, and those for checking, preparing and publishing
   * change to progress wording. The trailing items ignore it.
   */
  busy: boolean;
  /** The card's start of an Activity action under the item's key. */
  start: (label: string, run: () => Promise<ActivityResult>, endsListing?: boolean) => void;
};

/**
 * The caller must render dialogs along with the two lists, because several items only set state
 * that opens one of them.
 */
export type OfferUpCardActions = { leading: ActionMenuItem[]; trailing: ActionMenuItem[]; dialogs: ReactNode };

export function useOfferUpCardActions({ uid, listing, title, busy, start }: CardActionInput): OfferUpCardActions {
  // A single value holds the open question, so at most one dialog can be open. The lists are
  // rebuilt from the listing on each render.
  const [confirming, setConfirming] = useState<'publish' | 'reposting' | 'publishAgain' | null>(null);
  const leading: ActionMenuItem[] = [];
  const trailing: ActionMenuItem[] = [];

  const check = offerUpCheckKind(listing);
  if (check) {
    leading.push({
      label: busy ? 'Checking OfferUp…' : CHECK_LABELS[check],
      disabled: busy,
      onSelect: () =>
        start('Check OfferUp status', async () => {
          if (check === 'removal') {
            // The call's result is ignored: finishing without an error is what counts as verified.
            // A rejection skips the message below and passes to start. The final true asks for
            // verification without archiving again.
            await removeOfferUpPost(uid, listing.id, true);
            return { message: REMOVAL_VERIFIED_TEXT };
          }
          return checkResult(check === 'repost' ? await checkOfferUpRepostStatus(uid, listing.id) : await checkOfferUpPublication(uid, listing.id));
        }),
    });
  }
  // A no-show takes precedence over being off OfferUp. The same flag picks the menu label, the
  // dialog title and the body, which keeps the three in agreement.
  const noShow = isRepostNoShow(listing.offerupRepost as never);
  const publishAgainLabel = noShow ? PUBLISH_AGAIN_LABEL : PUBLISH_AGAIN_OFF_LABEL;
  if (noShow || isRepostOffOfferUp(listing.offerupRepost as never)) {
    leading.push({ label: publishAgainLabel, disabled: busy, onSelect: () => setConfirming('publishAgain') });
  }
  if (canPublishSavedDraft(listing)) {
    leading.push({ label: busy ? 'Publishing to OfferUp…' : 'Publish saved OfferUp draft', disabled: busy, onSelect: () => setConfirming('publish') });
  }
  if (canPrepareDraft(listing)) {
    leading.push({
      label: busy ? 'Preparing OfferUp draft…' : 'Prepare OfferUp draft (unpublished)',
      disabled: busy,
      // Starts at once without a question, since the result is an unpublished draft. The text
      // returned by the preparation becomes the action's message.
      onSelect: () => start('Prepare OfferUp draft', async () => ({ message: await prepareOfferUpDraftMessage(listing.id, listing, uid) })),
    });
  }

  if (canPrepareDraftAgain(listing)) {
    leading.push({
      label: busy ? 'Preparing OfferUp draft…' : 'Prepare OfferUp draft again',
      disabled: busy,
      onSelect: () => start('Prepare OfferUp draft again', async () => ({ message: await prepareOfferUpDraftAgainMessage(listing.id, listing, uid) })),
    });
  }

  if (offerUpDraftUnderReview(listing)) {
    trailing.push({
      label: 'Review OfferUp draft attempt',
      onSelect: () => {
        // This doesn't run through start, so a rejection has to be caught here or it would go
        // unhandled.
        openMarketplaceLogin('offerup', 'business').catch(() => toast.error('Could not open OfferUp.'));
      },
    });
  }
  if (canEnableReposting(listing)) trailing.push({ label: 'Enable OfferUp three-day reposting', onSelect: () => setConfirming('reposting') });
  if (canLeaveReposter(listing)) {
    trailing.push({
      label: 'Remove from OfferUp reposter',
      onSelect: () => {
        // Leaving needs no question and omits the fifth argument that enabling passes. When
        // needsReview is true the toast points to the repost check, because a repost already under
        // way still has to be settled.
        setAutoRelist(uid, listing.id, false, 'offerup').then(
          ({ needsReview }) =>
            needsReview
              ? toast.info(REPOST_NEEDS_ITS_CHECK)
              : toast.success('Future OfferUp reposts stopped. This does not delete the OfferUp listing.'),
          (error: unknown) => toast.error(failureText(error, 'Could not remove this listing from the reposter.')),
        );
      },
    });
  }

  const publish = publishConfirmText(title);
  // Typed unknown, because it comes from a stored record. The confirm handler accepts it only as a
  // string.
  const draftId = record(listing.offerupBusinessDraft).draftId;
  const dialogs = (
    <>
      <ConfirmDialog
        open={confirming === 'publish'}
        busy={busy}
        title={publish.title}
        body={publish.body}
        confirmLabel="Publish"
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          // Closing first means the early return below leaves no dialog behind. The handler
          // belongs to the latest render, so it tests the current listing: if a publication in
          // phase submitting arrived while the question was open, nothing starts.
          setConfirming(null);
          // The draft may have been published or unlinked while the question was open.
          if (!canPublishSavedDraft(listing) || typeof draftId !== 'string') return;
          start('Publish to OfferUp', async () => checkResult(await publishSavedOfferUpDraftInTurn(listing.id, listing, draftId, uid)));
        }}
      />
      <ConfirmDialog
        open={confirming === 'publishAgain'}
        busy={busy}
        title={`${publishAgainLabel}?`}
        body={noShow ? PUBLISH_AGAIN_CONFIRM : PUBLISH_AGAIN_OFF_CONFIRM}
        confirmLabel="Publish again"
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          setConfirming(null);
          // Both the no-show and the off-OfferUp case end in this one call; only the wording shown
          // beforehand differs.
          start('Publish again on OfferUp', async () => ({ message: await publishAgainAfterNoShow(uid, listing.id) }));
        }}
      />
      <ConfirmDialog
        open={confirming === 'reposting'}
        title="Enable OfferUp three-day reposting?"
        body={repostingConsentText(title)}
        confirmLabel="Enable reposting"
        onCancel={() => setConfirming(null)}
        onConfirm={() => {
          setConfirming(null);
          // The last true is passed only here, after the seller has accepted the consent text.
          setAutoRelist(uid, listing.id, true, 'offerup', true).then(
            () => toast.success('OfferUp three-day reposting enabled.'),
            (error: unknown) => toast.error(failureText(error, 'Could not enable OfferUp reposting.')),
          );
        }}
      />
    </>
  );
  return { leading, trailing, dialogs };
}
