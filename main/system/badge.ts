// The application badge mirrors the page's unread total; the main process keeps no count of its own.
import { setBadgeCount } from '../shell/desktop/dock.js';

export const BADGE_MAX = 9999;

/** A finite number's floor within 0..9999; anything else (a text, NaN, an infinity) clears the badge. */
export function badgeCountOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(BADGE_MAX, Math.max(0, Math.floor(value)));
}

export function applyBadgeCount(value: unknown, set: (count: number) => unknown = setBadgeCount): void {
  try {
    set(badgeCountOf(value));
  } catch {
    // A platform without a badge is not an error.
  }
}
