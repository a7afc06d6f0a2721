/*
 * Pins the table that decides a posting window's fate from the turn's result, the publish mode,
 * the preserve flag and whether the window still exists.
 */
import { describe, expect, it } from 'vitest';
import type { PostResult } from '../../../shared/automation-records.js';
import { turnWindowFate } from './posting-window-rule.js';

const phone: PostResult = {
  platform: 'craigslist',
  status: 'needs_attention',
  attention: { kind: 'checkpoint', signal: '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing' },
};
/**
 * Defaults to Facebook so that most rows vary only by status.
 */
const result = (status: PostResult['status'], platform: PostResult['platform'] = 'facebook'): PostResult => ({ platform, status });

describe('what becomes of a posting window', () => {
  // In automatic mode preserve turns a failed turn's fate from destroy to leave, while a posted
  // one is destroyed either way. In review mode awaiting_user is watched, but failed and partial
  // are left. A window that is gone gives leave, even for the phone step.
  it.each([
    // result, autoPublish, preserve, window exists, fate
    [phone, true, false, true, 'phone-verification'],
    [phone, false, false, true, 'phone-verification'],
    [phone, true, false, false, 'leave'],
    [result('posted'), true, false, true, 'destroy'],
    [result('failed'), true, false, true, 'destroy'],
    [result('posted'), true, true, true, 'destroy'],
    [result('failed'), true, true, true, 'leave'],
    [result('awaiting_user'), true, true, true, 'leave'],
    [result('awaiting_user'), false, false, true, 'watch'],
    [result('awaiting_user', 'craigslist'), false, true, true, 'watch'],
    [result('awaiting_user'), false, false, false, 'leave'],
    [result('failed'), false, false, true, 'leave'],
    [result('partial'), false, false, true, 'leave'],
  ] as const)('%j auto=%s preserve=%s exists=%s → %s', (r, auto, preserve, exists, fate) => {
    expect(turnWindowFate(r, auto, preserve, exists)).toBe(fate);
  });
});
