/*
 * Keeps the fixed wording of the link dialog in one constant object; the link hint takes its host
 * name from OFFERUP_WEB_HOST, so the address shown follows that constant.
 */
import { OFFERUP_WEB_HOST } from '../core/offerup/offerup-link';

export const LINK_DIALOG_TEXTS = {
  heading: 'Link an OfferUp listing',
  description:
    'OfferUp only lets you post new items in its phone app. After you post, paste the listing here so SELVRA can refresh it, reply to buyers, and remove it when it sells.',
  linkHint: `Open the listing on ${OFFERUP_WEB_HOST} and copy the address, or paste the listing number.`,
  titleHint: 'Use the same title as on OfferUp so you can recognize it in Listings.',
  priceHint: 'Your asking price on OfferUp.',
  alreadyLinking: 'This listing is already being linked. Follow progress in Activity.',
} as const;
