import { DESTINATION_NAMES } from '../../shared/platform-names';

// The editor's fixed lists and the names it gives the destinations in every
// message.

export const DEFAULT_CONDITION = 'Used - Good';
export const DEFAULT_POST_TARGETS: readonly string[] = ['facebook', 'craigslist'];
export const MAX_LISTING_PHOTOS = 24;
export const EDITOR_DESTINATION_CHOICES: readonly string[] = ['facebook', 'craigslist', 'offerup', 'ebay', 'website'];

// The editor publishes only to OfferUp's business accounts, and to the seller's own site.
export const editorDestinationLabel: Readonly<Record<string, string>> = {
  ...DESTINATION_NAMES,
  offerup: 'OfferUp Business',
  website: 'Your website',
};

export const PHOTO_LIMIT_NOTICE = 'You can add up to 24 photos. Extra photos were not added.';
export const REGISTRY_REFUSED_TEXT = 'Another action is running for this listing. Check Activity.';
export const NEWER_INPUT_TOAST = 'Saved the earlier version. Your newer changes are still kept in this form.';
export const SAVED_IN_LISTINGS_PREFIX = 'This item is saved in Listings. ';
