/*
 * Turns loosely typed backend answers into values the eBay card can show and send back. Seller
 * options first pass through normalizeSellerOptions, and draftEbayDefaults then builds the
 * editable draft from that result and the connection. When nothing is saved, the draft's delivery
 * comes from ebayDeliveryMode, which reads it off a policy. checkedAuthorizationUrl stands apart:
 * it returns an address or throws, and ebayFailureText turns a thrown value into words for the
 * seller. The functions keep no state; only the default request and the default host list reach
 * outside their arguments.
 */
import { ebayAuthorizationHosts } from '../core/config/build-settings';
import { readBuildSetting } from '../core/data/build-environment';
import type { EbayConnection } from '../core/rules/ebay';
import { callEbayFunction } from '../core/data/ebay-account';
import type { StatusTone } from '../kit/tones';

// The eBay connection card's rules: what the seller's eBay account offers,
// the listing preferences drafted from it, and the one check that decides
// whether a connect answer may be opened in the seller's browser.

/** Calls one backend eBay function with its payload; the card and the import dialog take it as an argument. */
export type EbayRequest = (name: string, payload: Record<string, unknown>) => Promise<unknown>;
export const defaultEbayRequest: EbayRequest = (name, payload) => callEbayFunction(name, payload);

export type EbayDeliveryMode = 'pickup' | 'both' | 'shipping';
export type FulfillmentPolicy = { fulfillmentPolicyId: string; name: string; localPickup: boolean; shippingOptions: unknown[] };
/**
 * The cleaned form of the backend's answer. Ids are non-empty here, while a policy name may be an
 * empty string and a location may lack a name altogether.
 */
export type EbaySellerOptions = {
  fulfillment: FulfillmentPolicy[];
  payment: { paymentPolicyId: string; name: string }[];
  returns: { returnPolicyId: string; name: string }[];
  locations: { merchantLocationKey: string; name?: string }[];
};
/**
 * An empty id means nothing has been chosen yet. Delivery has no such empty value, so a draft
 * carries some mode from the start.
 */
export type EbayListingDefaults = {
  fulfillmentPolicyId: string;
  paymentPolicyId: string;
  returnPolicyId: string;
  merchantLocationKey: string;
  delivery: EbayDeliveryMode;
  preferred: boolean;
};

export const EBAY_REQUEST_FAILED_TEXT = 'eBay could not complete this request.';
export const INVALID_CONNECT_ADDRESS_TEXT = 'Invalid eBay connection address.';
export const CONNECT_NOTICE_TEXT = 'Finish connecting in your browser. Your connection will appear here automatically.';
export const REFRESH_NOTICE_TEXT = 'Account refresh requested. Listings and eligible messages will update shortly.';
export const SAVED_NOTICE_TEXT = 'Preferences saved. New listings will use these settings.';
export const MISSING_SETTINGS_TEXT = 'Some seller settings are missing. Complete your eBay seller setup and business policies, then reload preferences.';
export const DELIVERY_MODE_LABELS: Readonly<Record<EbayDeliveryMode, string>> = { pickup: 'Local pickup', both: 'Pickup and shipping', shipping: 'Shipping' };

/**
 * Frozen because it is shared: drafts copy it by spreading, and writing to it directly would
 * change the starting point of later drafts.
 */
export const EMPTY_EBAY_DEFAULTS: Readonly<EbayListingDefaults> = Object.freeze({
  fulfillmentPolicyId: '',
  paymentPolicyId: '',
  returnPolicyId: '',
  merchantLocationKey: '',
  delivery: 'pickup',
  preferred: true,
});

export function ebayFailureText(error: unknown, fallback = EBAY_REQUEST_FAILED_TEXT): string {
  // Covers both a thrown value that is not an Error and an Error with an empty message, so the
  // alert is never blank.
  return error instanceof Error && error.message ? error.message : fallback;
}

export function ebayDeliveryMode(policy: Pick<FulfillmentPolicy, 'localPickup' | 'shippingOptions'> | null | undefined): EbayDeliveryMode {
  // Without a policy, or with one that does not explicitly allow pickup, the mode is shipping,
  // even if the policy lists no shipping options.
  if (!policy || policy.localPickup !== true) return 'shipping';
  // Pickup with two shipping options gives both; pickup with an empty list gives pickup.
  return Array.isArray(policy.shippingOptions) && policy.shippingOptions.length > 0 ? 'both' : 'pickup';
}

