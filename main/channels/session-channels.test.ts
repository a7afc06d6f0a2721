/*
 * Checks the account and session handlers against recorded operations, with the order of calls as
 * the main evidence. The handlers also read the shared `state.activeUid`, so a test sets it before
 * calling them and the cleanup clears it. The account scope is the real one, which lets the tests
 * switch accounts in the middle of a probe and see whether its result is kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionChannelHandlers, type SessionChannelDeps } from './session-channels.js';
import { state } from '../core/state.js';
import { beginAccountScope, noteSessionsClearing } from '../accounts/account-scope.js';

/**
 * Each fake appends one line to `calls`, so a single comparison covers both which operations ran
 * and in what order. An override replaces the fake together with its recording, so an overridden
 * operation leaves no line. The clock is fixed at 42, which sets the handlers' own answers apart
 * from a probe's `checkedAt` of 5.
 */
function recordingDeps(overrides: Partial<SessionChannelDeps> = {}) {
  const calls: string[] = [];
  const deps: SessionChannelDeps = {
    transitionIdentity: async (uid) => void calls.push(`transition ${uid}`),
    cancelAllOfferUpBusinessWork: () => void calls.push('cancel offerup'),
    checkMarketplaceLogin: async (platform) => {
      calls.push(`probe ${platform}`);
      return { ok: true, loggedIn: true, checkedAt: 5, finalUrl: 'https://offerup.com/account', detail: 'Confirmed signed in to OfferUp.' };
    },
    noteLoginCheck: (platform, check) => void calls.push(`note ${platform} ${check.loggedIn}`),
    openMarketplaceLogin: async (platform, mode) => void calls.push(`open ${platform} ${mode}`),
    logoutMarketplace: async (platform) => {
      calls.push(`logout ${platform}`);
      return { ok: true, clearedCookies: 3 };
    },
    forgetConnectedPlatform: (platform) => void calls.push(`forget ${platform}`),
    accountScope: beginAccountScope,
    now: () => 42,
    ...overrides,
  };
  return { deps, calls, handlers: createSessionChannelHandlers(deps) };
}

afterEach(() => {
  state.activeUid = null;
  vi.restoreAllMocks();
});

describe('selvra/set-active-uid', () => {
  // A missing argument is undefined, not null, so it is logged as rejected like the others; an
  // explicit null would sign out without a warning.
  it.each([
    ['a number', [7]],
    ['the empty string', ['']],
    ['257 units', ['x'.repeat(257)]],
    ['no argument', []],
  ])('treats %s as a sign-out and logs it as rejected', async (_what, args) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.activeUid = 'A';
    const { handlers, calls } = recordingDeps();
    await handlers['selvra/set-active-uid']!(...args);
    expect(warn).toHaveBeenCalledWith('[selvra/ipc] set-active-uid rejected — invalid uid');
    // The rejected value becomes null, which differs from 'A', so the OfferUp work is cancelled
    // before the transition starts.
    expect(calls).toEqual(['cancel offerup', 'transition null']);
  });

  it('cancels OfferUp work before the switch only when the account changes', async () => {
    state.activeUid = 'A';
    const { handlers, calls } = recordingDeps();
    await handlers['selvra/set-active-uid']!('A');
    // 256 units is the longest uid accepted. The fake transition does not change
    // `state.activeUid`, so this call is still compared with 'A' and cancels, while the first one
    // matched and did not.
    await handlers['selvra/set-active-uid']!('x'.repeat(256));
    expect(calls).toEqual(['transition A', 'cancel offerup', `transition ${'x'.repeat(256)}`]);
  });

  it('fails with the failure of the switch', async () => {
    const { handlers } = recordingDeps({ transitionIdentity: async () => Promise.reject(new Error('Could not save')) });
    await expect(handlers['selvra/set-active-uid']!('B')).rejects.toThrow('Could not save');
  });
});

