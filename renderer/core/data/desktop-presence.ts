import { useEffect, useRef, useState } from 'react';
import { doc, serverTimestamp, setDoc } from '../../../backend/client/index';
import type { MarketplaceLoginCheck } from '../../../bridge/bridge-api';
import { pageBridge } from '../bridge/page-bridge';
import { subscribeAccountSettings, setAccountSetting } from './account-settings';
import { firebaseAuth, firestoreDb } from './backend-client';
import { isSampleDataUid } from './sample-data-mode';
import { scheduleIdle } from './idle';

// While a real account is signed in, this desktop tells the backend it is
// online, which marketplaces it is still signed in to, and keeps the main
// process's posting pause equal to the account's.

export type DesktopPresence = { platform: string; version: string; lastSeenAt: unknown; lastSeenAtClient: number };
export type MarketplaceConnectionStatus = { status: 'connected' | 'disconnected' | 'unknown'; checkedAt: unknown };

export const HEARTBEAT_INTERVAL_MS = 60_000;
export const CONNECTION_CHECK_INTERVAL_MS = 5 * 60_000;
export const FIRST_CHECK_DELAY_MS = 5_000;
export const FIRST_CHECK_IDLE_TIMEOUT_MS = 3_000;
const FIRST_CHECK_FALLBACK_MS = 1_000;
export const PRESENCE_TEXT_MAX = 32;
export const UNKNOWN_VERSION = '0.0.0';
export const CONNECTION_CHECK_FAILED_TEXT = 'Could not check marketplace connection.';
export const SAMPLE_CONNECTION_DETAIL = 'Sample connection';
export const CHECKED_MARKETPLACES = ['facebook', 'craigslist', 'offerup'] as const;
type CheckedMarketplace = (typeof CHECKED_MARKETPLACES)[number];

const hasAccount = (uid: string | null | undefined): uid is string => typeof uid === 'string' && uid !== '' && !isSampleDataUid(uid);
const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const loginCheckTokens = new Map<string, number>();

export function nextLoginCheckToken(uid: string, platform: string): number {
  const key = `${uid}/${platform}`;
  const next = (loginCheckTokens.get(key) ?? 0) + 1;
  loginCheckTokens.set(key, next);
  return next;
}

const isLatestToken = (uid: string, platform: string, token: number): boolean => loginCheckTokens.get(`${uid}/${platform}`) === token;

function connectionStatus(check: MarketplaceLoginCheck): MarketplaceConnectionStatus['status'] {
  if (!check.ok) return 'unknown';
  return check.loggedIn ? 'connected' : 'disconnected';
}

export async function checkMarketplaceConnection(uid: string, platform: string): Promise<MarketplaceLoginCheck> {
  if (!(CHECKED_MARKETPLACES as readonly string[]).includes(platform)) throw new Error(`Unknown marketplace: ${platform}`);
  if (isSampleDataUid(uid)) return { ok: true, loggedIn: true, checkedAt: Date.now(), detail: SAMPLE_CONNECTION_DETAIL };
  const token = nextLoginCheckToken(uid, platform);
  let check: MarketplaceLoginCheck;
  try {
    const api = pageBridge();
    if (!api) throw new Error('no bridge');
    check = await api.checkMarketplaceLogin(platform as CheckedMarketplace);
    // A signed-in answer must say yes or no; anything else is never taken for a sign-in.
    if (!check || typeof check !== 'object' || typeof check.ok !== 'boolean' || (check.ok && typeof check.loggedIn !== 'boolean')) {
      throw new Error('malformed login check');
    }
  } catch {
    check = { ok: false, error: CONNECTION_CHECK_FAILED_TEXT, checkedAt: Date.now() };
  }
  // An older, slower check, or one that outlived its account, must not
  // overwrite what a newer one found.
  if (firebaseAuth.currentUser?.uid === uid && isLatestToken(uid, platform, token)) {
    const status: MarketplaceConnectionStatus = { status: connectionStatus(check), checkedAt: serverTimestamp() };
    await setDoc(doc(firestoreDb, 'users', uid, 'agent', `connection-${platform}`), status).catch((error: unknown) => {
      console.warn('[selvra/heartbeat] connection status write failed', platform, errorMessage(error));
    });
  }
  return check;
}

