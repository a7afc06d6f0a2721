// The Connections screen's tables and rules, apart from any view: the marketplace cards, the status
// pill, the health warning, which scanned listings are new to the inventory, and the in-flight
// registry that lets a late answer know it was replaced.
import type { Platform, ScannedListing } from '../../shared/automation-records';
import { isPlatform } from '../../shared/job-payloads';
import { unreachable } from '../../shared/exhaustive';
import type { MarketplaceSessionStatus } from '../core/data/account-settings';
import { firstNumericId, normalizeMatchText } from '../core/data/listing-operations';
import { isReplaceableImportPlaceholder } from '../core/import/imported-listing';
import { healthLabel, type AccountHealth, type HealthEventKind } from '../core/data/account-health';
import { formatRelativeTime } from '../core/rules/display-rules';
import { destinationNames } from '../../shared/platform-names';

/** Every marketplace SELVRA drives can be scanned and imported from. */
export type ImportPlatform = Platform;
export type ConnectionFeature = 'Listings' | 'Buyer messages' | 'Renew listings' | 'Refresh listings';
export type PillTone = 'success' | 'warning' | 'danger' | 'info' | 'neutral';

export type PlatformEntry = {
  platform: ImportPlatform;
  label: string;
  blurb: string;
  features: readonly ConnectionFeature[];
  tip: string;
};

/**
 * platformLabel looks names up here, so a changed label also changes the text built from it. The
 * Record tables below are keyed by the same three platforms.
 */
export const PLATFORMS: readonly PlatformEntry[] = [
  {
    platform: 'facebook',
    label: 'Facebook Marketplace',
    blurb: 'Publish your items on Marketplace and keep buyer conversations together in SELVRA.',
    features: ['Listings', 'Buyer messages'],
    tip: 'Already selling on Facebook? Connect, then import your existing listings.',
  },
  {
    platform: 'craigslist',
    label: 'Craigslist',
    blurb: 'Publish local listings and keep your existing postings up to date with renewals.',
    features: ['Listings', 'Renew listings'],
    tip: 'Craigslist replies arrive by email. New posting areas may need email verification.',
  },
  {
    platform: 'offerup',
    label: 'OfferUp',
    blurb: 'Connect a personal account for linked listings or a Business account for draft creation and publishing.',
    features: ['Buyer messages', 'Refresh listings'],
    tip: 'Business accounts support drafts with photos and video. Personal accounts can link listings created in the phone app.',
  },
];

/**
 * The shorter names used in scan and import messages, where the card labels above are used for the
 * cards and sign-out texts.
 */
export const CONNECTION_SHORT_LABELS: Readonly<Record<ImportPlatform, string>> = destinationNames(['facebook', 'craigslist', 'offerup']);

/**
 * Frozen because one object serves every reader. With status 'unknown' and no error,
 * sessionStatusPill shows it as "Not checked".
 */
export const UNCHECKED_SESSION: MarketplaceSessionStatus = Object.freeze({ status: 'unknown', checkedAt: null, error: null, detail: null });

/**
 * Keyed by the complete HealthEventKind type, so a new kind does not compile until it has words
 * here. They are placed after "Last signal: " and before a comma, hence lower case and no full
 * stop.
 */
export const HEALTH_SIGNAL_LABELS: Readonly<Record<HealthEventKind, string>> = {
  wall: 'security wall',
  ghost: 'listing not publicly visible',
  limit: 'limit reached',
  clean: 'listing confirmed visible',
};

/**
 * Fragments that reviewIntro puts into a sentence: source follows "on your", and benefit follows a
 * dash and precedes another sentence, so it starts in lower case and ends with a full stop.
 */
export const IMPORT_TEXTS: Readonly<Record<ImportPlatform, { noun: string; nounPlural: string; source: string; benefit: string }>> = {
  offerup: {
    noun: 'listing',
    nounPlural: 'listings',
    source: 'OfferUp Business inventory',
    benefit: 'full details and media will be copied into SELVRA, ready to edit.',
  },
  facebook: {
    noun: 'listing',
    nounPlural: 'listings',
    source: 'Facebook Marketplace',
    benefit: 'full descriptions, photos and available video are copied, with buyer messages linked to the same item.',
  },
  craigslist: {
    noun: 'posting',
    nounPlural: 'postings',
    source: 'Craigslist account',
    benefit: 'full posting details and photos are copied, retaining the link used for edits and renewals.',
  },
};

