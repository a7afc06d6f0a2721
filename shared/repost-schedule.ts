// The weekly local times at which relisting may start. The main process gates its per-minute tick
// with the same rule the page uses to gate its sweep and to show a listing's next repost, so the
// two can never disagree about when a batch begins. Everything is the desktop's local time, read
// afresh on each call, so a change of time zone applies without a restart.

/** Local start hour per weekday, 0 = Sunday … 6 = Saturday; Monday has none. Every start is at minute 0. */
export const START_HOUR: readonly (number | null)[] = Object.freeze([11, null, 18, 18, 18, 7, 7]);

export const REPOST_SCHEDULE_LABEL =
  'Local time: Sunday 11 AM; Tuesday–Thursday 6 PM; Friday–Saturday 7 AM. No reposts on Mondays.';

/** True through the whole start minute, hh:00:00.000 to hh:00:59.999. */
export function isRepostStartTime(now: number): boolean {
  const local = new Date(now);
  const hour = START_HOUR[local.getDay()];
  return hour !== null && hour !== undefined && local.getHours() === hour && local.getMinutes() === 0;
}

/** The first weekly start at or after `eligibleAt`, in epoch ms. */
export function nextRepostStartAt(eligibleAt: number): number {
  if (typeof eligibleAt !== 'number' || !Number.isFinite(eligibleAt)) {
    throw new Error('Invalid repost eligibility time.');
  }
  const from = new Date(eligibleAt);
  const year = from.getFullYear();
  const month = from.getMonth();
  const date = from.getDate();
  // Step calendar days rather than adding 24 h, so a start keeps its wall-clock hour across DST.
  for (let offset = 0; offset <= 7; offset += 1) {
    // Midday stands clear of any DST gap, so the weekday read here is that of the intended date.
    const weekday = new Date(year, month, date + offset, 12).getDay();
    const hour = START_HOUR[weekday];
    if (hour === null || hour === undefined) continue;
    const start = new Date(year, month, date + offset, hour, 0, 0, 0).getTime();
    if (start >= eligibleAt) return start;
  }
  throw new Error('Unable to find the next repost time.');
}
