/*
 * Takes a press of a save or post button through to a background run. The press is checked first,
 * a post to OfferUp waits for confirmation, and then the draft is stored, a ticket is taken and
 * the run is registered with the activity registry. The ticket ties the run to its draft, so an
 * error reported later ends up on the draft and is shown as the form error. The busy state is read
 * from the draft store and the registry, not kept here.
 */
import { useState } from 'react';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import type { Listing } from '../core/records/job-documents';
import {
  beginListingDraftSave,
  finishListingDraftSave,
  getListingDraft,
  listingDraftPendingSaveMode,
  listingDraftSaveError,
  putListingDraft,
  settleListingDraftAfterSave,
} from '../core/data/listing-drafts';
import { REGISTRY_REFUSED_TEXT } from './editor-constants';
import { saveRefusal, type EditorAction, type SaveRefusal } from './editor-rules';
import { activityLabel, runEditorSave } from './editor-save';
import type { ListingEditorForm } from './use-listing-editor-form';
import type { EditorReadiness } from './use-editor-readiness';

type SaveOptions = {
  uid: string;
  listingId: string | null;
  editing: Listing | undefined;
  crossListing: boolean;
  form: ListingEditorForm;
  check: EditorReadiness;
  websiteUrl: string | null;
  mounted: () => boolean;
  onRefused: (refusal: SaveRefusal) => void;
  onBack: () => void;
  onDone: (listingId: string) => void;
  onSubmitted?: (listingId: string) => void;
};

// A save is handed to the Activity menu and the editor closes at once; the local draft holds the
// work until the save lands, and its error comes back here if the editor is opened again.
export function useEditorSave({ uid, listingId, editing, crossListing, form, check, websiteUrl, mounted, onRefused, onBack, onDone, onSubmitted }: SaveOptions) {
  const [pressError, setPressError] = useState('');
  const [videoProgress, setVideoProgress] = useState<number | null>(null);
  const [confirmingOfferUp, setConfirmingOfferUp] = useState(false);
  const activityBusy = useActivityBusy(uid, listingId ? [`listing:${listingId}`] : []);
  const pendingMode = listingDraftPendingSaveMode(uid, listingId);
  // The mode stored with the draft wins, as it names the action. Other activity on the same
  // listing shows as a plain save; a new listing has no key to look up.
  const busyMode = pendingMode ?? (activityBusy ? 'save' : null);
  const busy = busyMode !== null;
  const storedError = listingDraftSaveError(uid, listingId);
  // An error from the current press hides the one stored by an earlier save.
  const formError = pressError || storedError;
  const savedListingId = getListingDraft(uid, listingId)?.savedListingId ?? null;
  const { values, snapshot } = form;

  // A new listing has no id at this point, so onSubmitted receives an empty string for it.
  const leave = (id: string) => (onSubmitted ? onSubmitted(id) : onBack());

  const handOver = (action: EditorAction) => {
    setPressError('');
    const draft = snapshot(values);
    putListingDraft(uid, listingId, draft, true);
    form.setRecoverable(true);
    form.changed.current = true;
    // The draft records a Shopify publish as a plain save, while the run below still receives the
    // real action.
    const ticket = beginListingDraftSave(uid, listingId, form.owner, action === 'shopify' ? 'save' : action);
    if (!ticket) return;
    // With no id to use, a new listing takes the current time as its key, which sets it apart from
    // other new listings being saved.
    const keys = listingId ? [`listing:${listingId}`] : [`new-listing:${Date.now()}`];
    const started = activityRegistry.start({
      uid,
      label: activityLabel(action, crossListing, values.title),
      keys,
      run: (context) =>
        runEditorSave(context, {
          uid,
          action,
          ticket,
          editing,
          crossListing,
          targets: check.targets,
          location: check.effective,
          photoCount: check.photoCount,
          websiteUrl,
          readiness: (fields, count) => check.readinessRows({ ...fields, videoUrl: fields.videoUrl ?? undefined }, count),
          // The run continues after the editor closes, so progress is dropped once it is
          // unmounted.
          onVideoProgress: (percent) => mounted() && setVideoProgress(percent),
        }),
      onError: (error) => finishListingDraftSave(ticket, error instanceof Error && error.message ? error.message : 'Save interrupted.'),
    });
    if (started) leave(listingId ?? '');
    else finishListingDraftSave(ticket, REGISTRY_REFUSED_TEXT);
  };

  const save = (action: EditorAction) => {
    const refusal = saveRefusal({
      action,
      valid: check.valid,
      busy,
      crossListing,
      rows: check.rows,
      crossListBlock: check.crossListBlock,
      shopifyBlocked: check.shopifyBlocked,
      targets: check.targets,
      photoCount: check.photoCount,
      zipMessage: check.zipMessage,
      liveOnCraigslist: check.liveOnCraigslist,
    });
    // An ignored press shows nothing; any other refusal sets the error and tells the caller, and
    // an empty result lets the save go on.
    if (refusal === 'ignore') return;
    if (refusal) {
      setPressError(refusal.formError);
      onRefused(refusal);
      return;
    }
    // Nothing is handed over yet; confirmOfferUp does that once the seller agrees.
    if (action === 'post' && check.targets.includes('offerup')) {
      setConfirmingOfferUp(true);
      return;
    }
    handOver(action);
  };

  const openSaved = () => {
    if (!savedListingId || busy) return;
    putListingDraft(uid, listingId, snapshot(values), true);
    // Mirroring stops after this last write, so the form does not write the draft again while the
    // saved listing is being opened.
    form.mirroring.current = false;
    if (!listingId) settleListingDraftAfterSave(uid, savedListingId);
    onDone(savedListingId);
  };

  const confirmOfferUp = () => {
    setConfirmingOfferUp(false);
    handOver('post');
  };

  return { pressError, setPressError, videoProgress, confirmingOfferUp, setConfirmingOfferUp, confirmOfferUp, busyMode, busy, formError, savedListingId, save, openSaved };
}