export const SESSIONS_TEXTS = {
  openFailed: 'Could not open sign-in. Please try again.',
  loadFailed: 'The sign-in window opened, but its page did not load. Check your connection and try again.',
  notChecked: 'Connection not checked yet',
  healthSlowed: 'Posting slowed while your account recovers.',
  scanRefused: 'A scan or import for this marketplace is running. Check Activity.',
  scanInterrupted: 'Scan interrupted. Open Connections and scan again.',
  scanFailed: 'Scan failed.',
  inventoryFailed: 'Inventory could not load. Import is unavailable until existing listings can be checked.',
  unknownError: 'unknown error',
  alreadyImported: 'These listings are already imported.',
  importRefused: 'An import from this marketplace is already running. Check Activity.',
  waitingForInventory: 'Waiting for inventory before importing.',
  requeueFailedLog: '[selvra/sessions] requeueWalledPostJobs failed',
} as const;

/**
 * Narrows an unknown key to ImportPlatform, so callers can index the platform tables after it
 * without a cast.
 */
export function isImportPlatform(key: unknown): key is ImportPlatform {
  return isPlatform(key);
}

/** The card label of a marketplace; an unknown key is shown as itself. */
export function platformLabel(platform: string): string {
  return PLATFORMS.find((entry) => entry.platform === platform)?.label ?? platform;
}

export function sessionStatusPill(session: MarketplaceSessionStatus): { tone: PillTone; text: string } {
  switch (session.status) {
    case 'active':
      return { tone: 'success', text: 'Connected' };
    case 'expired':
      return { tone: 'neutral', text: 'Not connected' };
    case 'checking':
      return { tone: 'info', text: 'Checking…' };
    // Takes 'unknown' and any other status. A null or empty error means that no check has failed
    // yet, so the pill stays neutral instead of warning.
    default:
      return session.error ? { tone: 'warning', text: 'Check failed' } : { tone: 'neutral', text: 'Not checked' };
  }
}

export type HealthWarning = { tone: 'warning' | 'danger'; badge: string; text: string };

/** The warning a card shows while a marketplace's health score is below 80, or null. */
export function healthWarning(health: AccountHealth | null | undefined, now: number = Date.now()): HealthWarning | null {
  // The finite test is needed beside the limit: NaN >= 80 is false, so without it a NaN score
  // would get through and be printed in the badge. A score of exactly 80 gives no warning.
  if (!health || typeof health.score !== 'number' || !Number.isFinite(health.score) || health.score >= 80) return null;
  // One label decides both the badge word and the tone, so the two cannot disagree: 79 gives
  // "degraded" with warning, 45 gives "at risk" with danger.
  const label = healthLabel(health.score);
  // The sentence needs a kind and a time, otherwise it is left out completely. The time is tested
  // by type and not by truth, so 0 is accepted. The leading space joins it to healthSlowed, which
  // ends without one.
  const signal =
    health.lastEventKind && typeof health.lastEventAt === 'number'
      ? ` Last signal: ${HEALTH_SIGNAL_LABELS[health.lastEventKind]}, ${formatRelativeTime(health.lastEventAt, now)}.`
      : '';
  return {
    tone: label === 'at risk' ? 'danger' : 'warning',
    badge: `Health ${health.score} · ${label}`,
    text: `${SESSIONS_TEXTS.healthSlowed}${signal}`,
  };
}

/**
 * Only a count of exactly 1 takes the singular; 0 reads as a plural.
 */
export function stalledPostsText(count: number): string {
  return count === 1 ? 'Resumed 1 stalled post — it re-queued automatically.' : `Resumed ${count} stalled posts — they re-queued automatically.`;
}

/**
 * The sign-out texts take a finished label, not a platform key, so the caller looks the name up
 * first.
 */
export const signOutTitle = (label: string) => `Sign out of ${label}?`;
export const signOutBody = (label: string) =>
  `SELVRA will clear your ${label} session from this app. Posting, re-listing, and buyer messaging for ${label} will pause until you sign in again. Your other marketplaces stay connected.`;
export const signedOutText = (label: string) => `Signed out of ${label}.`;
export const nothingToClearText = (label: string) => `No stored ${label} session to clear.`;
export const signOutFailedText = (label: string, error: string) => `Couldn't sign out of ${label}: ${error}`;

export const scanLabel = (platform: ImportPlatform) => `Find ${CONNECTION_SHORT_LABELS[platform]} listings`;
/**
 * The prefix keeps an import's key apart from the bare platform name, so both can be held in one
 * registry at the same time.
 */
export const importKey = (platform: string) => `import:${platform}`;
/**
 * The count is the number of rows found, before they are split into new and existing: three rows
 * with one already in the inventory still read "Found 3 listings".
 */
export function scanFoundText(platform: ImportPlatform, count: number): string {
  return count > 0
    ? `Found ${count} listings. Open Connections to review and choose what to import.`
    : `No active ${CONNECTION_SHORT_LABELS[platform]} listings found.`;
}
export const scanErrorText = (platform: ImportPlatform, message: string) => `Couldn’t read ${CONNECTION_SHORT_LABELS[platform]} listings: ${message}`;
/**
 * Takes the sizes of the two lists that splitScannedListings returns, so repeated rows are in
 * neither number.
 */
