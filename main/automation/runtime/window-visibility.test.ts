import { afterEach, describe, expect, it } from 'vitest';
import type { PostResult } from '../../../shared/automation-records';
import { useSellerWindowIdentity } from './seller-window';
import { automationWindowOptions, requiresVisiblePhoneVerification, showAutomationWindow } from './window-visibility';

const ORIGINAL = process.env.SELVRA_SHOW_AUTOMATION;
afterEach(() => {
  if (ORIGINAL === undefined) delete process.env.SELVRA_SHOW_AUTOMATION;
  else process.env.SELVRA_SHOW_AUTOMATION = ORIGINAL;
});

describe('showAutomationWindow', () => {
  it.each([
    // autoPublish, packaged, SELVRA_SHOW_AUTOMATION, shown
    [true, false, '1', true],
    [true, false, '0', false],
    [true, false, 'true', false],
    [true, false, '', false],
    [true, false, undefined, false],
    [true, true, '1', false],
    [false, true, undefined, true],
    [false, false, '0', true],
  ] as const)('autoPublish %s, packaged %s, env %j → %s', (autoPublish, packaged, env, shown) => {
    if (env === undefined) delete process.env.SELVRA_SHOW_AUTOMATION;
    else process.env.SELVRA_SHOW_AUTOMATION = env;
    expect(showAutomationWindow(autoPublish, packaged)).toBe(shown);
  });

  it('treats a build as packaged unless told otherwise', () => {
    process.env.SELVRA_SHOW_AUTOMATION = '1';
    expect(showAutomationWindow(true)).toBe(false);
  });
});

describe('automationWindowOptions', () => {
  const window = { width: 1100, height: 860, title: 'SELVRA — posting to Craigslist', marketplace: 'Craigslist' };
  it('hides an auto-publishing run in a packaged build and shows a review-first one', () => {
    process.env.SELVRA_SHOW_AUTOMATION = '1';
    expect(automationWindowOptions(true, true, window).show).toBe(false);
    expect(automationWindowOptions(false, true, window).show).toBe(true);
    expect(automationWindowOptions(true, false, window).show).toBe(true);
  });

  it('makes every one the seller may see, shown or born hidden, SELVRA’s application window; a never-shown one stays plain', () => {
    const identity = { instance: 'selvra', className: 'SELVRA', icon: Buffer.alloc(0) };
    useSellerWindowIdentity(identity);
    try {
      expect(automationWindowOptions(true, true, window)).toEqual({ show: false, width: 1100, height: 860, title: 'SELVRA — posting to Craigslist' });
      for (const [autoPublish, later] of [[true, true], [false, false]]) {
        expect(automationWindowOptions(autoPublish, true, window, later)).toEqual({
          show: !autoPublish,
          width: 1100,
          height: 860,
          title: 'SELVRA — posting to Craigslist',
          loadingLine: 'Loading Craigslist…',
          appWindow: true,
          identity,
        });
      }
    } finally {
      useSellerWindowIdentity(null);
    }
  });
});

describe('requiresVisiblePhoneVerification', () => {
  const phone: PostResult = {
    platform: 'craigslist',
    status: 'needs_attention',
    attention: {
      kind: 'checkpoint',
      signal: '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing',
    },
  };
  it.each<[string, PostResult | null, boolean]>([
    ['the Craigslist phone wall', phone, true],
    ['a posted result', { ...phone, status: 'posted' }, false],
    ['a failed result', { ...phone, status: 'failed' }, false],
    ['another marketplace', { ...phone, platform: 'facebook' }, false],
    ['another wall kind', { ...phone, attention: { kind: 'login', signal: phone.attention!.signal } }, false],
    ['a checkpoint signal without the code first', { ...phone, attention: { kind: 'checkpoint', signal: 'see [CL_PHONE_VERIFICATION_REQUIRED]' } }, false],
    ['needs_attention without attention', { platform: 'craigslist', status: 'needs_attention' }, false],
    ['nothing', null, false],
  ])('%s → %s', (_what, result, expected) => {
    expect(requiresVisiblePhoneVerification(result)).toBe(expected);
  });
});
