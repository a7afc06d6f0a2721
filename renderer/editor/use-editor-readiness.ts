/*
 * Derives, on each render, what the form's current values allow for every destination. Basic facts
 * such as photo count, chosen targets and the ZIP message come first, because the eBay preview and
 * the destination rows are built from them. The rows then feed both the display and the save
 * check, and the row builder is also returned so a running save can judge its own fields later.
 * Shopify is worked out apart from the rows, from its status, its posting and the item's issues.
 */
import { useCallback, useMemo } from 'react';
import type { AccountSettings, PostingPrefs } from '../core/data/account-settings';
import type { Listing } from '../core/records/job-documents';
import { listingFormReadiness } from '../core/data/listing-drafts';
import type { ShopifyPostingWatch, ShopifyStatus, WebsiteStatus } from '../core/data/shopify-status';
import { crossListBlockReason, unusedPlatforms } from '../core/rules/cross-list-rules';
import { readBuildSetting } from '../core/data/build-environment';
import { listingEbayAction, shopifyReadinessIssues, storageOrigins } from '../core/rules/destination-rules';
import { destinationReadiness, type DestinationReadinessRow } from '../core/rules/destination-rows';
import type { EbayConnection, EbayListingRecord } from '../core/rules/ebay';
import { craigslistZipMessage, effectiveListingLocation } from '../core/rules/listing-locations';
import { publishActionTexts } from '../core/rules/status-badges';
import { ebayRequirementsPreview } from '../ebay/index';
import { EDITOR_DESTINATION_CHOICES } from './editor-constants';
import { formIsValid, type EditorValues } from './editor-rules';

type ReadinessInput = {
  uid: string;
  editing: Listing | undefined;
  crossListing: boolean;
  isDraftItem: boolean;
  values: EditorValues;
  settings: AccountSettings | null;
  postingPrefs: PostingPrefs | null;
  website: WebsiteStatus;
  ebayConnection: EbayConnection | null;
  ebayError: string;
  ebayRecord: EbayListingRecord | null;
  shopifyStatus: ShopifyStatus;
  shopifyPosting: ShopifyPostingWatch;
};

/**
 * Taken from the hook's return value, so a field added or removed there changes this type for the
 * code that uses it.
 */
export type EditorReadiness = ReturnType<typeof useEditorReadiness>;

export type ReadinessItem = { title?: unknown; description?: unknown; price?: unknown; category?: unknown; condition?: unknown; photos?: unknown; videoUrl?: unknown };

// Everything the form's values say about where the item can go: each destination's row, what
// eBay and Shopify still need, and whether Craigslist's ZIP is missing.
export function useEditorReadiness(input: ReadinessInput) {
  const { uid, editing, crossListing, isDraftItem, values, settings, postingPrefs, website, ebayConnection, ebayError, ebayRecord, shopifyStatus, shopifyPosting } = input;
  // Saved and newly picked photos count together: two saved and three new give 5.
  const photoCount = values.existingPhotoUrls.length + values.photos.length;
  const effective = effectiveListingLocation(values.location, postingPrefs)?.address ?? '';
  const targets = values.postTargets;
  // All parts must hold: a live listing, Craigslist among its platforms, and a stored Craigslist
  // post id.
  const liveOnCraigslist = Boolean(editing && editing.status === 'live' && (editing.platforms ?? []).includes('craigslist') && editing.externalPostIds?.craigslist);
  // Cross-listing, new items and drafts go by the chosen targets. An existing item that is not a
  // draft goes by whether it is live on Craigslist, so its ZIP is checked even when the targets do
  // not name Craigslist.
  const craigslistMatters = crossListing ? targets.includes('craigslist') : editing && !isDraftItem ? liveOnCraigslist : targets.includes('craigslist');
  const zipMessage = craigslistMatters ? craigslistZipMessage(effective) : '';
  const valid = formIsValid(values);
  const readiness = listingFormReadiness(values);
  const ebayAction = editing ? listingEbayAction(editing, targets, ebayRecord) : undefined;
  const ebayRecordEnded = ebayRecord?.status === 'ended';
  // An item already on eBay counts as chosen during an ordinary edit. When cross-listing, only the
  // current targets decide.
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
  return {
    photoCount,
    effective,
    targets,
    liveOnCraigslist,
    zipMessage,
    valid,
    readiness,
    ebayAction,
    ebayRecordEnded,
    ebayChosen,
    ebayPreview,
    ...useDestinationRows({ ...input, photoCount, targets, missing: readiness.missing, zipMessage, ebayPreview }),
    actionTexts: publishActionTexts(targets, settings),
    ...shopifyReadiness(values, editing, shopifyStatus, shopifyPosting),
  };
}

type RowsInput = ReadinessInput & {
  photoCount: number;
  targets: string[];
  missing: string[];
  zipMessage: string;
  ebayPreview: ReturnType<typeof ebayRequirementsPreview>;
};

function useDestinationRows({ editing, crossListing, values, settings, website, ebayConnection, ebayError, photoCount, targets, missing, zipMessage, ebayPreview }: RowsInput) {
  // The website is offered only while it is live. Cross-listing narrows that list further by the
  // item's own record; an ordinary edit keeps it whole.
  const choices = useMemo(() => {
    const base = EDITOR_DESTINATION_CHOICES.filter((target) => target !== 'website' || website.live);
    return crossListing && editing ? unusedPlatforms(editing as unknown as Record<string, unknown>, base) : base;
  }, [crossListing, editing, website.live]);
  const crossListBlock = crossListing && editing ? crossListBlockReason(editing as unknown as Record<string, unknown>) : '';

  // Without arguments this judges the form as it stands. A save passes its own fields and photo
  // count instead, and the item key is left out entirely when there is no item. Settings that have
  // not loaded count as not paused.
  const readinessRows = useCallback(
    (item?: ReadinessItem, count = photoCount): DestinationReadinessRow[] =>
      destinationReadiness({
        targets,
        missing,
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
    [targets, missing, photoCount, zipMessage, settings, website.live, ebayConnection, ebayError, ebayPreview.checking, ebayPreview.result, ebayPreview.error],
  );
  // Only cross-listing describes the item from the form. The price text becomes a number, so an
  // empty price is 0. A newly picked video has no stored address yet, so videoUrl is undefined and
  // the old address is not passed in its place.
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
  return { choices, crossListBlock, readinessRows, rows, anyBlocked: rows.some((row) => row.blocked) };
}

function shopifyReadiness(values: EditorValues, editing: Listing | undefined, status: ShopifyStatus, posting: ShopifyPostingWatch) {
  const shopifyIssues = shopifyReadinessIssues(values.title, values.description, values.price, values.existingPhotoUrls, values.photos.length, editing, storageOrigins(readBuildSetting));
  // Loading or failed checks block just as real issues do, so publishing waits for a known state.
  // A null posting or one that needs attention may go ahead; any other status, such as pending or
  // live, blocks even with no issues.
  const shopifyBlocked =
    !status.enabled ||
    status.loading ||
    status.error ||
    posting.loading ||
    posting.error ||
    shopifyIssues.length > 0 ||
    (posting.posting !== null && posting.posting.status !== 'needs_attention');
  return { shopifyIssues, shopifyBlocked };
}