export const scanReadyText = (platform: ImportPlatform, fresh: number, existing: number) =>
  `${CONNECTION_SHORT_LABELS[platform]} scan ready · ${fresh} available to import, ${existing} already in SELVRA.`;

/** The title of a card's "Import listings" button. */
export function importButtonTitle(label: string, status: MarketplaceSessionStatus['status'], enabled: boolean): string {
  // The status is tested first, so a marketplace that is not connected asks for a connection even
  // when enabled is true.
  if (status !== 'active') return `Connect ${label} to import your existing listings`;
  return enabled ? 'Import your existing listings' : 'Waiting for inventory or another scan';
}

/**
 * Turns whatever was thrown into text that can be shown. An Error with an empty message, an empty
 * string and any other kind of value all end in the fallback, so the result is blank only if the
 * caller passes a blank fallback.
 */
export function errorMessageOf(error: unknown, fallback: string = SESSIONS_TEXTS.unknownError): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

// The in-flight registry: one running operation per key, and a way for a late answer to learn that
// it was replaced (a new account, a sign-out) before it touches the screen.

export type InFlightToken = { readonly key: string; isCurrent: () => boolean; finish: () => void };
/**
 * begin answers null when the key is taken, and the caller must then not start its work.
 * invalidate and clear do not stop running work; they only make its token stale, so the work has
 * to ask isCurrent before it shows a result.
 */
export type InFlightRegistry = {
  begin: (key: string) => InFlightToken | null;
  invalidate: (key: string) => void;
  clear: () => void;
};

export function createInFlightRegistry(): InFlightRegistry {
  const running = new Map<string, object>();
  return {
    begin(key) {
      if (running.has(key)) return null;
      // A new object for each operation, compared by identity. The key alone could not tell an old
      // operation from the one that replaced it.
      const mark = {};
      running.set(key, mark);
      return {
        key,
        // False after finish, invalidate or clear, and also when a newer operation holds the same
        // key.
        isCurrent: () => running.get(key) === mark,
        finish: () => {
          // Deletes only its own mark. Without the test, a replaced operation that ends late would
          // free the key under its successor and let a third one start beside it. Calling finish
          // twice does no harm for the same reason.
          if (running.get(key) === mark) running.delete(key);
        },
      };
    },
    // Removing a key that is not running changes nothing; void drops the boolean that delete
    // returns.
    invalidate: (key) => void running.delete(key),
    clear: () => running.clear(),
  };
}

// Which scanned rows are new to the inventory.

export type MatchKey = { id: string | null; title: string };
/**
 * Every row is in at most one of the lists; a repeated row is in neither.
 */
export type FreshExisting<T> = { fresh: T[]; existing: T[] };
/**
 * The fields are unknown because nothing here has checked a stored listing's shape, so each reader
 * tests a field before using it.
 */
export type InventoryEntry = { title?: unknown; platforms?: unknown; externalPostIds?: unknown };

const storedPostId = (listing: InventoryEntry, platform: string): unknown => {
  const ids = listing.externalPostIds;
  // The truth test comes first because typeof null is also 'object', and indexing null would
  // throw.
  return ids && typeof ids === 'object' ? (ids as Record<string, unknown>)[platform] : undefined;
};

// Craigslist posts are matched by the posting number inside their manage address; the others by item id.
function matchId(platform: ImportPlatform, value: unknown): string | null {
  switch (platform) {
    case 'craigslist':
      // Inventory and scan both hold an address for Craigslist, so both sides are reduced to the
      // number in it; in the tests /manage/7700000101/abcd1234 is matched by 7700000101.
      return firstNumericId(value);
    case 'facebook':
    case 'offerup':
      // An empty string becomes null, so "no id" has one form for the facebook and offerup keys.
      return typeof value === 'string' && value !== '' ? value : null;
    default:
      // The cases above return for every ImportPlatform, so only a value outside the type gets
      // here.
      return unreachable(platform, 'marketplace');
  }
}

function inventoryKey(platform: ImportPlatform, listing: InventoryEntry): MatchKey {
  const id = matchId(platform, storedPostId(listing, platform));
  // A title counts only for a marketplace the listing names; otherwise it is blanked and cannot
  // match. A stored id for the platform is used either way.
  const onPlatform = Array.isArray(listing.platforms) && listing.platforms.includes(platform);
  return { id, title: onPlatform ? normalizeMatchText(listing.title) : '' };
}

/**
 * Must produce ids in the same form as inventoryKey, since the two are compared as plain strings.
 * Craigslist rows are identified by their management address, the others by item id.
 */
function rowKey(platform: ImportPlatform, row: ScannedListing): MatchKey {
  const title = normalizeMatchText(row.title);
  switch (platform) {
    case 'craigslist':
      return { id: matchId(platform, row.manageUrl), title };
    case 'facebook':
    case 'offerup':
      return { id: matchId(platform, row.itemId), title };
    default:
      return unreachable(platform, 'marketplace');
  }
}

