/*
 * Proves that only a string listed in POST_STATUSES reaches a failure frame's name; a path,
 * undefined or an object whose toString gives 'posted' becomes 'unknown'.
 */
import { expect, it } from 'vitest';
import { failureFrameName } from './post-job.js';

it.each([
  ['needs_attention', 'craigslist-needs_attention-1767000000000'],
  ['failed', 'craigslist-failed-1767000000000'],
  ['../../../home/user/.bashrc', 'craigslist-unknown-1767000000000'],
  [undefined, 'craigslist-unknown-1767000000000'],
  [{ toString: (): string => 'posted' }, 'craigslist-unknown-1767000000000'],
])('names the frame of a turn that ended %j', (status, name) => {
  expect(failureFrameName('craigslist', status, 1_767_000_000_000)).toBe(name);
});