describe('the marketplace session channels', () => {
  it('probes a marketplace and notes the result before answering', async () => {
    state.activeUid = 'A';
    const { handlers, calls } = recordingDeps();
    expect(await handlers['selvra/check-login']!('offerup')).toMatchObject({ ok: true, loggedIn: true });
    expect(calls).toEqual(['probe offerup', 'note offerup true']);
  });

  it.each([
    ['another account signed in', () => void (state.activeUid = 'B'), false],
    ['another account came and went, clearing the sessions', () => {
      // The uid ends as it began, so comparing uids alone would keep this probe; the noted
      // clearing of the sessions is what makes its scope stale.
      state.activeUid = null;
      noteSessionsClearing();
      state.activeUid = 'A';
    }, false],
    ['the same account was reported again (a reloaded page)', () => {
      // The uid is briefly null here too, but no sessions were cleared, so the probe still speaks
      // for this account.
      state.activeUid = null;
      state.activeUid = 'A';
    }, true],
  ])('keeps a probe that ran while %s only if it is still for the account it began for', async (_what, meanwhile, kept) => {
    state.activeUid = 'A';
    const { handlers, calls } = recordingDeps({
      checkMarketplaceLogin: async () => {
        // Runs after the handler has taken its scope and before it asks whether that scope is
        // still current.
        meanwhile();
        return { ok: true, loggedIn: true, checkedAt: 5 };
      },
    });
    const answer = await handlers['selvra/check-login']!('offerup');
    if (kept) {
      expect(answer).toMatchObject({ ok: true, loggedIn: true });
      expect(calls).toEqual(['note offerup true']);
    } else {
      // The probe's own success is dropped: 42 comes from the handler's clock, and nothing is
      // noted for the new account.
      expect(answer).toEqual({ ok: false, error: 'The SELVRA account changed.', checkedAt: 42 });
      expect(calls).toEqual([]);
    }
  });

  it('answers an unknown marketplace without failing', async () => {
    const { handlers, calls } = recordingDeps();
    expect(await handlers['selvra/check-login']!('ebay')).toEqual({ ok: false, error: 'unknown platform', checkedAt: 42 });
    // Marketplace names are matched by exact case, so 'Facebook' is as unknown as 'ebay'. A logout
    // answer carries no `checkedAt`.
    expect(await handlers['selvra/logout-marketplace']!('Facebook')).toEqual({ ok: false, error: 'unknown platform' });
    expect(calls).toEqual([]);
  });

  it('refuses a bad sign-in request before any window opens', async () => {
    const { handlers, calls } = recordingDeps();
    // The check of platform and mode is not among the replaced operations, so the real one refuses
    // here; only the valid third request reaches the recorder.
    await expect(handlers['selvra/open-marketplace-login']!('facebook', 'business')).rejects.toThrow('Business login is only available for OfferUp');
    await expect(handlers['selvra/open-marketplace-login']!('offerup', 'admin')).rejects.toThrow('Unknown login mode');
    await handlers['selvra/open-marketplace-login']!('offerup', 'business');
    expect(calls).toEqual(['open offerup business']);
  });

  it('cancels OfferUp work before an OfferUp logout and forgets a marketplace only after a logout that worked', async () => {
    const { handlers, calls } = recordingDeps();
    expect(await handlers['selvra/logout-marketplace']!('offerup')).toEqual({ ok: true, clearedCookies: 3 });
    expect(calls).toEqual(['cancel offerup', 'logout offerup', 'forget offerup']);

    const failing = recordingDeps({ logoutMarketplace: async () => ({ ok: false, error: 'disk full' }) });
    expect(await failing.handlers['selvra/logout-marketplace']!('facebook')).toEqual({ ok: false, error: 'disk full' });
    // Empty for three reasons: facebook has no OfferUp work to cancel, the overridden logout
    // records nothing, and a failed logout must not forget the marketplace.
    expect(failing.calls).toEqual([]);
  });
});
