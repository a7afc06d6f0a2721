import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ArrowLeft, Check, ChevronDown } from 'lucide-react';
import { verticalById, verticalIds, facetOptionName, type VerticalId } from '../core/catalog/verticals';
import { useResellerPrefs } from '../core/catalog/reseller-prefs';
import { readPostingPrefs, subscribeAccountSettings, type AccountSettings, type PostingPrefs } from '../core/data/account-settings';
import type { Listing } from '../core/data/job-documents';
import {
  beginListingDraftSave,
  claimListingDraft,
  discardListingDraft,
  finishListingDraftSave,
  flushListingDrafts,
  getListingDraft,
  getListingDraftsVersion,
  listingDraftPendingSaveMode,
  listingDraftSaveError,
  listingDraftsBackupStatus,
  listingFormReadiness,
  putListingDraft,
  recoverableListingDrafts,
  draftKey,
  settleListingDraftAfterSave,
  subscribeListingDrafts,
  type ListingDraft,
} from '../core/data/listing-drafts';
import { destinationReadiness, type DestinationReadinessRow } from '../core/rules/destination-rows';
import { useEbayConnection } from '../core/rules/ebay';
import { craigslistZipMessage, effectiveListingLocation } from '../core/rules/listing-locations';
import { publishActionTexts } from '../core/rules/status-badges';
import { Button } from '../kit/button';
import { EbayBetaBadge } from '../kit/badge';
import { ConfirmDialog } from '../kit/confirm-dialog';
import { ErrorAlert, PageHeader } from '../kit/feedback';
import { FormLabel, TextInput, textInputClasses } from '../kit/form-fields';
import { cn } from '../kit/cn';
import { activityRegistry, useActivityBusy } from '../core/data/activity';
import { crossListBlockReason, listingPublishTargets, unusedPlatforms } from '../core/rules/cross-list-rules';
import { listingEbayAction, shopifyReadinessIssues } from '../core/rules/destination-rules';
import { watchEbayListingRecord } from '../core/data/ebay-records';
import {
  EDITOR_DESTINATION_CHOICES,
  editorDestinationLabel,
  LISTING_CONDITIONS,
  MAX_LISTING_PHOTOS,
  REGISTRY_REFUSED_TEXT,
  SAVED_IN_LISTINGS_PREFIX,
} from './editor-constants';
import { LinkOfferUpListingDialog } from '../offerup/offerup-link-dialog';
import { addPickedPhotos, categoryForVertical, formIsValid, initialEditorValues, offerUpConfirmText, saveRefusal, type EditorValues } from './editor-rules';
import { activityLabel, runEditorSave, type EditorAction } from './editor-save';
import { checkListingVideoFile, PHOTO_ACCEPT, VIDEO_ACCEPT } from '../core/rules/listing-media-checks';
import { PublishingChecklist } from './publishing-checklist';
import { ShopifyPublishingSection } from './shopify-section';
import { useShopifyPosting, useShopifyStatus, useWebsiteStatus } from '../core/data/shopify-status';
import { EbayEditorBlock, ebayRequirementsPreview } from '../ebay/index';

export type ListingEditorProps = {
  uid: string;
  editing?: Listing;
  crossListing?: boolean;
  onBack: () => void;
  onDone: (listingId: string) => void;
  onSubmitted?: (listingId: string) => void;
};

const FIELD_ERRORS = { title: 'Give your listing a title.', price: 'Enter a price of $0 or more.', description: 'Add a description of your item.' } as const;

function useDraftsVersion(): number {
  return useSyncExternalStore(subscribeListingDrafts, getListingDraftsVersion, getListingDraftsVersion);
}

function usePreviewUrls(files: readonly (File | null | undefined)[]): string[] {
  const urls = useMemo(() => files.map((file) => (file ? URL.createObjectURL(file) : '')), [files]);
  useEffect(() => () => urls.forEach((url) => url && URL.revokeObjectURL(url)), [urls]);
  return urls;
}

function Section({ title, note, children }: { title: string; note?: string; children: ReactNode }) {
  return (
    <section className="space-y-3 rounded-xl border border-line bg-surface p-4">
      <h2 className="text-sm font-semibold text-fg">
        {title}
        {note && <span className="font-normal text-fg-muted"> {note}</span>}
      </h2>
      {children}
    </section>
  );
}

