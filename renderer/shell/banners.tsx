/*
 * Two strips for the app shell: a notice shown while sample data is in use, and an offer to resume
 * or discard listings left unfinished. The second one keeps no copy of the drafts. It subscribes
 * to the draft store's version and reads drafts, backup status and pending saves afresh on each
 * render. Its own state covers just the chosen draft, the action under way, the open confirmation
 * and the last error. Resuming goes out through the caller's callbacks, while discarding and
 * retrying the backup go to the draft store.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { FlaskConical } from 'lucide-react';
import { openSignUpPage } from '../core/data/auth';
import type { Listing } from '../core/records/job-documents';
import {
  discardListingDraft,
  flushListingDrafts,
  getListingDraftsVersion,
  listingDraftPendingSaveMode,
  listingDraftsBackupStatus,
  loadListingDrafts,
  recoverableListingDrafts,
  subscribeListingDrafts,
} from '../core/data/listing-drafts';
import { readListing } from '../core/data/listing-stores';
import { isSampleDataUid } from '../core/data/sample-data-mode';
import { Button } from '../kit/button';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { ErrorAlert } from '../kit/feedback';
import { toast } from '../kit/toasts';

/** The line that tells the seller nothing they do in sample data is kept. */
export function SampleDataBanner({ uid, onExit }: { uid: string | null | undefined; onExit: () => void }) {
  // For any other account the strip renders nothing, so the caller can mount it unconditionally.
  if (!isSampleDataUid(uid)) return null;
  return (
    <div
      role="status"
      className="flex flex-wrap items-center justify-between gap-3 border-b border-amber-200 bg-amber-50 px-4 py-2 text-sm text-amber-900 dark:border-amber-400/20 dark:bg-amber-400/10 dark:text-amber-100"
    >
      <p className="flex items-center gap-2">
        <FlaskConical aria-hidden="true" className="size-4 shrink-0" />
        <span>
          <strong className="font-semibold">You’re exploring sample data.</strong> Nothing is saved or posted.
        </span>
      </p>
      <div className="flex items-center gap-2">
        <Button size="sm" variant="secondary" onClick={onExit}>
          Exit sample data
        </Button>
        <Button size="sm" onClick={() => void openSignUpPage().catch((failure: Error) => toast.error(failure.message))}>
          Create an account
        </Button>
      </div>
    </div>
  );
}

/**
 * `NO_DISCARD` and `NO_OPEN` are used when a failure is not an `Error` or has an empty message.
 * `GONE` covers a read that succeeds but finds no listing.
 */
const NO_DISCARD = 'Could not discard this draft.';
const NO_OPEN = 'Could not open this listing. Try again.';
const GONE = 'This listing is no longer available. Your local changes are still kept on this computer.';

/**
 * `onNew` gets no draft, so the caller opens the new-listing editor by itself. `onEdit` gets the
 * listing as just read from the store, not the draft.
 */
export type UnfinishedListingsBannerProps = { uid: string; onNew: () => void; onEdit: (listing: Listing) => void };

