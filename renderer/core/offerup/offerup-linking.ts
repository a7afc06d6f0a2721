// Linking an OfferUp listing the seller posted themselves: it becomes a live item of SELVRA's, with
// OfferUp's id, so reposting and removal can find it.
import { addDoc, collection, serverTimestamp } from '../../../backend/client/index';
import { firestoreDb } from '../data/backend-client';
import { requireIds, SAMPLE_LISTING_ID } from '../data/listing-operations';
import { isSampleDataUid } from '../data/sample-data-mode';
import { validateOfferUpLinkForm } from './offerup-link-form';

/**
 * Turns the link form's values into one new listing document and returns its id. Missing or
 * non-finite values become empty strings, so the validator receives text in each field and its
 * first error, link before title before price, becomes the thrown message. A sample-data account
 * stops after validation with a fixed id; for other accounts the validated values are stored, with
 * the title doubling as the description.
 */
export async function linkOfferUpListing(uid: string, ouListingId: string, title: string, price: number | string): Promise<string> {
  requireIds(uid);
  const priceText = typeof price === 'number' ? (Number.isFinite(price) ? String(price) : '') : typeof price === 'string' ? price : '';
  const check = validateOfferUpLinkForm({ link: typeof ouListingId === 'string' ? ouListingId : '', title: typeof title === 'string' ? title : '', price: priceText });
  if (!check.ok) {
    const { errors } = check;
    throw new Error(errors.link ?? errors.title ?? errors.price ?? 'That isn’t an OfferUp listing link.');
  }
  // Placed after validation, so a sample account sees the same form errors, and before the write,
  // so it adds no document.
  if (isSampleDataUid(uid)) return SAMPLE_LISTING_ID;
  const { value } = check;
  const created = await addDoc(collection(firestoreDb, 'users', uid, 'myListings'), {
    title: value.title,
    description: value.title,
    category: 'other',
    condition: 'used',
    price: value.price,
    photos: [],
    status: 'live',
    platforms: ['offerup'],
    externalPostIds: { offerup: value.ouListingId },
    nextRelistAt: Date.now(),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return created.id;
}
