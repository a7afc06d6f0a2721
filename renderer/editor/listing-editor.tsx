/*
 * Renders the form for a new item, an edit of a saved one, or a cross-listing, and holds the state
 * its sections share. Form values, account settings and the website, eBay and Shopify states are
 * combined by useEditorReadiness into one check object, which the sections, the save hook and the
 * save bar read. Edits come back through update, so the next render works out a new check. Hook
 * order matters because later hooks take earlier results: form, then check, then saving, then
 * discard. A refused save returns through onRefused, which shows a photo error or moves the focus.
 */
import { useId, useRef, useState } from 'react';
import { useResellerPrefs } from '../core/data/reseller-prefs';
import { watchEbayListingRecord } from '../core/data/ebay-records';
import type { Listing } from '../core/records/job-documents';
import { useShopifyPosting, useShopifyStatus, useWebsiteStatus } from '../core/data/shopify-status';
import { useEbayConnection } from '../core/data/ebay-account';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { useMounted } from '../kit/use-mounted';
import { LinkOfferUpListingDialog } from '../offerup/index';
import { DestinationsSection } from './destinations-section';
import { DetailsSection } from './details-section';
import { DraftStatusBar } from './draft-status-bar';
import { EbayArea } from './ebay-area';
import { EditorHeader } from './editor-header';
import { offerUpConfirmText, type SaveRefusal } from './editor-rules';
import { MoreDetailsSection } from './more-details-section';
import { PhotosSection } from './photos-section';
import { SaveBar } from './save-bar';
import { SavingChangesSection } from './saving-changes-section';
import { ShopifyPublishingSection } from './shopify-section';
import { useDraftDiscard } from './use-draft-discard';
import { useEditorAccount } from './use-editor-account';
import { useEditorDefaults } from './use-editor-defaults';
import { useEditorReadiness } from './use-editor-readiness';
import { useEditorSave } from './use-editor-save';
import { useListingEditorForm } from './use-listing-editor-form';
import { VideoSection } from './video-section';
import { ZipNotice } from './zip-notice';

/**
 * Leaving editing out means a new item. With crossListing set, even a live item gets the
 * destination choices instead of the plain edit view.
 */
export type ListingEditorProps = {
  uid: string;
  editing?: Listing;
  crossListing?: boolean;
  onBack: () => void;
  onDone: (listingId: string) => void;
  onSubmitted?: (listingId: string) => void;
};

