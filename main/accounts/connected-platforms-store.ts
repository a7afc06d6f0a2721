// The connected-marketplace markers of this installation: held in memory, loaded once from
// connected-platforms.json, and changed only here. The file's existence, not its content, records that
// the one-time upgrade migration has run.
import type { MarketplaceLoginCheck } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { loadSeenIds } from '../automation/inbox/seen-ids.js';
import {
  applyLoginCheck,
  forgetPlatform,
  LEGACY_AUTH_COOKIES,
  normalizeConnectedPlatforms,
  platformsToWatch,
  seedFromLegacyEvidence,
  shouldSurfaceWall,
  type ConnectedPlatforms,
} from './connected-platforms.js';
import { runningInboxController } from '../automation/inbox/inbox-controller.js';
import { beginAccountScope } from './account-scope.js';
import { defaultSession, type Cookie, type CookieFilter } from '../shell/network/session.js';
import { readUserDataJson, userDataFileExists, writeOwnerOnlyJson } from '../shell/desktop/user-data-json.js';

export const CONNECTED_FILE = 'connected-platforms.json';

/** The cookie store that holds the user's marketplace sign-ins. */
export type CookieReader = { cookies: { get(filter: CookieFilter): Promise<Cookie[]> } };

let connectedPlatforms: ConnectedPlatforms | null = null;
let cookieSession: () => CookieReader = defaultSession;

/** Tests read cookies from their own store; null goes back to the default session. */
export function useLegacyCookieSession(session: CookieReader | null): void {
  cookieSession = session ? () => session : defaultSession;
}

/** Drops the markers held in memory; the next use reads the file again. */
export function unloadConnectedPlatforms(): void {
  connectedPlatforms = null;
}

export function connectedPlatformsFileExists(): boolean {
  return userDataFileExists(CONNECTED_FILE);
}

/** A missing, unreadable or malformed file reads as never connected. */
export function loadConnectedPlatforms(): ConnectedPlatforms {
  try {
    return normalizeConnectedPlatforms(readUserDataJson(CONNECTED_FILE));
  } catch {
    return normalizeConnectedPlatforms(null);
  }
}

/** A failed write is logged; the markers in memory keep the change for the rest of the run. */
export function saveConnectedPlatforms(markers: ConnectedPlatforms): void {
  try {
    writeOwnerOnlyJson(CONNECTED_FILE, markers);
  } catch (err) {
    console.warn('[selvra/connected] failed to persist connected platforms', err);
  }
}

export function getConnectedPlatforms(): ConnectedPlatforms {
  connectedPlatforms ??= loadConnectedPlatforms();
  return connectedPlatforms;
}

export function setConnectedPlatforms(next: ConnectedPlatforms): void {
  if (next === getConnectedPlatforms()) return;
  connectedPlatforms = next;
  saveConnectedPlatforms(next);
}

/** Whether a marketplace's inbox walls reach the page: only for marketplaces this account connected. */
export function surfacesInboxWall(platform: unknown): boolean {
  return shouldSurfaceWall(getConnectedPlatforms(), platform);
}

/** Every probe result of a known marketplace, before it goes back to the page. */
export function noteLoginCheck(platform: Platform, check: Pick<MarketplaceLoginCheck, 'ok' | 'loggedIn'>): void {
  const { state, newlyConnected } = applyLoginCheck(getConnectedPlatforms(), platform, check, Date.now());
  if (!newlyConnected) return;
  setConnectedPlatforms(state);
  console.info(`[selvra/connected] ${platform} connected — watching its inbox`);
  runningInboxController()?.addPlatform(platform);
}

/** After the user signed out of a marketplace through the application: no watcher, no re-login prompt. */
export function forgetConnectedPlatform(platform: Platform): void {
  setConnectedPlatforms(forgetPlatform(getConnectedPlatforms(), platform));
  runningInboxController()?.removePlatform(platform);
}

export async function legacyAuthCookiePlatforms(): Promise<Platform[]> {
  const found = await Promise.all(
    LEGACY_AUTH_COOKIES.map(async (row) => {
      try {
        return (await cookieSession().cookies.get({ domain: row.domain, name: row.name })).length > 0;
      } catch (err) {
        console.warn(`[selvra/connected] could not read ${row.platform} auth cookie`, err);
        return false;
      }
    }),
  );
  return LEGACY_AUTH_COOKIES.filter((_row, i) => found[i]).map((row) => row.platform);
}

/** Seeds the markers once per installation from what a build without markers left behind. */
export async function migrateConnectedPlatformsOnce(): Promise<void> {
  if (connectedPlatformsFileExists()) return;
  const scope = beginAccountScope();
  const authCookiePlatforms = await legacyAuthCookiePlatforms();
  // The cookies were another account's if a switch came during the wait: that switch wrote its own (empty)
  // markers, and the migration is over without seeding them.
  if (!scope.stillCurrent()) return;
  // Read after the wait: a probe may have marked a marketplace meanwhile, and its time stands.
  const before = getConnectedPlatforms();
  const seeded = seedFromLegacyEvidence(before, { authCookiePlatforms, seenIds: loadSeenIds() }, Date.now());
  // Saved even when empty or unchanged, so that the file exists and this never runs again.
  connectedPlatforms = seeded;
  saveConnectedPlatforms(seeded);
  const added = platformsToWatch(seeded).filter((platform) => before[platform] === undefined);
  if (added.length === 0) return;
  console.info(`[selvra/connected] upgrade migration seeded: ${added.join(', ')}`);
  const controller = runningInboxController();
  for (const platform of added) controller?.addPlatform(platform);
}
