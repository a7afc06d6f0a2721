import { describe, expect, it } from 'vitest';
import { createHotInboxTracker, HOT_WINDOW_MS } from './hot-inbox.js';

describe('the post-send fast lane', () => {
  it('holds a marketplace hot for ten minutes after each send', () => {
    let now = 50_000;
    const tracker = createHotInboxTracker(() => now);
    expect([tracker.isHot('facebook'), tracker.remainingMs('facebook')]).toEqual([false, 0]);
    expect(tracker.markMessaged('facebook')).toBe(true);
    expect(tracker.remainingMs('facebook')).toBe(600_000);
    now += 599_999;
    expect(tracker.isHot('facebook')).toBe(true);
    now += 1;
    expect([tracker.isHot('facebook'), tracker.remainingMs('facebook')]).toEqual([false, 0]);
    expect(HOT_WINDOW_MS).toBe(600_000);
  });

  it('restarts the window on every send and answers whether it was cold', () => {
    let now = 0;
    const tracker = createHotInboxTracker(() => now);
    expect(tracker.markMessaged('offerup')).toBe(true);
    now = 590_000;
    expect(tracker.markMessaged('offerup')).toBe(false);
    now = 1_189_999;
    expect(tracker.isHot('offerup')).toBe(true);
    now = 1_190_000;
    expect(tracker.isHot('offerup')).toBe(false);
    expect(tracker.markMessaged('offerup')).toBe(true);
  });

  it('tracks the marketplaces apart', () => {
    const tracker = createHotInboxTracker(() => 0);
    tracker.markMessaged('facebook');
    expect([tracker.isHot('offerup'), tracker.isHot('craigslist')]).toEqual([false, false]);
  });

  it('holds a marketplace hot for at most ten minutes more when the clock is set back after a send', () => {
    let now = 5_000_000;
    const hot = createHotInboxTracker(() => now);
    hot.markMessaged('facebook');
    now -= 3_600_000;
    expect(hot.remainingMs('facebook')).toBe(HOT_WINDOW_MS);
    now += HOT_WINDOW_MS;
    expect(hot.isHot('facebook')).toBe(false);
  });
});
