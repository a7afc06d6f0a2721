// Which marketplaces this installation has ever connected, as immutable values. The markers decide
// which marketplaces get an inbox watcher and whether a watcher's login wall reaches the page: a new
// user must not have signed-out inboxes loading in the background, nor be asked to reconnect
// marketplaces they never had. Every operation returns the very same value when it changes nothing,
// which is how callers know to skip writing the file.
import type { MarketplaceLoginCheck } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { isPlatform } from '../../shared/job-payloads.js';
import { SESSION_DOMAINS } from '../automation/runtime/marketplace-hosts.js';

/** Marketplace key to its first-connected time in epoch ms; a missing key was never connected. */
export type ConnectedPlatforms = Readonly<Partial<Record<Platform, number>>>;

export type LegacyConnectionEvidence = {
  /** Marketplaces whose signed-in cookie is still in the default session. */
  authCookiePlatforms: readonly Platform[];
  /** The acknowledged inbox message ids, each beginning with its marketplace key and a colon. */
  seenIds: readonly string[];
};

export const EMPTY_CONNECTED: ConnectedPlatforms = Object.freeze({});
export const ALL_CONNECTED_PLATFORMS: readonly Platform[] = Object.freeze(['facebook', 'offerup', 'craigslist'] as const);

// Only a cookie that a signed-in session alone sets counts: browser-id cookies come with any visit.
export const LEGACY_AUTH_COOKIES: ReadonlyArray<{ platform: Platform; domain: string; name: string }> = Object.freeze([
  { platform: 'facebook', domain: SESSION_DOMAINS.facebook, name: 'c_user' },
]);

function isMarkerTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Always a new value, never `EMPTY_CONNECTED`, so the first change of a run always writes the file. */
export function normalizeConnectedPlatforms(parsed: unknown): ConnectedPlatforms {
  const markers: Partial<Record<Platform, number>> = {};
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    for (const platform of ALL_CONNECTED_PLATFORMS) {
      const value = Object.hasOwn(parsed, platform) ? (parsed as Record<string, unknown>)[platform] : undefined;
      if (isMarkerTime(value)) markers[platform] = value;
    }
  }
  return Object.freeze(markers);
}

export function applyLoginCheck(
  markers: ConnectedPlatforms,
  platform: Platform,
  check: Pick<MarketplaceLoginCheck, 'ok' | 'loggedIn'>,
  now: number,
): { state: ConnectedPlatforms; newlyConnected: boolean } {
  // A later signed-out probe never clears a marker: an expired session is when the re-login alert matters.
  if (check.ok !== true || check.loggedIn !== true || markers[platform] !== undefined) return { state: markers, newlyConnected: false };
  return { state: Object.freeze({ ...markers, [platform]: now }), newlyConnected: true };
}

export function forgetPlatform(markers: ConnectedPlatforms, platform: Platform): ConnectedPlatforms {
  if (markers[platform] === undefined) return markers;
  const next = { ...markers };
  delete next[platform];
  return Object.freeze(next);
}

export function forgetAllPlatforms(): ConnectedPlatforms {
  return EMPTY_CONNECTED;
}

export function shouldSurfaceWall(markers: ConnectedPlatforms, platform: unknown): boolean {
  return isPlatform(platform) && markers[platform] !== undefined;
}

export function platformsToWatch(markers: ConnectedPlatforms): Platform[] {
  return ALL_CONNECTED_PLATFORMS.filter((platform) => markers[platform] !== undefined);
}

/** The marketplace key before the first colon, when there is one and it is not the first character. */
export function platformOfSeenId(id: string): Platform | null {
  const colon = id.indexOf(':');
  if (colon <= 0) return null;
  const prefix = id.slice(0, colon);
  return isPlatform(prefix) ? prefix : null;
}

/**
 * Builds without markers forwarded buyer messages only from a signed-in inbox, so a kept message id of a
 * marketplace proves it was once connected; so does its signed-in cookie. Existing markers keep their times.
 */
export function seedFromLegacyEvidence(markers: ConnectedPlatforms, evidence: LegacyConnectionEvidence, now: number): ConnectedPlatforms {
  const evidenced = new Set<Platform>(evidence.authCookiePlatforms);
  for (const id of evidence.seenIds) {
    const platform = platformOfSeenId(id);
    if (platform) evidenced.add(platform);
  }
  const additions = ALL_CONNECTED_PLATFORMS.filter((platform) => evidenced.has(platform) && markers[platform] === undefined);
  if (additions.length === 0) return markers;
  const next: Partial<Record<Platform, number>> = { ...markers };
  for (const platform of additions) next[platform] = now;
  return Object.freeze(next);
}
