// OfferUp Business publishing for the listing screens: prepare a saved, unpublished draft from a
// listing, publish a saved draft, and the editor's combined publish, which runs one OfferUp
// publication at a time across the whole page. Every step is journalled on the listing, and every
// failure reaches the caller as the text to show.
import type { OfferUpDraftListing } from '../../shared/offerup-business-records';
import { readAccountSettings } from '../core/data/account-settings';
import { offerUpDraftMaker, type OfferUpDraftMaker } from '../core/bridge/offerup-drafts';
import { beginOfferUpDraftPreparation, DRAFT_PREPARED_AGAIN, endOfferUpDraftPreparation, recordOfferUpBusinessDraft } from '../core/offerup/offerup-draft-journal';
import { publishOfferUpDraft, type OfferUpCommitOutcome } from '../core/offerup/offerup-publication';

export const PRICE_BEFORE_DRAFT = 'Set a price before preparing an OfferUp draft.';
export const RESTART_TO_PREPARE = 'Restart the updated SELVRA app to prepare OfferUp Business drafts.';
export const LINKED_DRAFT_SAVED = 'The linked OfferUp draft is already saved and unpublished. Review it before posting.';
export const DRAFT_NOT_CONFIRMED = 'The exact saved draft was not confirmed.';
export const PREPARATION_NOT_CONFIRMED = 'OfferUp draft preparation was not confirmed.';
export const PRICE_BEFORE_PUBLISH = 'Set the listing price before publishing.';
export const POSTING_PAUSED_TEXT = 'Posting is paused in SELVRA. Resume posting before publishing.';
export const PUBLICATION_NOT_CONFIRMED = 'OfferUp publication is not confirmed. Check publication status before retrying.';

/** The saved fields a draft is made from; anything else of the listing is ignored. */
export type OfferUpListingFields = {
  title?: unknown;
  description?: unknown;
  price?: unknown;
  photos?: unknown;
  category?: unknown;
  condition?: unknown;
  videoUrl?: unknown;
  offerupCategoryPath?: unknown;
};

export type OfferUpDraftPreparationResult = { draftId: string; message: string };


const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

/** The draft listing, with lists of its own, so later changes of the fields change nothing sent. */
export function offerUpDraftListingOf(listingId: string, fields: OfferUpListingFields): OfferUpDraftListing {
  const listing: OfferUpDraftListing = {
    id: listingId,
    title: text(fields.title),
    description: text(fields.description),
    category: text(fields.category),
    condition: text(fields.condition),
    price: fields.price as number,
    photos: Array.isArray(fields.photos) ? fields.photos.filter((photo): photo is string => typeof photo === 'string') : [],
  };
  const path = fields.offerupCategoryPath;
  if (Array.isArray(path) && path.length === 2 && path.every((part) => typeof part === 'string')) {
    listing.offerupCategoryPath = [path[0] as string, path[1] as string];
  }
  if (typeof fields.videoUrl === 'string' && fields.videoUrl !== '') listing.videoUrl = fields.videoUrl;
  return listing;
}

const hasPrice = (fields: OfferUpListingFields) => typeof fields.price === 'number' && Number.isFinite(fields.price);

export async function prepareOfferUpDraftForListing(
  listingId: string,
  fields: OfferUpListingFields,
  uid: string,
  background = false,
  bridge: OfferUpDraftMaker = offerUpDraftMaker(),
  again = false,
): Promise<OfferUpDraftPreparationResult> {
  if (!hasPrice(fields)) throw new Error(PRICE_BEFORE_DRAFT);
  const prepare = bridge?.prepareOfferUpDraft;
  if (typeof prepare !== 'function') throw new Error(RESTART_TO_PREPARE);
  const listing = offerUpDraftListingOf(listingId, fields);
  const attempt = await beginOfferUpDraftPreparation(uid, listing, again);
  if (attempt.existingDraftId) return { draftId: attempt.existingDraftId, message: LINKED_DRAFT_SAVED };
  let attempted = true;
  let draftId: string | undefined;
  try {
    const answer = await prepare.call(bridge, listing, uid, attempt.operationId, null, background);
    if (answer?.creationAttempted === false) attempted = false;
    if (typeof answer?.draftId === 'string') draftId = answer.draftId;
    if (answer?.status !== 'awaiting_review' || !draftId) throw new Error(text(answer?.message) || DRAFT_NOT_CONFIRMED);
    await recordOfferUpBusinessDraft(uid, listing, draftId, attempt.operationId);
    return { draftId, message: text(answer.message) };
  } catch (error) {
    const message = messageOf(error) || PREPARATION_NOT_CONFIRMED;
    try {
      await endOfferUpDraftPreparation(uid, listingId, attempt.operationId, attempted, message, draftId);
    } catch (closing) {
      console.warn('[selvra/offerup] closing the draft attempt failed', listingId, messageOf(closing));
    }
    throw error instanceof Error && error.message ? error : new Error(message);
  }
}