/** Offers the listings typed on this computer but not saved yet, and says when the local backup fails. */
export function UnfinishedListingsBanner({ uid, onNew, onEdit }: UnfinishedListingsBannerProps) {
  // The returned version is not used; the subscription is there to render again when it changes.
  // The reads below depend on that.
  useSyncExternalStore(subscribeListingDrafts, getListingDraftsVersion, getListingDraftsVersion);
  // Null until the seller uses the chooser, which means the first draft is offered.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  // One value for both actions, so while either runs the chooser and both draft buttons are
  // disabled.
  const [acting, setActing] = useState<'discard' | 'open' | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The dialog gets this button as the place to return focus to when it closes.
  const discardButton = useRef<HTMLButtonElement>(null);

  // Loads the drafts again whenever the account changes. A rejection is dropped here; what the
  // seller sees comes from the backup status read below.
  useEffect(() => {
    loadListingDrafts(uid).catch(() => undefined);
  }, [uid]);

  const drafts = recoverableListingDrafts(uid);
  const backup = listingDraftsBackupStatus(uid);
  // This return has to stay below every hook, since React needs the same hooks on each render. An
  // error with no drafts passes through, because the seller still has to hear about a failing
  // backup.
  if (!backup.ready || (drafts.length === 0 && !backup.error)) return null;

  // A chosen key that is no longer in the list falls back to the first draft. `draft` is undefined
  // only when the list is empty and the banner is up for a backup error.
  const draft = drafts.find((d) => d.key === selectedKey) ?? drafts[0];
  const pending = draft ? listingDraftPendingSaveMode(uid, draft.listingId) !== null : false;
  // The order matters: a pending save wins over everything, and "Saved on this computer" is
  // claimed only when the backup is neither running nor failing. With `saving: true` and no
  // pending save the text is "Unfinished changes".
  const state = pending ? 'Save in progress' : backup.saving || backup.error ? 'Unfinished changes' : 'Saved on this computer';
  const busy = acting !== null;

  const discard = async () => {
    if (!draft) return;
    setActing('discard');
    try {
      await discardListingDraft(uid, draft.listingId);
      setConfirming(false);
    } catch (failure) {
      // The dialog closes on failure as well, so that the message set next is not hidden behind
      // it.
      setConfirming(false);
      setError(failure instanceof Error && failure.message ? failure.message : NO_DISCARD);
    } finally {
      setActing(null);
    }
  };

  // A draft without a listing id goes straight to `onNew`. One with an id is looked up first, so
  // that the editor opens on the current listing.
  const resume = async () => {
    if (!draft) return;
    if (!draft.listingId) {
      onNew();
      return;
    }
    setActing('open');
    try {
      const listing = await readListing(uid, draft.listingId);
      // An empty result is no exception, so it gets its own message. The draft is left alone,
      // which is what the text promises.
      if (!listing) setError(GONE);
      else onEdit(listing);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : NO_OPEN);
    } finally {
      // Runs after success, a missing listing and a failure alike; without it the buttons would
      // stay disabled.
      setActing(null);
    }
  };

  // A failed discard or open takes precedence over the backup error. The retry button depends on
  // `backup.error` alone, so it stays available beside either message.
  const alertText = error ?? (backup.error ? `${backup.error} Keep SELVRA open until local backup succeeds.` : null);
  return (
    <section aria-label="Unfinished listings" className="border-b border-line bg-sky-50/70 px-6 py-3 text-sm dark:bg-sky-400/5">
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div className="min-w-0">
          <h2 className="font-semibold text-fg">{draft ? 'Pick up where you left off' : 'Local draft backup needs attention'}</h2>
          {draft && (
            <p className="truncate text-fg-muted">
              {draft.title} · {state}
            </p>
          )}
        </div>
        {draft && (
          <div className="flex flex-wrap items-center gap-2">
            {drafts.length > 1 && (
              <select
                aria-label="Choose unfinished listing"
                disabled={busy}
                value={draft.key}
                onChange={(event) => {
                  setSelectedKey(event.target.value);
                  // The old message was about the draft chosen before, so it goes when the choice
                  // changes.
                  setError(null);
                }}
                className="min-h-8 rounded-lg border border-line bg-surface px-2 text-xs"
              >
                {drafts.map((d) => (
                  <option key={d.key} value={d.key}>
                    {d.title} {d.listingId ? '(edits)' : '(new)'}
                  </option>
                ))}
              </select>
            )}
            <Button ref={discardButton} size="sm" variant="secondary" disabled={busy || pending} onClick={() => setConfirming(true)}>
              Discard
            </Button>
            <Button size="sm" disabled={busy || pending} onClick={() => void resume()}>
              {busy ? 'Opening…' : 'Resume listing'}
            </Button>
          </div>
        )}
      </div>
      {alertText && (
        <div className="mt-2 flex flex-wrap items-center gap-3">
          <ErrorAlert className="py-2">{alertText}</ErrorAlert>
          {backup.error && (
            <Button size="sm" variant="link" onClick={() => void flushListingDrafts(uid).catch(() => undefined)}>
              Retry backup
            </Button>
          )}
        </div>
      )}
      <ConfirmDialog
        open={confirming}
        title="Discard this unfinished listing?"
        body="This removes its unfinished details and photos from this computer. Any item already saved in Listings will remain there."
        confirmLabel="Discard changes"
        destructive
        busy={acting === 'discard'}
        onConfirm={() => void discard()}
        onCancel={() => setConfirming(false)}
        focusReturn={discardButton.current}
      />
    </section>
  );
}