export type HeartbeatInput = { uid: string | null | undefined; platform: string; version?: string | null };

// The version comes from the caller when it knows it, else from the bridge;
// until either answers the presence says "0.0.0".
function useAppVersion(given: string | null | undefined): string {
  const [asked, setAsked] = useState<string | null>(null);
  useEffect(() => {
    if (given) return undefined;
    let active = true;
    const api = pageBridge();
    api
      ?.appVersion()
      .then((version) => {
        if (active && typeof version === 'string' && version !== '') setAsked(version);
      })
      .catch(() => undefined);
    return () => {
      active = false;
    };
  }, [given]);
  return given || asked || UNKNOWN_VERSION;
}

export function useDesktopHeartbeat({ uid, platform, version }: HeartbeatInput): void {
  const appVersion = useAppVersion(version);
  useEffect(() => {
    if (!hasAccount(uid)) return undefined;
    const presence = doc(firestoreDb, 'users', uid, 'agent', 'desktop');
    const beat = () => {
      const record: DesktopPresence = {
        platform: String(platform ?? '').slice(0, PRESENCE_TEXT_MAX),
        version: appVersion.slice(0, PRESENCE_TEXT_MAX),
        lastSeenAt: serverTimestamp(),
        lastSeenAtClient: Date.now(),
      };
      setDoc(presence, record).catch((error: unknown) => console.warn('[selvra/heartbeat] write failed', errorMessage(error)));
    };
    let round: Promise<unknown> | null = null;
    const checkAll = () => {
      if (round) return;
      round = Promise.all(CHECKED_MARKETPLACES.map((name) => checkMarketplaceConnection(uid, name))).finally(() => {
        round = null;
      });
    };
    beat();
    // The first round's three status writes wait a few seconds and then for an idle moment: sent at once,
    // they queue ahead of the reads of the screen the seller opens right after sign-in or a reload.
    let cancelIdle = () => {};
    const firstRound = setTimeout(() => (cancelIdle = scheduleIdle(checkAll, FIRST_CHECK_IDLE_TIMEOUT_MS, FIRST_CHECK_FALLBACK_MS)), FIRST_CHECK_DELAY_MS);
    const cancelFirstRound = () => {
      clearTimeout(firstRound);
      cancelIdle();
    };
    const heartbeat = setInterval(beat, HEARTBEAT_INTERVAL_MS);
    const checks = setInterval(checkAll, CONNECTION_CHECK_INTERVAL_MS);
    return () => {
      cancelFirstRound();
      clearInterval(heartbeat);
      clearInterval(checks);
    };
  }, [uid, platform, appVersion]);
}

// The main process sends no pause event for a `togglePause` call, and a pause
// from the tray is recorded as what the main process already holds, so neither
// direction echoes the other.
export function usePauseSync(uid: string | null | undefined): void {
  useEffect(() => {
    const api = pageBridge();
    if (!hasAccount(uid) || !api) return undefined;
    let mainHolds: boolean | null = null;
    const stopSettings = subscribeAccountSettings(
      uid,
      (settings) => {
        if (settings.postingPaused === mainHolds) return;
        mainHolds = settings.postingPaused;
        api.togglePause(settings.postingPaused).catch((error: unknown) => console.warn('[selvra/ui] posting pause could not reach the main process', errorMessage(error)));
      },
      (error) => console.warn('[selvra/ui] account settings listener failed', error.message),
    );
    const stopEvents = api.onPauseChanged((paused) => {
      mainHolds = paused;
      setAccountSetting(uid, 'postingPaused', paused).catch((error: unknown) => console.warn('[selvra/ui] posting pause could not be saved', errorMessage(error)));
    });
    return () => {
      stopSettings();
      stopEvents();
    };
  }, [uid]);
}

export function usePostingPausedRef(uid: string | null | undefined): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = false;
    if (!hasAccount(uid)) return undefined;
    const stopSettings = subscribeAccountSettings(
      uid,
      (settings) => {
        ref.current = settings.postingPaused;
      },
      () => undefined,
    );
    const stopEvents = pageBridge()?.onPauseChanged((paused) => {
      ref.current = paused;
    });
    return () => {
      stopSettings();
      stopEvents?.();
      ref.current = false;
    };
  }, [uid]);
  return ref;
}