/** The card's new preparation of a listing whose draft is older than it: the new draft replaces the link. */
export async function prepareOfferUpDraftAgainMessage(listingId: string, fields: OfferUpListingFields, uid: string): Promise<string> {
  await prepareOfferUpDraftForListing(listingId, fields, uid, false, offerUpDraftMaker(), true);
  return DRAFT_PREPARED_AGAIN;
}

/** The listing card's foreground preparation: only the message. */
export async function prepareOfferUpDraftMessage(listingId: string, fields: OfferUpListingFields, uid: string): Promise<string> {
  return (await prepareOfferUpDraftForListing(listingId, fields, uid, false)).message;
}

export async function publishSavedOfferUpDraft(listingId: string, fields: OfferUpListingFields, draftId: string, uid: string): Promise<OfferUpCommitOutcome> {
  if (!hasPrice(fields)) throw new Error(PRICE_BEFORE_PUBLISH);
  return publishOfferUpDraft(uid, offerUpDraftListingOf(listingId, fields), draftId);
}

export type OfferUpPublishSteps = {
  postingPaused: (uid: string) => Promise<boolean>;
  prepare: (listingId: string, fields: OfferUpListingFields, uid: string) => Promise<OfferUpDraftPreparationResult>;
  publish: (listingId: string, fields: OfferUpListingFields, draftId: string, uid: string) => Promise<OfferUpCommitOutcome>;
};

const PUBLISH_STEPS: OfferUpPublishSteps = {
  postingPaused: async (uid) => (await readAccountSettings(uid)).postingPaused,
  prepare: (listingId, fields, uid) => prepareOfferUpDraftForListing(listingId, fields, uid, true),
  publish: publishSavedOfferUpDraft,
};

export type OfferUpChain = <T>(work: () => Promise<T>) => Promise<T>;

/** A chain: each piece of work starts once the one before it has settled, whatever its outcome, so one failure never holds back the next. */
export function createOfferUpChain(): OfferUpChain {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** The page's one chain of OfferUp submissions: two look-alike listings never submit side by side. */
export const inPageOfferUpTurn: OfferUpChain = createOfferUpChain();

/** A publisher on the given chain (a chain of its own by default). */
export function createOfferUpPublisher(steps: OfferUpPublishSteps = PUBLISH_STEPS, chain: OfferUpChain = createOfferUpChain()) {
  return (listingId: string, fields: OfferUpListingFields, uid: string): Promise<string> => {
    const frozen: OfferUpListingFields = { ...fields, ...(Array.isArray(fields.photos) ? { photos: [...fields.photos] } : {}) };
    return chain(async () => {
      if (await steps.postingPaused(uid)) throw new Error(POSTING_PAUSED_TEXT);
      const { draftId } = await steps.prepare(listingId, frozen, uid);
      const result = await steps.publish(listingId, frozen, draftId, uid);
      if (result?.status !== 'posted' || result.confirmedLive !== true || result.needsAttention) {
        throw new Error(text(result?.message) || PUBLICATION_NOT_CONFIRMED);
      }
      return result.message;
    });
  };
}

/** The editor's OfferUp publish, on the one page-wide chain. */
export const publishListingOnOfferUp = createOfferUpPublisher(PUBLISH_STEPS, inPageOfferUpTurn);

/** The card's publish of a saved draft, on the same page-wide chain as the editor's. */
export function publishSavedOfferUpDraftInTurn(
  listingId: string,
  fields: OfferUpListingFields,
  draftId: string,
  uid: string,
  chain: OfferUpChain = inPageOfferUpTurn,
): Promise<OfferUpCommitOutcome> {
  const frozen: OfferUpListingFields = { ...fields, ...(Array.isArray(fields.photos) ? { photos: [...fields.photos] } : {}) };
  return chain(() => publishSavedOfferUpDraft(listingId, frozen, draftId, uid));
}