/** The browser may be sent only to eBay's own authorization pages, named exactly. */
export function checkedAuthorizationUrl(answer: unknown, hosts: readonly string[] = ebayAuthorizationHosts(readBuildSetting)): string {
  // The answer is unknown data, so a null, a plain string or an object without url ends up as
  // undefined and is refused below.
  const raw = answer !== null && typeof answer === 'object' ? (answer as { url?: unknown }).url : undefined;
  let parsed: URL;
  try {
    // Thrown only to reach the catch beneath, so a missing address and one that does not parse end
    // in the same message.
    if (typeof raw !== 'string') throw new Error('no address');
    parsed = new URL(raw);
  } catch {
    throw new Error(INVALID_CONNECT_ADDRESS_TEXT);
  }
  // The comparison uses host, which includes a port unless it is the default one:
  // auth.ebay.com:8443 is not in the list and is refused. Comparing the whole host also rules out
  // longer names that merely contain an allowed one. A user name or password in the address is
  // refused as well.
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || !hosts.includes(parsed.host.toLowerCase())) {
    throw new Error(INVALID_CONNECT_ADDRESS_TEXT);
  }
  // Returns the parsed form rather than the raw text, so the address that gets opened is the one
  // that was checked.
  return parsed.href;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Anything but an array becomes an empty list, and null, arrays and plain values inside it are
 * skipped, so the mapping below can read fields freely.
 */
const entries = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];

// Entries without an id cannot be chosen, so they are left out rather than shown.
export function normalizeSellerOptions(answer: unknown): EbaySellerOptions {
  // An unusable answer yields four empty lists instead of an error. Within an entry, localPickup
  // counts only when it is exactly true, and a location's name is left out when empty so that the
  // key can be shown instead.
  const raw = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  return {
    fulfillment: entries(raw.fulfillment)
      .filter((item) => text(item.fulfillmentPolicyId) !== '')
      .map((item) => ({
        fulfillmentPolicyId: text(item.fulfillmentPolicyId),
        name: text(item.name),
        localPickup: item.localPickup === true,
        shippingOptions: Array.isArray(item.shippingOptions) ? item.shippingOptions : [],
      })),
    payment: entries(raw.payment)
      .filter((item) => text(item.paymentPolicyId) !== '')
      .map((item) => ({ paymentPolicyId: text(item.paymentPolicyId), name: text(item.name) })),
    returns: entries(raw.returns)
      .filter((item) => text(item.returnPolicyId) !== '')
      .map((item) => ({ returnPolicyId: text(item.returnPolicyId), name: text(item.name) })),
    locations: entries(raw.locations)
      .filter((item) => text(item.merchantLocationKey) !== '')
      .map((item) => ({ merchantLocationKey: text(item.merchantLocationKey), ...(text(item.name) !== '' ? { name: text(item.name) } : {}) })),
  };
}

/** The draft the preferences block opens with: the saved defaults, else one guess per list that leaves no choice. */
export function draftEbayDefaults(options: EbaySellerOptions, connection: EbayConnection | null | undefined): EbayListingDefaults {
  const saved = connection?.defaults;
  // Saved defaults win as a whole: a missing id becomes empty and is not filled in from the
  // options, even when only one policy exists.
  if (saved) {
    return {
      fulfillmentPolicyId: saved.fulfillmentPolicyId ?? '',
      paymentPolicyId: saved.paymentPolicyId ?? '',
      returnPolicyId: saved.returnPolicyId ?? '',
      merchantLocationKey: saved.merchantLocationKey ?? '',
      delivery: saved.delivery ?? EMPTY_EBAY_DEFAULTS.delivery,
      preferred: saved.preferred ?? EMPTY_EBAY_DEFAULTS.preferred,
    };
  }
  // Returns the id for a list of exactly one entry. An empty list and a list of two both give an
  // empty string, which leaves the choice to the seller.
  const only = <T>(list: readonly T[], id: (item: T) => string): string => (list.length === 1 ? id(list[0]) : '');
  // The spread comes first so the derived fields replace the empty ones; only preferred keeps its
  // value from there. Delivery follows the first policy even when several exist and none is
  // preselected, so with no policies it becomes shipping.
  return {
    ...EMPTY_EBAY_DEFAULTS,
    delivery: ebayDeliveryMode(options.fulfillment[0]),
    fulfillmentPolicyId: only(options.fulfillment, (item) => item.fulfillmentPolicyId),
    paymentPolicyId: only(options.payment, (item) => item.paymentPolicyId),
    returnPolicyId: only(options.returns, (item) => item.returnPolicyId),
    merchantLocationKey: only(options.locations, (item) => item.merchantLocationKey),
  };
}

export function ebayConnectionPill(connection: EbayConnection | null, loadError: string): { label: string; tone: StatusTone } {
  // The order decides which state is shown. A load error comes first, so it hides even a
  // connection that reads connected, and the null check must precede the property reads that
  // follow.
  if (loadError) return { label: 'Check failed', tone: 'warning' };
  if (!connection) return { label: 'Checking…', tone: 'info' };
  if (connection.connected) return { label: 'Connected', tone: 'success' };
  if (connection.needsReconnect) return { label: 'Reconnect', tone: 'warning' };
  return { label: 'Not connected', tone: 'neutral' };
}

/**
 * Non-digits are removed before the cut to five, so 98101-1234 becomes 98101 and separators do not
 * use up places. Shorter input is returned short; the length is not checked here.
 */
export const zipDigits = (typed: string): string => typed.replace(/\D/g, '').slice(0, 5);