export function ListingEditor({ uid, editing, crossListing = false, onBack, onDone, onSubmitted }: ListingEditorProps) {
  useDraftsVersion();
  const listingId = editing?.id ?? null;
  const owner = useRef({}).current;
  const ids = useId();
  const isNew = !editing;
  const isDraftItem = editing?.status === 'draft';
  const publishMode = isNew || isDraftItem || crossListing;

  const openingDraft = useRef<ListingDraft | null | undefined>(undefined);
  if (openingDraft.current === undefined) openingDraft.current = getListingDraft(uid, listingId);
  const [values, setValues] = useState<EditorValues>(() => initialEditorValues({ draft: openingDraft.current ?? null, editing, crossListing }));
  const [recoverable, setRecoverable] = useState(() => recoverableListingDrafts(uid).some((entry) => entry.key === draftKey(listingId)));
  const [blurred, setBlurred] = useState({ title: false, price: false, description: false });
  const [pressError, setPressError] = useState('');
  const [photoError, setPhotoError] = useState('');
  const [videoError, setVideoError] = useState('');
  const [videoProgress, setVideoProgress] = useState<number | null>(null);
  const [moreOpen, setMoreOpen] = useState(crossListing);
  const [confirmingOfferUp, setConfirmingOfferUp] = useState(false);
  const [linkingOfferUp, setLinkingOfferUp] = useState(false);
  const [discardOpen, setDiscardOpen] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  const [settings, setSettings] = useState<AccountSettings | null>(null);
  const [postingPrefs, setPostingPrefs] = useState<PostingPrefs | null>(null);
  const [shopifyCheck, setShopifyCheck] = useState(0);
  const mirroring = useRef(true);
  const changed = useRef(false);
  const mounted = useRef(true);
  const photoInput = useRef<HTMLInputElement>(null);
  const locationInput = useRef<HTMLInputElement>(null);
  const discardButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => claimListingDraft(uid, listingId, owner), [uid, listingId, owner]);
  useEffect(() => subscribeAccountSettings(uid, setSettings, () => setSettings(null)), [uid]);
  useEffect(() => {
    let current = true;
    readPostingPrefs(uid).then(
      (prefs) => current && setPostingPrefs(prefs),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [uid]);

  const { connection: ebayConnection, error: ebayError } = useEbayConnection(uid);
  const ebayRecord = watchEbayListingRecord(uid, listingId, ebayConnection);
  const website = useWebsiteStatus(uid);
  const shopifyStatus = useShopifyStatus(uid, shopifyCheck);
  const shopifyPosting = useShopifyPosting(uid, listingId ?? openingDraft.current?.savedListingId ?? null, shopifyCheck);
  const { loading: prefsLoading, prefs: resellerPrefs } = useResellerPrefs(uid);

  // Every change is mirrored into the local draft; the first change makes it recoverable.
  const update = useCallback((change: Partial<EditorValues> | ((current: EditorValues) => Partial<EditorValues>), markRecoverable = true) => {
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
    if (!changed.current || !mirroring.current) return;
    putListingDraft(uid, listingId, snapshot(values), recoverable);
  }, [values, recoverable, uid, listingId, snapshot]);

  // Defaults that follow what loads later, while the seller has not chosen otherwise.
  useEffect(() => {
    if (!isNew || values.verticalTouched || prefsLoading) return;
    const primary = resellerPrefs.primary;
    if (primary !== values.vertical) setValues((current) => ({ ...current, vertical: primary, category: categoryForVertical(primary, current.category) }));
  }, [isNew, values.verticalTouched, values.vertical, prefsLoading, resellerPrefs.primary]);
  useEffect(() => {
    if (!postingPrefs || openingDraft.current || (editing?.location?.address ?? '') !== '') return;
    setValues((current) => (current.location.trim() === '' && postingPrefs.sellFromLocation ? { ...current, location: postingPrefs.sellFromLocation } : current));
  }, [postingPrefs, editing]);
  useEffect(() => {
    if (values.targetsTouched || crossListing) return;
    const add: string[] = [];
    if (website.live) add.push('website');
    if (!openingDraft.current && publishMode && ebayConnection?.connected && ebayConnection.defaults?.preferred) add.push('ebay');
    if (add.some((target) => !values.postTargets.includes(target))) {
      setValues((current) => ({ ...current, postTargets: [...new Set([...current.postTargets, ...add])] }));
    }
  }, [values.targetsTouched, values.postTargets, crossListing, website.live, publishMode, ebayConnection]);

  // Derived values.
  const photoCount = values.existingPhotoUrls.length + values.photos.length;
  const effective = effectiveListingLocation(values.location, postingPrefs)?.address ?? '';
  const targets = values.postTargets;
  const liveOnCraigslist = Boolean(editing && editing.status === 'live' && (editing.platforms ?? []).includes('craigslist') && editing.externalPostIds?.craigslist);
  const craigslistMatters = crossListing ? targets.includes('craigslist') : editing && !isDraftItem ? liveOnCraigslist : targets.includes('craigslist');
  const zipMessage = craigslistMatters ? craigslistZipMessage(effective) : '';
  const valid = formIsValid(values);
  const readiness = listingFormReadiness(values);
  const ebayAction = editing ? listingEbayAction(editing, targets, ebayRecord) : undefined;
  const ebayRecordEnded = ebayRecord?.status === 'ended';
  const ebayChosen = targets.includes('ebay') || (!crossListing && Boolean(editing?.platforms?.includes('ebay')));
  const ebayPreview = ebayRequirementsPreview({
    uid,
    connection: ebayConnection,
    chosen: ebayChosen,
    recordEnded: ebayRecordEnded,
    title: values.title,
    description: values.description,
    priceText: values.price,
    condition: values.condition,
    attributes: values.attrs,
    existingPhotoUrls: values.existingPhotoUrls,
    newPhotoCount: values.photos.length,
    details: values.ebayDetails,
  });
  const activityBusy = useActivityBusy(uid, listingId ? [`listing:${listingId}`] : []);
  const pendingMode = listingDraftPendingSaveMode(uid, listingId);
  const busyMode = pendingMode ?? (activityBusy ? 'save' : null);
  const busy = busyMode !== null;
  const storedError = listingDraftSaveError(uid, listingId);
  const formError = pressError || storedError;
  const savedListingId = getListingDraft(uid, listingId)?.savedListingId ?? null;
  const backup = listingDraftsBackupStatus(uid);
  const choices = useMemo(() => {
    const base = EDITOR_DESTINATION_CHOICES.filter((target) => target !== 'website' || website.live);
    return crossListing && editing ? unusedPlatforms(editing as unknown as Record<string, unknown>, base) : base;
  }, [crossListing, editing, website.live]);
  const crossListBlock = crossListing && editing ? crossListBlockReason(editing as unknown as Record<string, unknown>) : '';

  const readinessRows = useCallback(
    (item?: { title?: unknown; description?: unknown; price?: unknown; category?: unknown; condition?: unknown; photos?: unknown; videoUrl?: unknown }, count = photoCount): DestinationReadinessRow[] =>
      destinationReadiness({
        targets,
        missing: readiness.missing,
        photoCount: count,
        craigslistError: zipMessage,
        paused: settings?.postingPaused === true,
        websiteLive: website.live,
        ebayConnection,
        ebayError,
        ebayChecking: ebayPreview.checking,
        ebayPreparation: ebayPreview.result,
        ebayPreviewError: ebayPreview.error,
        ...(item ? { item } : {}),
      }),
    [targets, readiness.missing, photoCount, zipMessage, settings, website.live, ebayConnection, ebayError, ebayPreview.checking, ebayPreview.result, ebayPreview.error],
  );
  const rows = readinessRows(
    crossListing
      ? {
          title: values.title,
          description: values.description,
          price: Number(values.price),
          category: values.category,
          condition: values.condition,
          photos: values.existingPhotoUrls,
          videoUrl: values.video ? undefined : (values.existingVideoUrl ?? undefined),
        }
      : undefined,
  );
  const anyBlocked = rows.some((row) => row.blocked);
  const actionTexts = publishActionTexts(targets, settings);
  const shopifyIssues = shopifyReadinessIssues(values.title, values.description, values.price, values.existingPhotoUrls, values.photos.length, editing);
  const shopifyBlocked =
    !shopifyStatus.enabled ||
    shopifyStatus.loading ||
    shopifyStatus.error ||
    shopifyPosting.loading ||
    shopifyPosting.error ||
    shopifyIssues.length > 0 ||
    (shopifyPosting.posting !== null && shopifyPosting.posting.status !== 'needs_attention');

  const photoPreviews = usePreviewUrls(values.photos);
  const videoPreview = usePreviewUrls(useMemo(() => [values.video ?? null], [values.video]))[0];

  const leave = (id: string) => (onSubmitted ? onSubmitted(id) : onBack());

  const handOver = (action: EditorAction) => {
    setPressError('');
    const draft = snapshot(values);
    putListingDraft(uid, listingId, draft, true);
    setRecoverable(true);
    changed.current = true;
    const ticket = beginListingDraftSave(uid, listingId, owner, action === 'shopify' ? 'save' : action);
    if (!ticket) return;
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
          targets,
          location: effective,
          photoCount,
          websiteUrl: website.liveUrl,
          readiness: (fields, count) => readinessRows({ ...fields, videoUrl: fields.videoUrl ?? undefined }, count),
          onVideoProgress: (percent) => mounted.current && setVideoProgress(percent),
        }),
      onError: (error) => finishListingDraftSave(ticket, error instanceof Error && error.message ? error.message : 'Save interrupted.'),
    });
    if (started) leave(listingId ?? '');
    else finishListingDraftSave(ticket, REGISTRY_REFUSED_TEXT);
  };

  const save = (action: EditorAction) => {
    const refusal = saveRefusal({
      action,
      valid,
      busy,
      crossListing,
      rows,
      crossListBlock,
      shopifyBlocked,
      targets,
      photoCount,
      zipMessage,
      liveOnCraigslist,
    });
    if (refusal === 'ignore') return;
    if (refusal) {
      setPressError(refusal.formError);
      if (refusal.photoError) setPhotoError(refusal.photoError);
      if (refusal.focus === 'photos') photoInput.current?.focus();
      if (refusal.focus === 'location') {
        setMoreOpen(true);
        setTimeout(() => locationInput.current?.focus(), 0);
      }
      return;
    }
    if (action === 'post' && targets.includes('offerup')) {
      setConfirmingOfferUp(true);
      return;
    }
    handOver(action);
  };

  const toggleTarget = (target: string) =>
    update((current) => ({
      targetsTouched: true,
      postTargets: current.postTargets.includes(target) ? current.postTargets.filter((item) => item !== target) : [...current.postTargets, target],
    }));

  const chooseVertical = (vertical: VerticalId) =>
    update((current) => ({
      vertical,
      verticalTouched: true,
      category: categoryForVertical(vertical, current.category),
      ...(isNew && vertical !== current.vertical ? { attrs: {} } : {}),
    }));

  const pickPhotos = (files: FileList | null) => {
    setPhotoError('');
    const picked = files ? [...files] : [];
    if (picked.length > 0) {
      const result = addPickedPhotos(values.existingPhotoUrls.length, values.photos, picked);
      update({ photos: result.photos });
      setPhotoError(result.error);
    }
    if (photoInput.current) photoInput.current.value = '';
  };

  const pickVideo = (file: File | undefined) => {
    if (!file) return;
    const refusal = checkListingVideoFile(file);
    if (refusal) {
      setVideoError(refusal);
      return;
    }
    setVideoError('');
    update({ video: file, existingVideoUrl: null });
  };

  const confirmDiscard = async () => {
    mirroring.current = false;
    setDiscarding(true);
    try {
      await discardListingDraft(uid, listingId);
      onBack();
    } catch (error) {
      mirroring.current = true;
      setDiscardOpen(false);
      setPressError(error instanceof Error && error.message ? error.message : 'Could not discard this draft.');
    } finally {
      if (mounted.current) setDiscarding(false);
    }
  };

  const openSaved = () => {
    if (!savedListingId || busy) return;
    putListingDraft(uid, listingId, snapshot(values), true);
    mirroring.current = false;
    if (!listingId) settleListingDraftAfterSave(uid, savedListingId);
    onDone(savedListingId);
  };

  const fieldError = (field: keyof typeof FIELD_ERRORS): string => {
    if (!blurred[field]) return '';
    if (field === 'price') return formIsValid({ title: 'x', description: 'x', price: values.price }) ? '' : FIELD_ERRORS.price;
    return values[field].trim() === '' ? FIELD_ERRORS[field] : '';
  };
  const blur = (field: keyof typeof FIELD_ERRORS) => setBlurred((current) => ({ ...current, [field]: true }));

  const vertical = verticalById(values.vertical);
  const categoryIds = vertical.subcategories.map((entry) => entry.id);

  let statusLine: string;
  if (busy) statusLine = 'Saving… New edits remain unsaved.';
  else if (!valid) statusLine = `Required: ${readiness.missing.map((label) => label.toLowerCase()).join(', ')}.`;
  else if (crossListing)
    statusLine = anyBlocked
      ? 'Fix the requirements shown above before publishing, or deselect that destination.'
      : 'Item details checked. Destinations check account access and confirm publication when posting runs.';
  else if (editing && !isDraftItem) statusLine = ebayAction === 'publish' ? 'Save updates this item and publishes it to eBay.' : 'Save updates your listing.';
  else if (editing) statusLine = 'Save updates your listing.';
  else statusLine = targets.length > 0 ? 'Save a draft or queue selected destinations.' : 'No posting destination selected.';

  const busyLabel = (mode: string, label: string) => (busyMode === mode ? 'Saving…' : label);

  let backupLine: ReactNode;
  if (backup.error) {
    backupLine = (
      <>
        {backup.error} Changes are only kept in this session until local backup succeeds.{' '}
        <Button variant="link" size="sm" onClick={() => void flushListingDrafts(uid).catch(() => undefined)}>
          Retry backup
        </Button>
      </>
    );
  } else if (recoverable) {
    backupLine = `${backup.saving ? 'Saving on this computer…' : 'Saved on this computer.'}${
      editing || savedListingId ? ' Your saved item stays unchanged until you save again.' : ' Use Save draft to add this item to Listings.'
    }`;
  } else backupLine = 'Your changes will be saved on this computer.';

  const title = crossListing ? 'Cross-list item' : editing ? 'Edit listing' : 'New listing';
  const subtitle = crossListing
    ? 'Review the imported details and choose new places to sell.'
    : editing
      ? 'Update item details and marketplace posts.'
      : 'Item details and publishing options.';

  return (
    <div className="mx-auto max-w-6xl pb-32">
      <PageHeader
        title={title}
        subtitle={subtitle}
        actions={
          <Button variant="secondary" onClick={onBack}>
            {!crossListing && <ArrowLeft aria-hidden="true" className="size-4" />}
            {crossListing ? 'Imported items' : 'Listings'}
          </Button>
        }
      />
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3 text-xs text-fg-muted">
        <p role="status" aria-live="polite">
          {backupLine}
        </p>
        <div className="flex items-center gap-2">
          {savedListingId && !formError && (
            <Button variant="link" size="sm" disabled={busy} onClick={openSaved}>
              Open saved item
            </Button>
          )}
          <Button ref={discardButton} variant="secondary" size="sm" disabled={busy} onClick={() => setDiscardOpen(true)}>
            Discard changes
          </Button>
        </div>
      </div>

      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_20rem]">
        <div className="space-y-4">
          <Section title="Photos">
            <p className="text-xs text-fg-muted">{`${photoCount}/${MAX_LISTING_PHOTOS} · First photo is the cover. JPG, PNG, WebP, or GIF · Up to 10 MB each.`}</p>
            <div className="flex flex-wrap gap-2">
              {values.existingPhotoUrls.map((url, index) => (
                <div key={`existing-${url}-${index}`} className="relative size-20 overflow-hidden rounded-lg border border-line bg-surface-sunken">
                  <img src={url} alt="" loading="lazy" referrerPolicy="no-referrer" className="size-full object-cover" />
                  <button
                    type="button"
                    aria-label={`Remove photo ${index + 1}`}
                    className="absolute top-1 right-1 rounded-full bg-black/60 px-1.5 text-xs text-white"
                    onClick={() => update((current) => ({ existingPhotoUrls: current.existingPhotoUrls.filter((_, at) => at !== index) }))}
                  >
                    ×
                  </button>
                </div>
              ))}
              {values.photos.map((file, index) => (
                <PhotoThumb
                  key={`new-${index}-${file.name}`}
                  url={photoPreviews[index]}
                  label={`Remove photo ${values.existingPhotoUrls.length + index + 1}`}
                  onRemove={() => update((current) => ({ photos: current.photos.filter((_, at) => at !== index) }))}
                />
              ))}
              {photoCount < MAX_LISTING_PHOTOS && (
                <label className="flex size-20 cursor-pointer items-center justify-center rounded-lg border border-dashed border-line-strong text-center text-xs text-fg-muted hover:bg-surface-hover">
                  Add photos
                  <input
                    ref={photoInput}
                    type="file"
                    multiple
                    accept={PHOTO_ACCEPT}
                    aria-label="Add listing photos"
                    className="sr-only"
                    onChange={(event) => pickPhotos(event.currentTarget.files)}
                  />
                </label>
              )}
            </div>
            {photoError && <ErrorAlert>{photoError}</ErrorAlert>}
          </Section>

          <Section title="Video" note="· Optional">
            <div className="space-y-1 text-xs text-fg-muted">
              <p>One H.264 MP4 · Up to 60 seconds · Under 100 MB · Up to 1080p.</p>
              <p>Facebook: experimental. Requires a video option in your listing form. Video changes apply on the next re-list.</p>
              <p>eBay: included when publishing or updating a post. Buyers see the video after eBay approves it.</p>
              <p>
                OfferUp Business: included when publishing and reposting. Craigslist automatically posts photos only and skips the video. Your saved video stays
                available for other marketplaces.
              </p>
            </div>
            {(values.video || values.existingVideoUrl) && (
              <div className="flex flex-wrap items-center gap-3">
                <video
                  src={values.video ? videoPreview : (values.existingVideoUrl ?? undefined)}
                  preload="metadata"
                  controls
                  aria-label="Listing video preview"
                  className="h-28 rounded-lg bg-black"
                  onError={() => setVideoError('Video preview could not load. Choose a playable H.264 MP4.')}
                />
                <span className="text-sm text-fg">{values.video ? values.video.name : 'Saved listing video'}</span>
                <Button variant="secondary" size="sm" disabled={busy} onClick={() => { setVideoError(''); update({ video: null, existingVideoUrl: null }); }}>
                  Remove video
                </Button>
              </div>
            )}
            <label className={cn('inline-flex cursor-pointer', busy && 'pointer-events-none opacity-50')}>
              <span className="rounded-lg border border-line px-3 py-1.5 text-sm text-fg">{values.video || values.existingVideoUrl ? 'Replace video' : 'Add video'}</span>
              <input
                type="file"
                accept={VIDEO_ACCEPT}
                aria-label="Add listing video"
                className="sr-only"
                disabled={busy}
                onChange={(event) => {
                  pickVideo(event.currentTarget.files?.[0]);
                  event.currentTarget.value = '';
                }}
              />
            </label>
            {videoProgress !== null && <p className="text-xs text-fg-muted">{`Uploading video… ${videoProgress}%`}</p>}
            {videoError && <ErrorAlert>{videoError}</ErrorAlert>}
          </Section>

          <Section title="Item details">
            <Field id={`${ids}-title`} label="Title" error={fieldError('title')}>
              <TextInput
                id={`${ids}-title`}
                value={values.title}
                maxLength={200}
                placeholder="e.g. iPhone 14 Pro 256GB unlocked"
                aria-invalid={fieldError('title') ? true : undefined}
                onChange={(event) => update({ title: event.currentTarget.value })}
                onBlur={() => blur('title')}
              />
            </Field>
            <Field id={`${ids}-price`} label="Price (USD)" error={fieldError('price')}>
              <TextInput
                id={`${ids}-price`}
                type="number"
                min={0}
                value={values.price}
                placeholder="120"
                aria-invalid={fieldError('price') ? true : undefined}
                onChange={(event) => update({ price: event.currentTarget.value })}
                onBlur={() => blur('price')}
              />
            </Field>
            <Field id={`${ids}-description`} label="Description" error={fieldError('description')}>
              <textarea
                id={`${ids}-description`}
                rows={5}
                maxLength={5000}
                value={values.description}
                placeholder="Condition, brand, dimensions, and included accessories"
                aria-invalid={fieldError('description') ? true : undefined}
                className={cn(textInputClasses, 'resize-y py-2')}
                onChange={(event) => update({ description: event.currentTarget.value })}
                onBlur={() => blur('description')}
              />
            </Field>
          </Section>

          <section className="rounded-xl border border-line bg-surface">
            <button
              type="button"
              aria-expanded={moreOpen}
              className="flex w-full items-center justify-between px-4 py-3 text-left"
              onClick={() => setMoreOpen((open) => !open)}
            >
              <span className="text-sm font-semibold text-fg">
                More item details <span className="font-normal text-fg-muted">Category, condition, size &amp; location</span>
              </span>
              {!crossListing && <ChevronDown aria-hidden="true" className={cn('size-4 transition', moreOpen && 'rotate-180')} />}
            </button>
            {moreOpen && (
              <div className="space-y-3 border-t border-line p-4">
                <div role="group" aria-label="Category type" className="flex flex-wrap gap-2">
                  <span className="w-full text-sm font-medium text-fg-secondary">Category type</span>
                  {verticalIds.map((id) => (
                    <button
                      key={id}
                      type="button"
                      aria-pressed={values.vertical === id}
                      className={cn('rounded-full border px-3 py-1 text-sm', values.vertical === id ? 'border-emerald-500 bg-emerald-50 text-emerald-800 dark:bg-emerald-400/10 dark:text-emerald-200' : 'border-line text-fg')}
                      onClick={() => chooseVertical(id)}
                    >
                      {verticalById(id).label}
                    </button>
                  ))}
                </div>
                <Field id={`${ids}-category`} label="Category">
                  <select id={`${ids}-category`} className={textInputClasses} value={values.category} onChange={(event) => update({ category: event.currentTarget.value })}>
                    {!categoryIds.includes(values.category) && <option value={values.category}>{values.category}</option>}
                    {vertical.subcategories.map((entry) => (
                      <option key={entry.id} value={entry.id}>
                        {entry.name}
                      </option>
                    ))}
                  </select>
                </Field>
                <Field id={`${ids}-subcategory`} label="Subcategory (optional)">
                  <TextInput id={`${ids}-subcategory`} value={values.subcategory} placeholder="extra detail" onChange={(event) => update({ subcategory: event.currentTarget.value })} />
                </Field>
                <Field id={`${ids}-condition`} label="Condition">
                  <select id={`${ids}-condition`} className={textInputClasses} value={values.condition} onChange={(event) => update({ condition: event.currentTarget.value })}>
                    {!LISTING_CONDITIONS.includes(values.condition) && <option value={values.condition}>{values.condition}</option>}
                    {LISTING_CONDITIONS.map((condition) => (
                      <option key={condition}>{condition}</option>
                    ))}
                  </select>
                </Field>
                {vertical.facets.map((facet) => {
                  const id = `${ids}-facet-${facet.key}`;
                  const stored = values.attrs[facet.key] ?? '';
                  const setFacet = (value: string) => update((current) => ({ attrs: { ...current.attrs, [facet.key]: value } }));
                  const label = `${facet.label} (optional)`;
                  if (facet.freeText) {
                    return (
                      <Field key={facet.key} id={id} label={label}>
                        <TextInput id={id} value={stored} placeholder={facet.label} onChange={(event) => setFacet(event.currentTarget.value)} />
                      </Field>
                    );
                  }
                  if (facet.allowCustom) {
                    return (
                      <Field key={facet.key} id={id} label={label}>
                        <TextInput
                          id={id}
                          list={`${id}-options`}
                          value={facetOptionName(facet, stored)}
                          placeholder={`${facet.label} — pick one or type your own`}
                          onChange={(event) => setFacet(event.currentTarget.value)}
                        />
                        <datalist id={`${id}-options`}>
                          {facet.options.filter((option) => option.id !== 'other').map((option) => (
                            <option key={option.id} value={option.name} />
                          ))}
                        </datalist>
                      </Field>
                    );
                  }
                  return (
                    <Field key={facet.key} id={id} label={label}>
                      <select id={id} className={textInputClasses} value={stored} onChange={(event) => setFacet(event.currentTarget.value)}>
                        <option value="">Any</option>
                        {stored !== '' && !facet.options.some((option) => option.id === stored) && <option value={stored}>{stored}</option>}
                        {facet.options.map((option) => (
                          <option key={option.id} value={option.id}>
                            {option.name}
                          </option>
                        ))}
                      </select>
                    </Field>
                  );
                })}
                <Field id={`${ids}-dimensions`} label="Dimensions / size (optional)">
                  <TextInput id={`${ids}-dimensions`} value={values.dimensions} placeholder={'84" W × 36" D × 32" H'} onChange={(event) => update({ dimensions: event.currentTarget.value })} />
                </Field>
                <Field
                  id={`${ids}-location`}
                  label="Location (city, state, ZIP)"
                  hint={
                    effective && effective !== values.location.trim()
                      ? `Posting location: ${effective}, using your saved selling location.`
                      : 'Use your city, state, and ZIP. Craigslist requires a ZIP to post.'
                  }
                >
                  <TextInput
                    ref={locationInput}
                    id={`${ids}-location`}
                    value={values.location}
                    placeholder="Seattle, WA 98101"
                    aria-invalid={zipMessage ? true : undefined}
                    onChange={(event) => {
                      setPressError('');
                      update({ location: event.currentTarget.value });
                    }}
                  />
                </Field>
              </div>
            )}
          </section>
        </div>

        <aside className="space-y-4">
          {ebayRecordEnded ? (
            <p className="rounded-xl border border-line bg-surface p-3 text-xs text-fg-muted">
              This eBay listing has ended. You can still save changes to this item in SELVRA and its other live destinations.
            </p>
          ) : (
            ebayChosen && (
              <EbayEditorBlock
                uid={uid}
                connection={ebayConnection}
                preview={ebayPreview}
                details={values.ebayDetails ?? { aspects: {} }}
                onDetailsChange={(ebayDetails) => update({ ebayDetails })}
              />
            )
          )}
          {zipMessage && (
            <div className="rounded-xl border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-400/30 dark:bg-amber-400/10 dark:text-amber-100">
              <p>{zipMessage}</p>
              <Button
                variant="link"
                size="sm"
                onClick={() => {
                  setMoreOpen(true);
                  setTimeout(() => {
                    locationInput.current?.focus();
                    locationInput.current?.scrollIntoView?.({ block: 'center' });
                  }, 0);
                }}
              >
                Add ZIP code
              </Button>
            </div>
          )}
          {publishMode ? (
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
                  const chosen = targets.includes(target);
                  return (
                    <button
                      key={target}
                      type="button"
                      aria-pressed={chosen}
                      className={cn(
                        'flex w-full items-center justify-between rounded-lg border px-3 py-2 text-sm',
                        chosen ? 'border-emerald-500 bg-emerald-50 text-emerald-900 dark:bg-emerald-400/10 dark:text-emerald-100' : 'border-line text-fg',
                      )}
                      onClick={() => toggleTarget(target)}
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
                  <Button type="button" variant="link" size="sm" onClick={() => setLinkingOfferUp(true)}>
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
          ) : (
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
                  {settings?.postingPaused && <p>Automation is paused, so marketplace edits will wait until you resume it.</p>}
                  <p>Photo changes apply to marketplace posts on the next re-list.</p>
                  <p>Posts without a captured link may update on the next re-list.</p>
                </>
              )}
            </section>
          )}
          <ShopifyPublishingSection
            status={shopifyStatus}
            watch={shopifyPosting}
            imported={editing?.importedFrom !== undefined && editing?.importedFrom !== null}
            issues={shopifyIssues}
            busy={busy}
            onRefresh={() => setShopifyCheck((count) => count + 1)}
            onPublish={() => save('shopify')}
          />
        </aside>
      </div>

      <footer className="sticky bottom-0 z-10 mt-6 space-y-2 border-t border-line bg-canvas/95 py-3 backdrop-blur">
        {formError && (
          <ErrorAlert>
            {savedListingId ? SAVED_IN_LISTINGS_PREFIX : ''}
            {formError}{' '}
            {savedListingId && (
              <Button variant="link" size="sm" disabled={busy} onClick={openSaved}>
                Open saved item
              </Button>
            )}
          </ErrorAlert>
        )}
        <div className="flex flex-wrap items-center justify-between gap-3">
          <p className="text-sm text-fg-muted">{statusLine}</p>
          <div className="flex gap-2">
            {crossListing ? (
              <Button disabled={!valid || busy || targets.length === 0 || anyBlocked || crossListBlock !== ''} onClick={() => save('post')}>
                {busy ? 'Submitting…' : 'Publish to selected destinations'}
              </Button>
            ) : editing ? (
              <>
                <Button variant={isDraftItem ? 'secondary' : 'primary'} disabled={!valid || busy} onClick={() => save('save')}>
                  {busyLabel('save', ebayAction === 'publish' ? 'Save and publish to eBay' : 'Save changes')}
                </Button>
                {isDraftItem && (
                  <Button disabled={!valid || busy || targets.length === 0} onClick={() => save('post')}>
                    {busyLabel('post', actionTexts.action)}
                  </Button>
                )}
              </>
            ) : (
              <>
                <Button variant="secondary" disabled={!valid || busy} onClick={() => save('draft')}>
                  {busyLabel('draft', 'Save draft')}
                </Button>
                <Button disabled={!valid || busy || targets.length === 0} onClick={() => save('post')}>
                  {busyLabel('post', actionTexts.action)}
                </Button>
              </>
            )}
          </div>
        </div>
      </footer>

      <LinkOfferUpListingDialog open={linkingOfferUp} uid={uid} onOpenChange={setLinkingOfferUp} />
      <ConfirmDialog
        open={confirmingOfferUp}
        title="Publish on OfferUp?"
        body={offerUpConfirmText(values.title)}
        confirmLabel="Publish"
        onConfirm={() => {
          setConfirmingOfferUp(false);
          handOver('post');
        }}
        onCancel={() => setConfirmingOfferUp(false)}
      />
      <ConfirmDialog
        open={discardOpen}
        destructive
        busy={discarding}
        title="Discard these unsaved changes?"
        body="This removes the unfinished details, photos and video saved on this computer. An item you already saved in Listings will remain there."
        confirmLabel="Discard changes"
        focusReturn={discardButton.current}
        onConfirm={() => void confirmDiscard()}
        onCancel={() => setDiscardOpen(false)}
      />
    </div>
  );
}

function Field({ id, label, error, hint, children }: { id: string; label: string; error?: string; hint?: string; children: ReactNode }) {
  return (
    <div>
      <FormLabel htmlFor={id}>{label}</FormLabel>
      {children}
      {error ? (
        <p className="mt-1 text-xs text-danger">{error}</p>
      ) : hint ? (
        <p className="mt-1 text-xs text-fg-muted">{hint}</p>
      ) : null}
    </div>
  );
}

function PhotoThumb({ url, label, onRemove }: { url: string | undefined; label: string; onRemove: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="relative flex size-20 items-center justify-center overflow-hidden rounded-lg border border-line bg-surface-sunken">
      {failed || !url ? <span className="text-xs text-fg-muted">Can’t preview</span> : <img src={url} alt="" className="size-full object-cover" onError={() => setFailed(true)} />}
      <button type="button" aria-label={label} className="absolute top-1 right-1 rounded-full bg-black/60 px-1.5 text-xs text-white" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

export default ListingEditor;
