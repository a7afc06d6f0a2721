/*
 * Holds the editor back until the account's local drafts have been read, showing a loading line or
 * a retry panel in the meantime. Loading runs in an effect, the draft store announces a new
 * version, and the render that follows reads the status afresh.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { getListingDraftsVersion, listingDraftsBackupStatus, loadListingDrafts, subscribeListingDrafts } from '../core/data/listing-drafts';
import { Button } from '../kit/button';
import { ErrorAlert } from '../kit/feedback';
import type { ListingEditorScreenProps } from '../core/navigation/screen-props';
import { ListingEditor } from './listing-editor';

// The editor opens only once the account's local drafts are read, so a
// recovered draft is never shadowed by an empty form.
export function ListingNew({ uid, editing, onDone, onBack, crossListing, onSubmitted }: ListingEditorScreenProps & { crossListing?: boolean; onSubmitted?: (listingId: string) => void }) {
  // The returned version is not used; the subscription exists to re-render, because the status
  // below is a plain read that React would not notice changing.
  useSyncExternalStore(subscribeListingDrafts, getListingDraftsVersion, getListingDraftsVersion);
  // Serves only as an effect dependency: raising it makes the retry button load the drafts again
  // for the same uid.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void loadListingDrafts(uid);
  }, [uid, attempt]);
  const status = listingDraftsBackupStatus(uid);
  if (!status.available) {
    // Not available and not ready means still loading. Not available but ready means the read
    // ended in an error, which gets the retry panel.
    if (!status.ready) return <p role="status" className="text-sm text-fg-muted">Loading your unfinished listings…</p>;
    return (
      <div className="mx-auto max-w-xl space-y-3">
        <ErrorAlert>{`${status.error} Retry to recover your work before opening this form.`}</ErrorAlert>
        <div className="flex gap-2">
          <Button onClick={() => setAttempt((count) => count + 1)}>Retry recovery</Button>
          <Button variant="secondary" onClick={onBack}>
            Back to Listings
          </Button>
        </div>
      </div>
    );
  }
  // A changed key remounts the editor, so moving from 'u1:new' to 'u1:42' cannot carry form state
  // from one item into the other.
  return (
    <ListingEditor
      key={`${uid}:${editing?.id ?? 'new'}`}
      uid={uid}
      editing={editing}
      crossListing={crossListing}
      onDone={onDone}
      onBack={onBack}
      onSubmitted={onSubmitted}
    />
  );
}
