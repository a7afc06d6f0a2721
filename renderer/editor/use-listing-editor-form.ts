/*
 * Holds the editor's values in React state and copies them to the draft store. The stored draft is
 * read once to choose the starting values; after that the flow runs from state to store, through
 * an effect that writes when something has changed and mirroring is on. Both flags are refs shared
 * with the save and discard code, which can stop or restart the copying without a render.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type Dispatch, type SetStateAction } from 'react';
import type { Listing } from '../core/records/job-documents';
import {
  claimListingDraft,
  draftKey,
  getListingDraft,
  getListingDraftsVersion,
  putListingDraft,
  recoverableListingDrafts,
  subscribeListingDrafts,
  type ListingDraft,
} from '../core/data/listing-drafts';
import { listingPublishTargets } from '../core/rules/cross-list-rules';
import { initialEditorValues, type EditorValues } from './editor-rules';

export type EditorUpdate = (change: Partial<EditorValues> | ((current: EditorValues) => Partial<EditorValues>), markRecoverable?: boolean) => void;

export type ListingEditorForm = {
  owner: object;
  openingDraft: ListingDraft | null;
  values: EditorValues;
  setValues: Dispatch<SetStateAction<EditorValues>>;
  update: EditorUpdate;
  snapshot: (current: EditorValues) => ListingDraft;
  recoverable: boolean;
  setRecoverable: Dispatch<SetStateAction<boolean>>;
  mirroring: { current: boolean };
  changed: { current: boolean };
};

type FormOptions = { uid: string; listingId: string | null; editing: Listing | undefined; crossListing: boolean };

// The form's values live in the local draft store: the editor claims its draft, starts from it, and
// mirrors every change back so unsaved work survives a closed window.
export function useListingEditorForm({ uid, listingId, editing, crossListing }: FormOptions): ListingEditorForm {
  // The returned version is not used; subscribing makes the component render again, so draft store
  // values read during render stay current.
  useSyncExternalStore(subscribeListingDrafts, getListingDraftsVersion, getListingDraftsVersion);
  // One object for the editor's whole life, so its identity can mark who holds the draft in the
  // claim and in the save ticket.
  const owner = useRef({}).current;
  const openingDraft = useRef<ListingDraft | null | undefined>(undefined);
  // Undefined means not read yet and null means no draft, so the store is read only on the first
  // render.
  if (openingDraft.current === undefined) openingDraft.current = getListingDraft(uid, listingId);
  const [values, setValues] = useState<EditorValues>(() => initialEditorValues({ draft: openingDraft.current ?? null, editing, crossListing }));
  const [recoverable, setRecoverable] = useState(() => recoverableListingDrafts(uid).some((entry) => entry.key === draftKey(listingId)));
  const mirroring = useRef(true);
  const changed = useRef(false);

  useEffect(() => claimListingDraft(uid, listingId, owner), [uid, listingId, owner]);

  // The first change makes the draft recoverable.
  const update = useCallback<EditorUpdate>((change, markRecoverable = true) => {
    // Set before the state change, so the effect that follows already sees it.
    changed.current = true;
    if (markRecoverable) setRecoverable(true);
    setValues((current) => ({ ...current, ...(typeof change === 'function' ? change(current) : change) }));
  }, []);

  const snapshot = useCallback(
    (current: EditorValues): ListingDraft => ({
      ...current,
      postTargets: crossListing && editing ? listingPublishTargets(editing as unknown as Record<string, unknown>, current.postTargets) : current.postTargets,
      savedListingId: null,
    }),
    [crossListing, editing],
  );

  useEffect(() => {
    // Defaults set through setValues alone are not stored, but the first real change writes them
    // along with everything else.
    if (!changed.current || !mirroring.current) return;
    putListingDraft(uid, listingId, snapshot(values), recoverable);
  }, [values, recoverable, uid, listingId, snapshot]);

  return { owner, openingDraft: openingDraft.current ?? null, values, setValues, update, snapshot, recoverable, setRecoverable, mirroring, changed };
}
