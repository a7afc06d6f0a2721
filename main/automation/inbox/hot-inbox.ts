// The post-send fast lane. Right after the seller sends, an answer may come within seconds, so a send
// marks its marketplace hot for ten minutes and the poll cycle refreshes a hot inbox about every 10 s.
// Incoming messages never arm it, so a busy inbox does not hold the watchers in fast polling.

export const HOT_REFRESH_MS = 10_000;
export const HOT_WINDOW_MS = 600_000;

export type HotInboxTracker = {
  /** True when the marketplace was cold before this send. */
  markMessaged(platform: string): boolean;
  isHot(platform: string): boolean;
  remainingMs(platform: string): number;
};

export function createHotInboxTracker(now: () => number = Date.now): HotInboxTracker {
  const hotUntil = new Map<string, number>();
  const remaining = (platform: string): number => {
    const deadline = hotUntil.get(platform);
    if (deadline === undefined) return 0;
    const at = now();
    const left = deadline - at;
    if (left <= 0) {
      hotUntil.delete(platform);
      return 0;
    }
    // More than a whole window left means the clock was set back since the send: the lane runs out one
    // window from now, not once the clock has caught up again.
    if (left > HOT_WINDOW_MS) {
      hotUntil.set(platform, at + HOT_WINDOW_MS);
      return HOT_WINDOW_MS;
    }
    return left;
  };
  return {
    markMessaged(platform) {
      const wasCold = remaining(platform) === 0;
      hotUntil.set(platform, now() + HOT_WINDOW_MS);
      return wasCold;
    },
    isHot: (platform) => remaining(platform) > 0,
    remainingMs: remaining,
  };
}