export function ListingEditor({ uid, editing, crossListing = false, onBack, onDone, onSubmitted }: ListingEditorProps) {
  // Null stands for an item with no listing yet. The same value goes to the form, eBay record,
  // save and discard hooks, so they all work on one key.
  const listingId = editing?.id ?? null;
  // Prefix for the element ids in the detail sections, which keeps labels tied to their own inputs
  // if two editors are on the page.
  const ids = useId();
  const isNew = !editing;
  const isDraftItem = editing?.status === 'draft';
  // Decides between DestinationsSection and SavingChangesSection. A live item opened for a plain
  // edit gives false, while the same item opened with crossListing gives true.
  const publishMode = isNew || isDraftItem || crossListing;

  const mounted = useMounted();
  const form = useListingEditorForm({ uid, listingId, editing, crossListing });
  const { values, update } = form;
  const [photoError, setPhotoError] = useState('');
  // Cross-listing starts with the extra details open; otherwise they stay folded until the seller
  // or openLocation opens them.
  const [moreOpen, setMoreOpen] = useState(crossListing);
  const [linkingOfferUp, setLinkingOfferUp] = useState(false);
  // Both Shopify hooks take this counter as an argument. Refreshing adds one, so they see a
  // changed value and can check again without any other input changing.
  const [shopifyCheck, setShopifyCheck] = useState(0);
  const photoInput = useRef<HTMLInputElement>(null);
  const locationInput = useRef<HTMLInputElement>(null);

  const { settings, postingPrefs } = useEditorAccount(uid);
  const { connection: ebayConnection, error: ebayError } = useEbayConnection(uid);
  // This runs as a hook although its name lacks the use prefix, so it must stay unconditional. A
  // new item passes a null listingId rather than skipping the call.
  const ebayRecord = watchEbayListingRecord(uid, listingId, ebayConnection);
  const website = useWebsiteStatus(uid);
  const shopifyStatus = useShopifyStatus(uid, shopifyCheck);
  // A new item has no listingId, but its recovered draft may already have created a listing.
  // Falling back to that draft's savedListingId lets the Shopify state be followed for it; with
  // neither, the hook gets null.
  const shopifyPosting = useShopifyPosting(uid, listingId ?? form.openingDraft?.savedListingId ?? null, shopifyCheck);
  const { loading: prefsLoading, prefs: resellerPrefs } = useResellerPrefs(uid);
  // Takes form.setValues rather than update, along with the loading flag and account state that
  // arrive after the first render.
  useEditorDefaults({
    values,
    setValues: form.setValues,
    openingDraft: form.openingDraft,
    editing,
    isNew,
    crossListing,
    publishMode,
    prefsLoading,
    primaryVertical: resellerPrefs.primary,
    postingPrefs,
    websiteLive: website.live,
    ebayConnection,
  });

  const check = useEditorReadiness({ uid, editing, crossListing, isDraftItem, values, settings, postingPrefs, website, ebayConnection, ebayError, ebayRecord, shopifyStatus, shopifyPosting });
  const { targets, zipMessage, ebayPreview } = check;

  // The location input exists only while the details section is open, so its ref can still be null
  // when this is called. The zero timeout lets React render the opened section first; focusing at
  // once would do nothing on a folded section.
  const openLocation = (scroll: boolean) => {
    setMoreOpen(true);
    setTimeout(() => {
      locationInput.current?.focus();
      if (scroll) locationInput.current?.scrollIntoView?.({ block: 'center' });
    }, 0);
  };
  // Turns a refused save into something the seller can see. The photo error and the focus move are
  // independent, so one refusal can do both. Location is focused without scrolling it to the
  // centre, unlike the ZIP notice, which passes true.
  const onRefused = (refusal: SaveRefusal) => {
    if (refusal.photoError) setPhotoError(refusal.photoError);
    if (refusal.focus === 'photos') photoInput.current?.focus();
    if (refusal.focus === 'location') openLocation(false);
  };
  // Needs the finished form and check from this render, so it has to come after both hooks.
  const saving = useEditorSave({ uid, listingId, editing, crossListing, form, check, websiteUrl: website.liveUrl, mounted, onRefused, onBack, onDone, onSubmitted });
  const { busy } = saving;
  // Comes after saving because a failed discard is reported through saving.setPressError.
  const discard = useDraftDiscard({ uid, listingId, mirroring: form.mirroring, mounted, onBack, onFailed: saving.setPressError });

  // Adds the target at the end or takes it out, starting from the current values so that quick
  // clicks build on each other. From facebook alone, toggling ebay gives facebook, ebay; toggling
  // facebook next leaves ebay. Every toggle also sets targetsTouched, which records that the
  // seller made a choice.
  const toggleTarget = (target: string) =>
    update((current) => ({
      targetsTouched: true,
      postTargets: current.postTargets.includes(target) ? current.postTargets.filter((item) => item !== target) : [...current.postTargets, target],
    }));

  // The save bar's kind is tested in a fixed order: cross-list wins over everything, then a
  // missing item means new, then draft, and what remains is edit. Testing for a draft first would
  // label a cross-listed draft wrongly.
  return (
    <div className="mx-auto max-w-6xl pb-32">
      <EditorHeader editing={Boolean(editing)} crossListing={crossListing} onBack={onBack} />
      <DraftStatusBar
        uid={uid}
        recoverable={form.recoverable}
        hasSavedItem={Boolean(editing || saving.savedListingId)}
        savedListingId={saving.savedListingId}
        formError={saving.formError}
        busy={busy}
        discardRef={discard.discardButton}
        onOpenSaved={saving.openSaved}
        onDiscard={() => discard.setDiscardOpen(true)}
      />

      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_20rem]">
        <div className="space-y-4">
          <PhotosSection values={values} photoCount={check.photoCount} update={update} error={photoError} onError={setPhotoError} inputRef={photoInput} />
          <VideoSection values={values} update={update} busy={busy} progress={saving.videoProgress} />
          <DetailsSection ids={ids} values={values} update={update} />
          <MoreDetailsSection
            ids={ids}
            values={values}
            update={update}
            isNew={isNew}
            crossListing={crossListing}
            open={moreOpen}
            onToggle={() => setMoreOpen((open) => !open)}
            effectiveLocation={check.effective}
            zipMessage={zipMessage}
            locationRef={locationInput}
            onLocationEdit={() => saving.setPressError('')}
          />
        </div>

        <aside className="space-y-4">
          <EbayArea
            uid={uid}
            ended={check.ebayRecordEnded}
            chosen={check.ebayChosen}
            connection={ebayConnection}
            preview={ebayPreview}
            details={values.ebayDetails}
            onDetailsChange={(ebayDetails) => update({ ebayDetails })}
          />
          {zipMessage && <ZipNotice message={zipMessage} onAddZip={() => openLocation(true)} />}
          {publishMode ? (
            <DestinationsSection
              crossListing={crossListing}
              choices={check.choices}
              targets={targets}
              rows={check.rows}
              actionTexts={check.actionTexts}
              onToggle={toggleTarget}
              onLinkOfferUp={() => setLinkingOfferUp(true)}
            />
          ) : (
            <SavingChangesSection editing={editing} ebayAction={check.ebayAction} postingPaused={settings?.postingPaused === true} />
          )}
          <ShopifyPublishingSection
            status={shopifyStatus}
            watch={shopifyPosting}
            imported={editing?.importedFrom !== undefined && editing?.importedFrom !== null}
            issues={check.shopifyIssues}
            busy={busy}
            onRefresh={() => setShopifyCheck((count) => count + 1)}
            onPublish={() => saving.save('shopify')}
          />
        </aside>
      </div>

      <SaveBar
        kind={crossListing ? 'cross-list' : !editing ? 'new' : isDraftItem ? 'draft' : 'edit'}
        valid={check.valid}
        missing={check.readiness.missing}
        busyMode={saving.busyMode}
        targets={targets}
        anyBlocked={check.anyBlocked}
        crossListBlock={check.crossListBlock}
        ebayAction={check.ebayAction}
        actionTexts={check.actionTexts}
        formError={saving.formError}
        savedListingId={saving.savedListingId}
        onSave={saving.save}
        onOpenSaved={saving.openSaved}
      />

      <LinkOfferUpListingDialog open={linkingOfferUp} uid={uid} onOpenChange={setLinkingOfferUp} />
      <ConfirmDialog
        open={saving.confirmingOfferUp}
        title="Publish on OfferUp?"
        body={offerUpConfirmText(values.title)}
        confirmLabel="Publish"
        onConfirm={saving.confirmOfferUp}
        onCancel={() => saving.setConfirmingOfferUp(false)}
      />
      <ConfirmDialog
        open={discard.discardOpen}
        destructive
        busy={discard.discarding}
        title="Discard these unsaved changes?"
        body="This removes the unfinished details, photos and video saved on this computer. An item you already saved in Listings will remain there."
        confirmLabel="Discard changes"
        focusReturn={discard.discardButton.current}
        onConfirm={() => void discard.confirmDiscard()}
        onCancel={() => discard.setDiscardOpen(false)}
      />
    </div>
  );
}

export default ListingEditor;