/**
 * Sorts rows in one pass, so both lists keep the order of rows. Repeats are dropped first, by id
 * where there is one and otherwise by title; then each remaining row is looked up among the known
 * ids and titles.
 */
export function splitFreshExisting<T>(rows: readonly T[], existingKeys: readonly MatchKey[], keyOf: (row: T) => MatchKey): FreshExisting<T> {
  const knownIds = new Set(existingKeys.filter((key) => key.id).map((key) => key.id as string));
  // Titles are taken only from listings without an id. A listing with an id is matched by that id
  // alone, so another post with the same title still counts as new.
  const knownTitles = new Set(existingKeys.filter((key) => !key.id && key.title).map((key) => key.title));
  const seenIds = new Set<string>();
  const seenTitles = new Set<string>();
  const fresh: T[] = [];
  const existing: T[] = [];
  for (const row of rows) {
    const { id, title } = keyOf(row);
    if (id) {
      // The first row with an id wins, and later ones are skipped even if their titles differ.
      if (seenIds.has(id)) continue;
      seenIds.add(id);
    } else if (title) {
      // Reached only by rows without an id, so two rows with different ids and the same title both
      // stay. A row with neither id nor title skips both checks and is kept.
      if (seenTitles.has(title)) continue;
      seenTitles.add(title);
    }
    // Either match is enough: a row whose id is unknown is still existing when its title belongs
    // to a listing without an id. The empty tests keep blank keys from matching anything.
    const known = (id !== null && id !== '' && knownIds.has(id)) || (title !== '' && knownTitles.has(title));
    (known ? existing : fresh).push(row);
  }
  return { fresh, existing };
}

/** A listing an import may still overwrite or repair counts as not imported. */
export function splitScannedListings(platform: ImportPlatform, rows: readonly ScannedListing[], inventory: readonly InventoryEntry[]): FreshExisting<ScannedListing> {
  // Replaceable placeholders are removed before keys are made, so neither their id nor their title
  // can hide a row the user may need to import again.
  const keys = inventory.filter((listing) => !isReplaceableImportPlaceholder(listing)).map((listing) => inventoryKey(platform, listing));
  return splitFreshExisting(rows, keys, (row) => rowKey(platform, row));
}

// The import review's words.

export function reviewHeading(platform: ImportPlatform): string {
  return `Import ${CONNECTION_SHORT_LABELS[platform]} ${IMPORT_TEXTS[platform].nounPlural}`;
}

export function reviewIntro(platform: ImportPlatform, fresh: number, existing: number): string {
  const words = IMPORT_TEXTS[platform];
  // With nothing fresh the sentence counts the existing rows, so the singular depends on existing
  // here and on fresh below.
  if (fresh === 0) return `All ${existing} ${existing === 1 ? words.noun : words.nounPlural} on your ${words.source} are already in SELVRA — nothing new to import.`;
  return (
    `We found ${fresh} new ${fresh === 1 ? words.noun : words.nounPlural} on your ${words.source}. Pick the ones to import — ${words.benefit} ` +
    'Older incomplete imports are repaired only if their copied details have not been changed. After importing, use Cross-list imported items in Activity to choose new destinations.'
  );
}

export function facebookIdWarning(count: number): string {
  return `${count} selected ${count === 1 ? 'listing' : 'listings'} couldn't be matched to a Facebook id — reconnect and scan again before importing these items.`;
}

export const importLabel = (platform: ImportPlatform, count: number) => `Import ${count} ${CONNECTION_SHORT_LABELS[platform]} listings`;
export const importProgressText = (done: number, total: number, title: string) => `${done} of ${total} · ${title}`;

export type ImportRunSummary = { message: string; attention: boolean; details: string[]; importedListingIds: string[] };

/**
 * Turns the counts of a finished run into one message and one detail line per failed row. Any
 * failure sets attention and adds the retry sentence; without failures the message ends after the
 * first sentence.
 */
export function importRunSummary(result: {
  imported: number;
  repaired: number;
  skipped: number;
  failed: readonly { row: { title: string }; error: string }[];
  listingIds: readonly string[];
}): ImportRunSummary {
  const failed = result.failed.length;
  const message =
    `${result.imported + result.repaired} saved, ${result.skipped} already in SELVRA.` +
    (failed > 0 ? ` ${failed} need attention. Scan again to retry; successful imports are kept.` : '');
  // The ids are copied into a new array, so changing the summary's list cannot change the run's
  // result.
  return {
    message,
    attention: failed > 0,
    details: result.failed.map((entry) => `${entry.row.title}: ${entry.error}`),
    importedListingIds: [...result.listingIds],
  };
}
