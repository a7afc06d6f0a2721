// What an edit of a live OfferUp Business item can change: its title, description, price and
// condition. Its photos, video and category stay as OfferUp shows them until the item is published
// again, so a difference there is kept named instead of refusing the whole edit. Pure rules.
import type { Listing } from '../records/job-documents';
import type { OfferUpContentSnapshot } from '../rules/offerup-content';

export type UnsendableField = 'photos' | 'video' | 'category';

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const videoOf = (content: Record<string, unknown>) => (typeof content.videoUrl === 'string' && content.videoUrl !== '' ? content.videoUrl : null);
const photosOf = (content: Record<string, unknown>) => (Array.isArray(content.photos) ? content.photos : []);
const categoryOf = (content: Record<string, unknown>) => [content.category ?? '', content.offerupCategoryPath ?? null];

/** The fields in which the listing differs from what OfferUp last confirmed, and an edit cannot send. */
export function unsendableDifferences(current: Record<string, unknown>, confirmed: Record<string, unknown>): UnsendableField[] {
  const fields: UnsendableField[] = [];
  if (!same(photosOf(current), photosOf(confirmed))) fields.push('photos');
  if (!same(videoOf(current), videoOf(confirmed))) fields.push('video');
  if (!same(categoryOf(current), categoryOf(confirmed))) fields.push('category');
  return fields;
}

/** The listing's content as an edit sends it: its own editable fields, the rest as OfferUp shows them. */
export function sendableContent(current: OfferUpContentSnapshot, confirmed: Record<string, unknown>): OfferUpContentSnapshot {
  const sent: Record<string, unknown> = { ...current, category: confirmed.category ?? '', photos: [...photosOf(confirmed)] };
  delete sent.offerupCategoryPath;
  delete sent.videoUrl;
  if (Array.isArray(confirmed.offerupCategoryPath)) sent.offerupCategoryPath = [...confirmed.offerupCategoryPath];
  const video = videoOf(confirmed);
  if (video) sent.videoUrl = video;
  // The snapshot's key order, so equal contents give equal fingerprints.
  const ordered: Record<string, unknown> = {};
  for (const key of ['id', 'title', 'description', 'price', 'category', 'offerupCategoryPath', 'condition', 'photos', 'videoUrl']) {
    if (key in sent) ordered[key] = sent[key];
  }
  return ordered as OfferUpContentSnapshot;
}

/** The live listing's changes OfferUp still does not show, for the card. */
export function offerUpUnsentChanges(listing: Listing): UnsendableField[] {
  const publication = recordOf(listing.offerupPublication);
  const confirmed = recordOf(publication?.lastConfirmedContent);
  if (!publication || publication.phase !== 'posted' || !confirmed) return [];
  return unsendableDifferences(listing as unknown as Record<string, unknown>, confirmed);
}

const CARD_LINES: Record<UnsendableField, string> = {
  photos: 'OfferUp · Photos changed here; OfferUp still shows the old ones — reposting waits',
  video: 'OfferUp · Video changed here; OfferUp still shows the old one — reposting waits',
  category: 'OfferUp · Category changed here; OfferUp still shows the old one — reposting waits',
};

export const UNSENT_WAYS_OUT = 'OfferUp · To repost: undo the change here, or remove the OfferUp post and publish the listing again';

/** The card's line for the first change OfferUp still does not show. */
export function unsentChangeLine(fields: readonly UnsendableField[]): string | null {
  return fields.length > 0 ? CARD_LINES[fields[0]!] : null;
}

/** The edit job's word when only such changes were made: nothing was sent. */
export function unsendableEditText(fields: readonly UnsendableField[]): string {
  const names = fields.join(' and ');
  return `OfferUp cannot change the ${names} of a live item, so nothing was sent. Undo the change here, or remove the OfferUp post and publish the listing again.`;
}
