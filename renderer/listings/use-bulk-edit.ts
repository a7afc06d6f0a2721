/*
 * Runs the bulk edit in two steps told apart by one nullable snapshot: null means the form with
 * its live previews, and a filled one means the review. Applying works only from the review and
 * hands the changed items to the activity registry as one run. The dialog closes when that run
 * starts, not when it ends.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Listing } from '../core/records/job-documents';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import { BULK_EDIT_MAX_LISTINGS, EMPTY_BULK_FORM, hasBulkChanges, previewBulkEdit, type BulkEditForm, type BulkEditPreview } from './bulk-edit-rules';
import { runBulkEdit, type applyBulkEdit } from './bulk-operations';

// The bulk edit's form, the previews it gives, and the review step that freezes them: what is applied
// is what the seller reviewed, never a preview recomputed after.
export function useBulkEdit(uid: string, listings: readonly Listing[], onClose: () => void, apply: typeof applyBulkEdit) {
  const [form, setForm] = useState<BulkEditForm>(EMPTY_BULK_FORM);
  const [updatePosts, setUpdatePosts] = useState(true);
  const [snapshot, setSnapshot] = useState<BulkEditPreview[] | null>(null);
  const [applied, setApplied] = useState(false);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const busy = useActivityBusy(
    uid,
    listings.map((listing) => `listing:${listing.id}`),
  );
  // Too long a selection blocks applying altogether; it is not cut down to the limit.
  const tooMany = listings.length > BULK_EDIT_MAX_LISTINGS;
  const previews = useMemo(() => listings.map((listing) => previewBulkEdit(listing, form)), [listings, form]);
  const anyLive = listings.some((listing) => listing.status === 'live');
  const step: 'form' | 'review' = snapshot ? 'review' : 'form';

  // Runs on mount and at each change of step, moving the focus to the title because the step's
  // controls may have been replaced.
  useEffect(() => {
    titleRef.current?.focus();
  }, [step]);

  const set = (change: Partial<BulkEditForm>) => setForm((current) => ({ ...current, ...change }));
  const shown = snapshot ?? previews;
  const changed = shown.filter(hasBulkChanges);

  const applyChanges = () => {
    if (applied || !snapshot || tooMany) return;
    const items = snapshot.filter(hasBulkChanges);
    // Only listings with a change are counted and keyed: 5 selected with 3 changed gives "Edit 3
    // listings" and three keys. If the registry refuses the start, applied stays false and the
    // dialog stays open with its snapshot, so the seller can press again.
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

  return {
    form,
    set,
    updatePosts,
    setUpdatePosts,
    applied,
    titleRef,
    busy,
    tooMany,
    previews,
    anyLive,
    step,
    shown,
    changed,
    review: () => setSnapshot(previews),
    // Drops only the snapshot. The form keeps its values, and the previews follow it again.
    back: () => setSnapshot(null),
    applyChanges,
  };
}
