// The page's channels for the account and the marketplace sessions: reporting the signed-in account,
// probing a marketplace session, opening its sign-in window and signing it out. Each handler checks its
// arguments and calls one operation; the guard in front of them checks the sender and, for the three
// marketplace channels, that an account is signed in.
import type { InvokeChannel } from '../../bridge/channel-registry.js';
import type { MarketplaceLoginCheck, MarketplaceLogoutResult } from '../../bridge/bridge-api.js';
import type { Platform } from '../../shared/automation-records.js';
import { isPlatform, isValidIpcString, MAX_IPC_STRING } from '../../shared/job-payloads.js';
import { ACCOUNT_CHANGED_TEXT } from '../../shared/account-changed-text.js';
import { beginAccountScope, type AccountScope } from '../accounts/account-scope.js';
import { forgetConnectedPlatform, noteLoginCheck } from '../accounts/connected-platforms-store.js';
import { transitionIdentity } from '../accounts/identity-switch.js';
import { checkMarketplaceLogin } from '../accounts/login-probe.js';
import { marketplaceLoginTarget, openMarketplaceLogin } from '../accounts/marketplace-login.js';
import { logoutMarketplace } from '../accounts/marketplace-logout.js';
import { cancelAllOfferUpBusinessWork } from '../accounts/offerup-business-cancel.js';
import { state } from '../core/state.js';

export type SessionChannelDeps = {
  transitionIdentity(uid: string | null): Promise<void>;
  cancelAllOfferUpBusinessWork(): void;
  checkMarketplaceLogin(platform: Platform): Promise<MarketplaceLoginCheck>;
  noteLoginCheck(platform: Platform, check: MarketplaceLoginCheck): void;
  openMarketplaceLogin(platform: Platform, mode?: unknown): Promise<void>;
  logoutMarketplace(platform: Platform): Promise<MarketplaceLogoutResult>;
  forgetConnectedPlatform(platform: Platform): void;
  accountScope(): AccountScope;
  now(): number;
};

export const SESSION_CHANNEL_DEPS: SessionChannelDeps = {
  transitionIdentity,
  cancelAllOfferUpBusinessWork,
  checkMarketplaceLogin,
  noteLoginCheck,
  openMarketplaceLogin,
  logoutMarketplace,
  forgetConnectedPlatform,
  accountScope: beginAccountScope,
  now: () => Date.now(),
};

/** The uid the page reported; anything but null or a bounded string signs the main process out. */
export function reportedUid(value: unknown): string | null {
  if (value === null) return null;
  if (isValidIpcString(value, MAX_IPC_STRING)) return value;
  console.warn('[selvra/ipc] set-active-uid rejected — invalid uid');
  return null;
}

export function createSessionChannelHandlers(
  deps: SessionChannelDeps = SESSION_CHANNEL_DEPS,
): Partial<Record<InvokeChannel, (...args: unknown[]) => unknown>> {
  return {
    'selvra/set-active-uid': async (...args) => {
      const uid = reportedUid(args[0]);
      // The same account again (a reloaded page) keeps its OfferUp work; it only restarts the scheduler
      // and the watchers, through the transition.
      if (uid !== state.activeUid) deps.cancelAllOfferUpBusinessWork();
      await deps.transitionIdentity(uid);
    },
    // An unknown marketplace is answered like any failed probe, so the page shows it the same way.
    'selvra/check-login': async (platform) => {
      if (!isPlatform(platform)) return { ok: false, error: 'unknown platform', checkedAt: deps.now() } satisfies MarketplaceLoginCheck;
      const scope = deps.accountScope();
      const check = await deps.checkMarketplaceLogin(platform);
      // A probe that ran across a switch read the previous account's session: it says nothing of this one.
      if (!scope.stillCurrent()) return { ok: false, error: ACCOUNT_CHANGED_TEXT, checkedAt: deps.now() } satisfies MarketplaceLoginCheck;
      deps.noteLoginCheck(platform, check);
      return check;
    },
    'selvra/open-marketplace-login': async (platform, mode) => {
      // Bad input ends the request before any window opens.
      marketplaceLoginTarget(platform, mode);
      await deps.openMarketplaceLogin(platform as Platform, mode);
    },
    'selvra/logout-marketplace': async (platform) => {
      if (!isPlatform(platform)) return { ok: false, error: 'unknown platform' } satisfies MarketplaceLogoutResult;
      if (platform === 'offerup') deps.cancelAllOfferUpBusinessWork();
      const result = await deps.logoutMarketplace(platform);
      if (result.ok) deps.forgetConnectedPlatform(platform);
      return result;
    },
  };
}
